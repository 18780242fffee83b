// Contrast as the page draws it: a field's placeholder against the field, and a field's edge
// against what surrounds it, from the computed colours (a see-through background takes the
// first opaque one behind it).
import type { Page } from 'playwright-core';

type Rgb = [number, number, number];

function parse(colour: string): { rgb: Rgb; alpha: number } {
  const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0];
  return { rgb: [parts[0], parts[1], parts[2]], alpha: parts[3] ?? 1 };
}

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(parse(a).rgb), luminance(parse(b).rgb)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

/** The placeholder's colour, the field's own background and the background around the field. */
async function fieldColours(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((field) => {
      const opaqueFrom = (start: Element | null) => {
        for (let node = start; node; node = node.parentElement) {
          const bg = getComputedStyle(node).backgroundColor;
          if (!/rgba\(.*,\s*0\)$/.test(bg) && bg !== 'transparent') return bg;
        }
        return getComputedStyle(document.body).backgroundColor;
      };
      return {
        placeholder: getComputedStyle(field, '::placeholder').color,
        border: getComputedStyle(field).borderTopColor,
        inside: opaqueFrom(field),
        around: opaqueFrom(field.parentElement),
      };
    });
}

/** The placeholder against the field, and the field's edge against its surroundings and itself. */
export async function fieldContrast(page: Page, selector: string) {
  const c = await fieldColours(page, selector);
  return {
    placeholder: contrastRatio(c.placeholder, c.inside),
    edge: Math.min(contrastRatio(c.border, c.around), contrastRatio(c.border, c.inside)),
  };
}
