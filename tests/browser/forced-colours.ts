// What the forced-colours checks share: the page in forced-colours mode, the system's own
// colours as the page resolves them, and whether an element's look depends on a given part.
import type { Page } from 'playwright-core';

export const forcedColours = (page: Page, on = true) =>
  page.emulateMedia({ forcedColors: on ? 'active' : 'none' });

/** A system colour ("Highlight", "Canvas"…) as the page's computed styles write it. */
export function systemColour(page: Page, name: string): Promise<string> {
  return page.evaluate((colour) => {
    const probe = document.createElement('div');
    probe.style.cssText = `position:absolute;forced-color-adjust:none;background:${colour}`;
    document.body.append(probe);
    const value = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return value;
  }, name);
}

export const backgroundOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((node) => getComputedStyle(node).backgroundColor);

/** Whether `part` (inside `selector`) shows at all: the element looks different without it. */
export async function partShows(page: Page, selector: string, part: string): Promise<boolean> {
  const target = page.locator(selector).first();
  const withPart = await target.screenshot({ animations: 'disabled' });
  await target.evaluate((node, p) => {
    for (const el of node.querySelectorAll<HTMLElement>(p)) el.style.visibility = 'hidden';
  }, part);
  const without = await target.screenshot({ animations: 'disabled' });
  await target.evaluate((node, p) => {
    for (const el of node.querySelectorAll<HTMLElement>(p)) el.style.visibility = '';
  }, part);
  return !withPart.equals(without);
}
