// Whether a text is drawn in the order it is stored: each character's box lies right of the one
// before it (left-to-right text), as a person reading the screen meets them.
import type { Locator } from 'playwright-core';

export function drawnInOrder(target: Locator): Promise<boolean> {
  return target.evaluate((node) => {
    const text = [...node.childNodes].find((n) => n.nodeType === Node.TEXT_NODE);
    if (!text?.textContent) return false;
    const range = document.createRange();
    let last = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < text.textContent.length; i++) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const left = range.getBoundingClientRect().left;
      if (left < last) return false;
      last = left;
    }
    return true;
  });
}
