// The accessibility check every screen state passes: axe in the page, serious and critical
// findings fail, at the wide (1280 px) and narrow (320 px) widths unless a test names one.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const WIDTHS = [1280, 320] as const;

/** Serious and critical axe findings on the page as it is now, as short readable lines. */
export async function seriousFindings(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Runs the check at each width (the viewport is put back afterwards). `settle` runs after each
 * resize, for screens whose layout changes with the width, and should wait for that state.
 */
export async function expectAccessible(
  page: Page,
  options: { widths?: readonly number[]; include?: string; settle?: () => Promise<unknown> } = {},
): Promise<void> {
  const before = page.viewportSize();
  try {
    for (const width of options.widths ?? WIDTHS) {
      await page.setViewportSize({ width, height: before?.height ?? 800 });
      await options.settle?.();
      expect(await seriousFindings(page, options.include), `axe at ${width} px`).toEqual([]);
    }
  } finally {
    if (before) await page.setViewportSize(before);
  }
}
