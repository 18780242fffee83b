// When a library screen first draws an item: `markFirstDraw` runs in the page before its scripts
// (`addInitScript`) and notes the moment; `firstDrawAt` waits for it and answers it, in
// milliseconds from navigation.
import type { Page } from 'playwright-core';

export function markFirstDraw(): void {
  const w = window as unknown as { firstDrawAt?: number };
  const watch = new MutationObserver(() => {
    if (document.querySelector('#grid [data-id]')) {
      w.firstDrawAt = performance.now();
      watch.disconnect();
    }
  });
  watch.observe(document, { childList: true, subtree: true });
}

export async function firstDrawAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { firstDrawAt?: number }).firstDrawAt,
    null,
    { timeout: 120_000 },
  );
  return page.evaluate(() => (window as unknown as { firstDrawAt: number }).firstDrawAt);
}
