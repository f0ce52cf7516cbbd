import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

/** The rule sets the app answers to: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'] as const;

export type AxeNode = { target: string[]; html: string; summary: string };
export type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

let axeSource: string | undefined;
function source(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** Runs axe-core on what the page shows now (injecting it first when this document has none). */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const present = await page.evaluate(() => typeof (globalThis as { axe?: unknown }).axe === 'object');
  // Evaluated rather than added as a <script>: the app's pages refuse inline scripts.
  if (!present) await page.evaluate(source());
  return page.evaluate(
    async (tags) => {
      type Result = {
        violations: {
          id: string;
          impact?: string | null;
          help: string;
          nodes: { target: unknown[]; html: string; failureSummary?: string }[];
        }[];
      };
      const axe = (globalThis as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<Result> } }).axe;
      const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target.map(String),
          html: n.html.slice(0, 200),
          summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
        })),
      }));
    },
    [...AXE_TAGS],
  );
}

/** One readable block per violation, for an assertion message. */
export function describeViolations(violations: readonly AxeViolation[]): string {
  return violations
    .map(
      (v) =>
        `${v.id} (${v.impact ?? '?'}, ${v.nodes.length} node${v.nodes.length === 1 ? '' : 's'}): ${v.help}\n` +
        v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.html}\n      ${n.summary}`).join('\n'),
    )
    .join('\n');
}

export type AccessibleOptions = {
  /**
   * How to wait for entrance animations first: 'quiet' (default) until no inline style changed
   * for 400 ms (at most 3 s); a number: that many milliseconds (a screen that keeps moving, the
   * splash).
   */
  settle?: 'quiet' | number;
};

/**
 * Asserts that the screen now shown has no WCAG 2.2 A/AA violations. `where` names the screen in
 * the failure message.
 */
export async function expectAccessible(page: Page, where: string, opts: AccessibleOptions = {}): Promise<void> {
  const settle = opts.settle ?? 'quiet';
  if (typeof settle === 'number') await page.waitForTimeout(settle);
  // Entrance animations (JS-driven inline styles) fade content in; judge the settled screen.
  else
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const started = performance.now();
          let last = started;
          const observer = new MutationObserver(() => (last = performance.now()));
          observer.observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true });
          const check = () => {
            const now = performance.now();
            if (now - last > 400 || now - started > 3000) {
              observer.disconnect();
              resolve();
            } else setTimeout(check, 100);
          };
          setTimeout(check, 100);
        }),
    );
  const violations = await axeViolations(page);
  if (violations.length) {
    throw new Error(`${where}: ${violations.length} accessibility violation(s)\n${describeViolations(violations)}`);
  }
}
