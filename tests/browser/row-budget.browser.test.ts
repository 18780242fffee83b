// The row budget on the screens, in real Chromium against a server with a small budget: a note
// that would take the account past it stays on the device and says storage is full, and an import
// whose record no longer fits stops in the same words, leaving no file behind.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createAccount, openSignedIn } from './accounts.ts';
import { type RunningApp, useBrowserAndApp } from './harness.ts';
import { listRecords, putRecords, tagIds } from './records.ts';

let browser: Browser;
let app: RunningApp;
useBrowserAndApp(
  (b, a) => {
    browser = b;
    app = a;
  },
  { rowBudgetBytes: 40_000 },
);

const STORAGE_FULL =
  'Storage full. You have reached the 2.5 GB limit for this account. Delete files to free space.';

/** A new account whose rows take most of the budget already, and a short note beside them. */
async function nearlyFull() {
  const account = await createAccount(app);
  const full = tagIds();
  const id = full('short');
  await putRecords(app, account.session!, 'notes', [
    { id: full('long'), title: 'Long', text: 'x'.repeat(36_000), updated: Date.now() - 1000 },
    { id, title: 'Short', text: 'hi', updated: Date.now() },
  ]);
  return { account, id };
}

describe('the row budget on the screens', () => {
  it('keeps a note that does not fit on the device and says storage is full', async () => {
    const { account, id } = await nearlyFull();
    const { page, context } = await openSignedIn(browser, app, `notes.html#${id}`, {
      viewport: { width: 1200, height: 800 },
      account,
    });
    await page.waitForSelector('#body');
    await page.fill('#body', 'y'.repeat(10_000));
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.locator('#status').textContent()).toBe('Saved on this device');
    expect(await page.locator('#toastMsg').textContent()).toBe(STORAGE_FULL);
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('coffrel.notes.pending') ?? '[]')),
    ).toEqual([expect.objectContaining({ id, text: 'y'.repeat(10_000) })]);
    const kept = await listRecords(app, account.session!, 'notes');
    expect(kept.find((n) => n.id === id)?.text).toBe('hi');
    await context.close();
  });

  it('stops an import whose record does not fit, and keeps none of its file', async () => {
    const { account } = await nearlyFull();
    const { page, context } = await openSignedIn(browser, app, 'documents.html', {
      viewport: { width: 1280, height: 800 },
      account,
    });
    await page.waitForSelector('#grid[aria-busy="false"]', { state: 'attached' });
    // A long name makes a record bigger than the room left.
    await page.setInputFiles('#fileInput', {
      name: `${'n'.repeat(4000)}.txt`,
      mimeType: 'text/plain',
      buffer: Buffer.from('hello'),
    });
    await expect
      .poll(() => page.locator('#toastMsg').textContent())
      .toBe('Storage full — this account can use up to 2.5 GB. Delete files to free space.');
    expect(await listRecords(app, account.session!, 'documents')).toEqual([]);
    const usage = await fetch(new URL('/functions/v1/r2', app.url), {
      method: 'POST',
      headers: {
        apikey: app.key,
        authorization: `Bearer ${account.session!.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ action: 'usage' }),
    });
    expect(((await usage.json()) as { used: number }).used).toBe(0);
    await context.close();
  });
});
