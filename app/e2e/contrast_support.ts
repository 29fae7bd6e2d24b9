import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

export interface ContrastViolation {
  target: string;
  html: string;
  summary: string;
}

/**
 * The texts of the page (or of the part `scope` selects) whose contrast with their ground is below
 * WCAG AA, by axe-core's colour-contrast rule run in the page. Waits first until no transition or
 * animation that ends is running, so that no colour is read halfway.
 */
export async function contrastViolations(page: Page, scope?: string): Promise<ContrastViolation[]> {
  return (await contrastResults(page, scope)).violations;
}

/** The texts that passed, failed, and those axe could not judge (a ground it cannot see). */
export async function contrastResults(
  page: Page,
  scope?: string,
): Promise<{ violations: ContrastViolation[]; passes: number; incomplete: ContrastViolation[] }> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<any> } }).axe;
    const context = sel ? { include: [[sel]] } : document;
    const r = await axe.run(context, { runOnly: { type: 'rule', values: ['color-contrast'] } });
    const nodes = (list: any[]) =>
      list.flatMap((v: any) =>
        v.nodes.map((n: any) => ({
          target: n.target.join(' '),
          html: String(n.html).slice(0, 160),
          summary: String(n.failureSummary ?? n.any?.[0]?.message ?? '').replace(/\s+/g, ' '),
        })),
      );
    return { violations: nodes(r.violations), passes: nodes(r.passes).length, incomplete: nodes(r.incomplete) };
  }, scope ?? null);
}
