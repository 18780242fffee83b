// Where things are on the screen, for the layout checks: an element's box, whether two boxes
// overlap, and a screenshot kept for a person to look at (in COFFREL_SHOTS, else a temp folder).
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The first element's box in the viewport; fails when it is not on the screen. */
export async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  return box;
}

export const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

export const SHOTS = process.env.COFFREL_SHOTS ?? join(tmpdir(), 'coffrel-shots');

/** Saves what the screen shows now as `<name>.png`; the checks themselves read boxes. */
export async function keepShot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}
