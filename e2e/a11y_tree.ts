// What a screen reader gets of a screen: the page's accessibility tree as
// Playwright reads it (`ariaSnapshot()`), compared with the reviewed tree kept
// in e2e/a11y_trees/<screen>.yml, and checked for things said twice.
// `IDOSMERA_A11Y_UPDATE=1` writes the trees the screens have now instead of
// comparing them; review the change in git before committing it.
import { expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { atRest, expectAccessible } from './a11y';
import { E2E_PORT } from './e2e_env.mjs';

const TREES = path.resolve(__dirname, 'a11y_trees');
export const UPDATE_TREES = process.env.IDOSMERA_A11Y_UPDATE === '1';

/** The banner's four greetings, one for each part of the day. */
export const GREETINGS = [
  'Has madrugado hoy',
  'Buenos Dias',
  'Buenas Tardes',
  'Buenas Noches',
] as const;
const GREETING = new RegExp(`\\b(?:${GREETINGS.join('|')})\\b`, 'g');

/**
 * What differs from one run to the next, put in words that do not: the run's
 * port, the greeting by the hour, the years counted from today (ends of
 * studies, year of entry in the enrolment number), the card's clock and the
 * time its data loaded.
 */
const MASKS: readonly [RegExp, string][] = [
  [new RegExp(`127\\.0\\.0\\.1:${E2E_PORT}\\b`, 'g'), '<servidor>'],
  [GREETING, '<saludo>'],
  [/(Vigencia:?[\s\u00a0]\p{L}+[\s\u00a0])20\d\d\b/gu, '$1<año>'],
  [/\bMatricula \d\d/g, 'Matricula <aa>'],
  // The card's live band: the time of the run, and when its profile loaded.
  [
    /\bHora actual \p{L}+ \d{1,2} de \p{L}+ de \d{4}, \d\d:\d\d/gu,
    'Hora actual <fecha y hora>',
  ],
  [
    /\bdatos actualizados (?:(?:hoy|ayer), \d\d:\d\d|hace \d+ días)/g,
    'datos actualizados <cuándo>',
  ],
];

export function maskTree(tree: string): string {
  return MASKS.reduce((text, [pattern, words]) => text.replace(pattern, words), tree);
}

/** One entry of the tree: a role with its name, or a text; properties (`/url`) left out. */
export interface TreeNode {
  readonly role: string;
  /** The name, or the text of a text entry; '' when it has none. */
  readonly label: string;
  readonly children: TreeNode[];
}

// YAML's two quotings: "..." as JSON writes it, '...' with '' for a quote.
function unquote(value: string): string {
  const v = value.trim();
  if (v.startsWith('"')) return JSON.parse(v) as string;
  if (v.startsWith("'") && v.endsWith("'")) return v.slice(1, -1).replace(/''/g, "'");
  return v;
}

/** Reads the tree `ariaSnapshot()` writes (YAML lines `- role "name" [attr]:`). */
export function parseTree(snapshot: string): TreeNode[] {
  const root: TreeNode = { role: 'root', label: '', children: [] };
  const stack: { indent: number; node: TreeNode }[] = [{ indent: -1, node: root }];
  for (const line of snapshot.split('\n')) {
    const match = /^(?<indent>\s*)- (?<entry>.*)$/.exec(line)?.groups;
    if (!match) continue;
    const indent = (match.indent ?? '').length;
    const raw = match.entry ?? '';
    // a key with a colon in it comes quoted: - 'button "Clave: 09"':
    const quoted = /^'(?<key>(?:[^']|'')*)'(?<rest>.*)$/.exec(raw)?.groups;
    const entry = quoted ? (quoted.key ?? '').replace(/''/g, "'") + (quoted.rest ?? '') : raw;
    if (entry.startsWith('/')) continue;
    while (stack.length > 1 && stack.at(-1)!.indent >= indent) stack.pop();
    const parent = stack.at(-1)!.node;
    let node: TreeNode;
    const text = /^text: (?<text>.*)$/.exec(entry)?.groups;
    if (text) node = { role: 'text', label: unquote(text.text ?? ''), children: [] };
    else {
      const role =
        /^(?<role>[a-z]+)(?: (?<name>"(?:[^"\\]|\\.)*"))?(?: \[[^\]]*\])*(?::(?: (?<text>.*))?)?$/.exec(
          entry,
        )?.groups;
      if (!role?.role) throw new Error(`unread line of the accessibility tree: ${line}`);
      node = { role: role.role, label: role.name ? unquote(role.name) : '', children: [] };
      if (role.text) node.children.push({ role: 'text', label: unquote(role.text), children: [] });
    }
    parent.children.push(node);
    stack.push({ indent, node });
  }
  return root.children;
}

