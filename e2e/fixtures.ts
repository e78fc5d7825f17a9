// The browser tests' `test` and `expect`: every page a test opens through the
// `page` fixture must keep the browser console free of warnings and errors.
// A message that a dependency emits and our code cannot avoid is let through
// only when it is named below, with the reason.
import { expect, test as base, type ConsoleMessage, type Page } from '@playwright/test';

export interface AllowedMessage {
  /** The message text. */
  readonly pattern: RegExp;
  /** Where it comes from, when that narrows it (the resource a network message is about). */
  readonly url?: RegExp;
  readonly reason: string;
}

export const CONSOLE_ALLOWLIST: readonly AllowedMessage[] = [
  {
    pattern: /^Failed to load resource: the server responded with a status of 4\d\d /,
    url: /\/orveapi\/idosmera\/(?:login|datos|updatefoto)\??$/,
    reason:
      'The server contract answers a refused request with a matching HTTP status (401, 429, ...) and ' +
      'a JSON envelope; Chromium logs every such answer, and the app reads only the envelope.',
  },
];

function allowed(text: string, url: string, extra: readonly RegExp[]): boolean {
  return (
    CONSOLE_ALLOWLIST.some((a) => a.pattern.test(text) && (!a.url || a.url.test(url))) ||
    extra.some((pattern) => pattern.test(text))
  );
}

interface ConsoleFixtures {
  /**
   * Messages a test provokes on purpose (a request to a closed port, say);
   * set with `test.use({ provokedConsole: [/.../] })` in that test's block only.
   */
  provokedConsole: RegExp[];
  /** What the page wrote to the console that nobody let through (checked after the test). */
  consoleProblems: string[];
  /** Puts a page the test opened itself (`browser.newPage()`) under the same check. */
  watchPage: (page: Page) => void;
}

const watchers = new WeakMap<string[], (page: Page) => void>();

export const test = base.extend<ConsoleFixtures>({
  provokedConsole: [[], { option: true }],
  consoleProblems: [
    async ({ page, provokedConsole }, use) => {
      const problems: string[] = [];
      const watch = (target: Page) => {
        target.on('console', (message: ConsoleMessage) => {
          const kind = message.type();
          if (kind !== 'warning' && kind !== 'error') return;
          const text = message.text();
          const at = message.location();
          if (!allowed(text, at.url, provokedConsole)) {
            problems.push(`${kind}: ${text}${at.url ? ` (${at.url}:${at.lineNumber})` : ''}`);
          }
        });
        target.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
      };
      watch(page);
      watchers.set(problems, watch);
      await use(problems);
      expect(problems, 'the browser console stays free of warnings and errors').toEqual([]);
    },
    { auto: true },
  ],
  watchPage: async ({ consoleProblems }, provide) => {
    await provide(watchers.get(consoleProblems)!);
  },
});

export { expect };
