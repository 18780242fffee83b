// A vault moved from the embedded database to PostgreSQL with the copy command, then opened in
// the app: the session from before the move still holds, the PIN is the old one, and the notes,
// documents, file bytes and devices are all there. Runs in the test pass on PostgreSQL.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyToPostgres } from '../../server/db/copy.ts';
import { newTestDatabase, TEST_POSTGRES } from '../../server/testing.ts';
import { type Account, createAccount, openSignedIn, setPin } from './accounts.ts';
import { launchBrowser, type RunningApp, startApp } from './harness.ts';
import { enterPin, settled } from './lock-screen.ts';
import { putFile, putRecords } from './records.ts';

let browser: Browser;
let app: RunningApp;
let account: Account;
let dataDir: string;
/**
 * The database starts empty; drop() removes it again after the last test.
 */
let database: { url: string; drop(): Promise<void> };
let copied: Record<string, number>;

/**
 * Reads app and account at the moment of the call, so after the restart below it talks to the new
 * server with the token issued before the move. Headers given in init come last and win over the
 * defaults.
 */
const api = (path: string, init: RequestInit = {}) =>
  fetch(new URL(path, app.url), {
    ...init,
    headers: {
      apikey: app.key,
      authorization: `Bearer ${account.session?.access_token}`,
      'content-type': 'application/json',
      ...init.headers,
    },
  });

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'coffrel-moved-'));
  [browser, database] = await Promise.all([
    launchBrowser(),
    newTestDatabase(TEST_POSTGRES as string),
  ]);
  // No databaseUrl here: the vault is first filled on the embedded database inside dataDir, and
  // only the second start below names PostgreSQL.
  app = await startApp({}, { dataDir });
  account = await createAccount(app);
  const s = account.session!;
  await setPin(app, s, '2468');
  const now = Date.now();
  await putRecords(app, s, 'notes', [
    { id: 'n-1', title: 'Moved note', text: 'still here', updated: now },
  ]);
  await putRecords(app, s, 'documents', [
    { id: 'd-1', name: 'Moved plan.txt', type: 'text/plain', size: 5, updated: now - 1000 },
  ]);
  await putFile(app, s, 'documents', 'd-1', 'hello', 'text/plain');
  const device = await api('/rest/v1/coffrel_devices', {
    method: 'POST',
    body: JSON.stringify({ device_id: 'old-phone', label: 'Old phone' }),
  });
  expect(device.status).toBe(201);
  // The app is stopped before the copy, so no request can change the data while it is being read.
  await app.close();
  copied = await copyToPostgres(dataDir, database.url);
  // The same data directory is passed again, and account is not signed in anew: its old session is
  // what the tests go on using.
  app = await startApp({ databaseUrl: database.url }, { dataDir });
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  await browser?.close();
  await app?.close();
  await database?.drop();
  await rm(dataDir, { recursive: true, force: true });
});

describe('a vault moved to PostgreSQL', () => {
  it('copied every row once', () => {
    // Only the named tables are compared; toMatchObject lets the copy report others as well.
    expect(copied).toMatchObject({
      'auth.users': 1,
      'public.notes': 1,
      'public.documents': 1,
      'public.coffrel_devices': 1,
      'public.coffrel_profiles': 1,
    });
  });

  it('opens with the old session and PIN and shows the notes and documents', async () => {
    const { page, context } = await openSignedIn(browser, app, 'index.html', {
      account,
      pin: null,
    });
    // The session alone gets as far as the lock; the rows appear only after the PIN set before the
    // move.
    expect(await settled(page)).toBe('locked');
    await enterPin(page, '2468');
    await expect.poll(() => page.textContent('#rows'), { timeout: 10_000 }).toContain('Moved note');
    expect(await page.textContent('#rows')).toContain('Moved plan.txt');
    await context.close();
  });

  it('serves the file bytes and lists the devices', async () => {
    const get = await (
      await api('/functions/v1/r2', {
        method: 'POST',
        body: JSON.stringify({ action: 'get', kind: 'documents', id: 'd-1' }),
      })
    ).json();
    // The reply to the get action carries an address, not the bytes, so a second request, sent
    // without the account's headers, fetches the five bytes.
    expect(await (await fetch(get.url)).text()).toBe('hello');
    // The app signed in after the move has registered its own device beside the old one.
    const devices = await (await api('/rest/v1/coffrel_devices?select=label')).json();
    expect(devices).toContainEqual({ label: 'Old phone' });
  });

  it('refuses to copy into a database that already holds accounts', async () => {
    // Relies on the account already copied during setup. The app is stopped for the attempt, as in
    // the first copy, and started again so that the suite ends with a running app.
    await app.close();
    await expect(copyToPostgres(dataDir, database.url)).rejects.toThrow('already holds accounts');
    app = await startApp({ databaseUrl: database.url }, { dataDir });
  });
});