const norm = (s: string) => s.normalize('NFC').toLowerCase().replace(/\s+/g, ' ').trim();

function* descendants(node: TreeNode): Generator<TreeNode> {
  for (const child of node.children) {
    yield child;
    yield* descendants(child);
  }
}

/**
 * Entries whose content a screen reader takes as part of the entry itself (the
 * children of a button or an image are not read on their own). A dialog may
 * bear its title's words as its name and hold the title too.
 */
const ATOMIC = new Set([
  'button',
  'checkbox',
  'heading',
  'img',
  'link',
  'menuitem',
  'option',
  'progressbar',
  'radio',
  'switch',
  'tab',
  'textbox',
]);

const show = (n: TreeNode) => (n.role === 'text' ? `text "${n.label}"` : `${n.role} "${n.label}"`);

/**
 * Things a screen reader would say twice: an entry whose name holds what is
 * read again inside it (an image in an image of the same name, a button named
 * by its whole content), and a text beside an entry that says nothing but that
 * entry's name ("Usuario Usuario" beside the field "Usuario").
 */
export function repeatsIn(nodes: readonly TreeNode[]): string[] {
  const found: string[] = [];
  const walk = (list: readonly TreeNode[]) => {
    list.forEach((node, i) => {
      const name = norm(node.label);
      if (ATOMIC.has(node.role) && name !== '') {
        for (const inner of descendants(node)) {
          const said = norm(inner.label);
          if (said !== '' && name.includes(said)) found.push(`${show(node)} holds ${show(inner)}`);
        }
      }
      for (const other of [list[i - 1], list[i + 1]]) {
        if (!other || node.role !== 'text' || other.role === 'text') continue;
        const otherName = norm(other.label);
        if (otherName === '') continue;
        if (name.split(otherName).join('').trim() === '')
          found.push(`${show(node)} beside ${show(other)}`);
      }
      walk(node.children);
    });
  };
  walk(nodes);
  return found;
}

/**
 * What `ariaSnapshot()` leaves out: the descriptions (`aria-describedby`) of
 * what a screen reader reaches, one line each after the tree,
 * `- /description <role> "<name>": <text>` (a property line, which the tree's
 * reader skips).
 */
async function descriptions(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[aria-describedby]'))
      .filter((el) => el.closest('[aria-hidden="true"]') === null && el.getClientRects().length > 0)
      .map((el) => {
        const text = (ids: string | null) =>
          (ids ?? '')
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
            .filter((t) => t !== '')
            .join(' ');
        const name = el.getAttribute('aria-labelledby')
          ? text(el.getAttribute('aria-labelledby'))
          : (el.getAttribute('aria-label') ?? '');
        const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
        return `- /description ${role} ${JSON.stringify(name)}: ${text(el.getAttribute('aria-describedby'))}`;
      }),
  );
}

/** The page's accessibility tree at rest, with what varies per run masked, and its descriptions. */
export async function screenTree(page: Page): Promise<string> {
  await atRest(page);
  const tree = [await page.locator('body').ariaSnapshot(), ...(await descriptions(page))];
  return `${maskTree(tree.join('\n'))}\n`;
}

/**
 * The checks every screen passes: axe finds nothing serious, nothing is said
 * twice, and the tree is the reviewed one of e2e/a11y_trees/<screen>.yml
 * (written anew under IDOSMERA_A11Y_UPDATE=1).
 */
export async function expectScreen(page: Page, screen: string): Promise<void> {
  const tree = await screenTree(page);
  const file = path.join(TREES, `${screen}.yml`);
  if (UPDATE_TREES) {
    fs.mkdirSync(TREES, { recursive: true });
    fs.writeFileSync(file, tree);
  } else if (!fs.existsSync(file)) {
    throw new Error(
      `${path.relative(process.cwd(), file)} is missing (IDOSMERA_A11Y_UPDATE=1 writes it)`,
    );
  } else {
    expect
      .soft(tree, `the accessibility tree of ${screen} (IDOSMERA_A11Y_UPDATE=1 rewrites it)`)
      .toBe(fs.readFileSync(file, 'utf8'));
  }
  expect.soft(repeatsIn(parseTree(tree)), `what ${screen} says twice`).toEqual([]);
  await expectAccessible(page, screen, { soft: true });
}
