// Accessibility check of the screen a page shows now: axe-core runs in the
// page, and a serious or critical finding fails the test.
import { expect, type Page } from '@playwright/test';
import fs from 'node:fs';

// Evaluated through the browser's debugging protocol, which the page's
// Content-Security-Policy (script-src 'self') does not govern; a script tag would be refused.
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
}
interface AxeResult {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

declare global {
  interface Window {
    axe?: { run(context: unknown, options: unknown): Promise<{ violations: AxeResult[] }> };
  }
}

/**
 * Resolves once the screen is at rest: no inline style changed over 100 ms
 * (React Native's animations on the web write one every frame) and no finite
 * CSS animation or transition runs. A screen read mid-fade shows its texts at
 * part of their opacity, which is no property of the screen itself. Endless
 * animations (a spinner) do not count; after `limitMs` the screen is read as it is.
 */
export async function atRest(page: Page, limitMs = 5000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    const still = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const styles = () =>
            Array.from(document.querySelectorAll('[style]'), (el) => el.getAttribute('style')).join(
              '\n',
            );
          const before = styles();
          setTimeout(() => {
            const moving = document
              .getAnimations()
              .some(
                (a) =>
                  a.playState === 'running' &&
                  a.effect?.getComputedTiming().iterations !== Infinity,
              );
            resolve(!moving && styles() === before);
          }, 100);
        }),
    );
    if (still) return;
  }
}

/** Runs axe-core on the page (WCAG 2.1 A and AA, and best practice); returns the serious and critical findings. */
export async function accessibilityFindings(page: Page): Promise<AxeResult[]> {
  await atRest(page);
  if (!(await page.evaluate(() => Boolean(window.axe)))) await page.evaluate(AXE_SOURCE);
  const { violations } = await page.evaluate(() =>
    window.axe!.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    }),
  );
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/**
 * Fails the test when the screen on show has a serious or critical accessibility
 * finding (`soft`: at the test's end, letting it go on to its other checks).
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  { soft = false } = {},
): Promise<void> {
  const findings = await accessibilityFindings(page);
  const report = findings.map(
    (f) =>
      `${f.impact} ${f.id}: ${f.help}\n` +
      f.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')}  ${n.html.slice(0, 160)}`)
        .join('\n'),
  );
  (soft ? expect.soft : expect)(report, `accessibility of ${screen}`).toEqual([]);
}
