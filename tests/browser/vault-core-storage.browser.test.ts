// The data service in real Chromium against a fresh embedded server: records through the REST
// tables, files through signed addresses with byte progress, the storage ceiling, the one retry
// after a refused token, and every call failing plainly when the network is gone.
import type { Browser, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { authCall, createAccount, type SessionRecord, signInAccount } from './accounts.ts';
import { method, refuse } from './faults.ts';
import { type RunningApp, useBrowserAndApp } from './harness.ts';
import { partOutage } from './part-outage.ts';
import { type CoreScreen, openCore, sentTo, storedSession } from './vault-core-page.ts';

let browser: Browser;
let app: RunningApp;

useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

async function signedIn(): Promise<SessionRecord> {
  const account = await createAccount(app);
  return signInAccount(app, account.email, account.password);
}

async function openVault(session?: SessionRecord): Promise<CoreScreen> {
  return openCore(browser, app, { session: session ?? (await signedIn()) });
}

const functionActions = (requests: Request[]) =>
  sentTo(requests, '/functions/v1/r2').map((r) => r.postDataJSON() as Record<string, unknown>);

describe('records', () => {
  it('round-trip through the rows, clearing trash and folder by leaving them out', async () => {
    const { page, context, requests } = await openVault();
    const read = await page.evaluate(async () => {
      const s = window.Coffrel.storage;
      await s.putMany('notes', [
        {
          id: 'n1',
          title: 'One',
          text: 'a',
          size: 4,
          created: 1,
          updated: 1,
          starred: false,
          deletedAt: 99,
        },
        { id: 'n2', title: 'Two', text: '', size: 3, created: 2, updated: 2, starred: true },
      ]);
      await s.putMany('videos', [
        {
          id: 'v1',
          name: 'a.mp4',
          type: 'video/mp4',
          size: 10,
          created: 1,
          starred: false,
          position: 42,
          duration: 12.5,
          width: 0,
          height: 0,
          folder: 'Trips',
        },
      ]);
      const [notes, videos] = await Promise.all([s.all('notes'), s.all('videos')]);
      const first = structuredClone(notes);
      // Restored from the trash, taken out of its folder, position left as read.
      const n1 = notes.find((n) => n.id === 'n1')!;
      delete n1.deletedAt;
      const v1 = videos[0];
      delete v1.folder;
      delete v1.position;
      v1.starred = true;
      await s.putMany('notes', [n1]);
      await s.putMany('videos', [v1]);
      return { first, notes: await s.all('notes'), videos: await s.all('videos') };
    });
    const byId = (list: Record<string, unknown>[], id: string) => list.find((r) => r.id === id);
    expect(byId(read.first, 'n1')).toEqual({
      id: 'n1',
      title: 'One',
      text: 'a',
      size: 4,
      created: 1,
      updated: 1,
      starred: false,
      deletedAt: 99,
    });
    expect(byId(read.notes, 'n1')?.deletedAt).toBeUndefined();
    expect(byId(read.notes, 'n2')).toMatchObject({ title: 'Two', starred: true });
    expect(read.videos).toHaveLength(1);
    expect(read.videos[0]).toMatchObject({
      id: 'v1',
      position: 42,
      duration: 12.5,
      folder: null,
      starred: true,
    });
    expect(read.videos[0].deletedAt).toBeUndefined();

    const upsert = sentTo(requests, '/rest/v1/notes').find((r) => r.method() === 'POST')!;
    expect(new URL(upsert.url()).search).toBe('?on_conflict=id');
    expect(await upsert.headerValue('prefer')).toBe('resolution=merge-duplicates,return=minimal');
    expect(await upsert.headerValue('content-type')).toBe('application/json');
    await context.close();
  });

  it('a batch of records read back with and without a field goes out as one upsert per set of columns', async () => {
    const { page, context, requests } = await openVault();
    const videos = await page.evaluate(async () => {
      const s = window.Coffrel.storage;
      const base = {
        name: 'a.mp4',
        type: 'video/mp4',
        size: 10,
        created: 1,
        starred: false,
        duration: 3,
      };
      await s.putMany('videos', [{ id: 'v-at', ...base, position: 42 }]);
      await s.putMany('videos', [{ id: 'v-new', ...base }]);
      // Read back, the unwatched video has no position: the two records differ in their fields.
      const read = await s.all('videos');
      for (const v of read) v.starred = true;
      await s.putMany('videos', read);
      return s.all('videos');
    });
    expect(videos.map((v) => [v.id, v.starred, v.position]).sort()).toEqual([
      ['v-at', true, 42],
      ['v-new', true, undefined],
    ]);
    const batch = sentTo(requests, '/rest/v1/videos')
      .filter((r) => r.method() === 'POST')
      .slice(2);
    expect(
      batch.map((r) => (r.postDataJSON() as { id: string }[]).map((row) => row.id)).sort(),
    ).toEqual([['v-at'], ['v-new']]);
    await context.close();
  });

  it('empty lists send nothing', async () => {
    const { page, context, requests } = await openVault();
    await page.evaluate(async () => {
      await window.Coffrel.storage.putMany('notes', []);
      await window.Coffrel.storage.remove('images', []);
    });
    expect(
      requests.filter((r) => r.url().includes('/rest/v1/') || r.url().includes('/functions/')),
    ).toEqual([]);
    await context.close();
  });

  it('a refused write shows the status and the start of the answer', async () => {
    const { page, context } = await openVault();
    const result = await page.evaluate(() =>
      window.settle(window.Coffrel.storage.putMany('notes', [{ id: 'x', nonsense: 'y' }])),
    );
    expect(result.error?.message).toMatch(/^Could not reach your data \(error 4\d\d\)\. \S/);
    expect(result.error?.message.length).toBeLessThanOrEqual(
      'Could not reach your data (error 400). '.length + 200,
    );
    await context.close();
  });
});

describe('files', () => {
  it('add uploads the file and its preview side by side, then the record; getBlob reads both', async () => {
    const { page, context, requests } = await openVault();
    const out = await page.evaluate(async () => {
      const s = window.Coffrel.storage;
      const file = new Blob([new Uint8Array(300_000).fill(7)], { type: 'image/png' });
      const thumb = new Blob(['tiny preview'], { type: 'image/webp' });
      const reports: [number, number][] = [];
      const record = {
        id: 'img-1',
        name: 'a.png',
        type: 'image/png',
        size: file.size,
        width: 3,
        height: 2,
        created: 5,
        starred: false,
      };
      await s.add('images', record, file, thumb, (loaded, total) => reports.push([loaded, total]));
      const [main, preview, missing] = await Promise.all([
        s.getBlob('images', 'img-1'),
        s.getBlob('images', 'img-1:thumb'),
        s.getBlob('images', 'nothing-here'),
      ]);
      return {
        reports,
        main: main && {
          size: main.size,
          type: main.type,
          first: new Uint8Array(await main.arrayBuffer())[0],
        },
        preview: preview && { text: await preview.text(), type: preview.type },
        missing,
        records: await s.all('images'),
        url: await s.getUrl('images', 'img-1', 'a.png'),
      };
    });
    const total = 300_000 + 'tiny preview'.length;
    expect(out.reports.at(-1)).toEqual([total, total]);
    expect(out.reports.every(([, t]) => t === total)).toBe(true);
    expect(out.main).toEqual({ size: 300_000, type: 'image/png', first: 7 });
    expect(out.preview).toEqual({ text: 'tiny preview', type: 'image/webp' });
    expect(out.missing).toBeNull();
    expect(out.records).toEqual([
      expect.objectContaining({ id: 'img-1', name: 'a.png', size: 300_000 }),
    ]);
    expect(out.url).toMatch(/^https?:\/\//);

    // One round of address requests, then both uploads, then the insert.
    const order = requests
      .filter(
        (r) =>
          r.method() === 'PUT' ||
          r.url().includes('/functions/v1/r2') ||
          r.url().includes('/rest/v1/images'),
      )
      .map((r) =>
        r.method() === 'PUT'
          ? 'upload'
          : r.url().includes('/rest/')
            ? r.method()
            : (r.postDataJSON().action as string),
      );
    expect(order.slice(0, 6)).toEqual(['usage', 'put', 'put', 'upload', 'upload', 'POST']);
    const puts = functionActions(requests).filter((a) => a.action === 'put');
    expect(puts).toEqual([
      { action: 'put', kind: 'images', id: 'img-1', contentType: 'image/png', size: 300_000 },
      {
        action: 'put',
        kind: 'images',
        id: 'img-1',
        part: 'thumb',
        contentType: 'image/webp',
        size: 12,
      },
    ]);
    const gets = functionActions(requests).filter((a) => a.action === 'get');
    expect(gets).toContainEqual({ action: 'get', kind: 'images', id: 'img-1', part: 'thumb' });
    expect(gets).toContainEqual({ action: 'get', kind: 'images', id: 'img-1' });
    expect(gets).toContainEqual({ action: 'get', kind: 'images', id: 'img-1', filename: 'a.png' });
    await context.close();
  });

  it('a document without a preview, an empty file counted as 1, and a note without any file', async () => {
    const { page, context, requests } = await openVault();
    const out = await page.evaluate(async () => {
      const s = window.Coffrel.storage;
      const reports: [number, number][] = [];
      await s.add(
        'documents',
        { id: 'doc-1', name: 'empty.txt', type: '', size: 0, created: 1, starred: false },
        new Blob([]),
        null,
        (l, t) => reports.push([l, t]),
      );
      await s.add('notes', {
        id: 'note-1',
        title: '',
        text: '',
        size: 0,
        created: 1,
        updated: 1,
        starred: false,
      });
      return {
        reports,
        blob: await s.getBlob('documents', 'doc-1'),
        docs: await s.all('documents'),
        notes: await s.all('notes'),
      };
    });
    expect(out.reports.at(-1)).toEqual([1, 1]);
    expect(out.docs.map((d) => d.id)).toEqual(['doc-1']);
    expect(out.notes.map((n) => n.id)).toEqual(['note-1']);
    const puts = functionActions(requests).filter((a) => a.action === 'put');
    expect(puts).toEqual([
      { action: 'put', kind: 'documents', id: 'doc-1', contentType: '', size: 0 },
    ]);
    const upload = requests.find((r) => r.method() === 'PUT')!;
    expect(await upload.headerValue('content-type')).toBe('application/octet-stream');
    await context.close();
  });

  it('an add whose code cannot load fails as offline, sends nothing, and goes through on the next call', async () => {
    const { page, context, requests } = await openVault();
    const outage = await partOutage(page, /\/assets\/add-record-[\w-]+\.js$/);
    const addNote = () =>
      page.evaluate(() =>
        window.settle(
          window.Coffrel.storage.add('notes', {
            id: 'note-late',
            title: 'Late',
            text: '',
            updated: 1,
          }),
        ),
      );
    const failed = await addNote();
    expect(failed.error).toMatchObject({ message: 'You appear to be offline.', offline: true });
    expect(sentTo(requests, '/rest/v1/notes')).toEqual([]);
    outage.restore();
    expect((await addNote()).error).toBeUndefined();
    expect(
      (await page.evaluate(() => window.Coffrel.storage.all('notes'))).map((n) => n.id),
    ).toEqual(['note-late']);
    await context.close();
  });

  it('an insert refused after the upload deletes the uploaded files and fails with the insert’s error', async () => {
    const { page, context, requests } = await openVault();
    const out = await page.evaluate(async () => {
      const s = window.Coffrel.storage;
      const file = new Blob(['some bytes'], { type: 'text/plain' });
      // A column the table does not have: the backend refuses the row.
      const record = {
        id: 'doc-bad',
        name: 'a.txt',
        type: 'text/plain',
        size: file.size,
        created: 1,
        starred: false,
        colour: 'red',
      };
      const added = await window.settle(s.add('documents', record, file));
      return {
        added,
        blob: await s.getBlob('documents', 'doc-bad'),
        docs: await s.all('documents'),
      };
    });
    expect(out.added.error?.message).toMatch(/^Could not reach your data \(error 4\d\d\)\./);
    expect(requests.some((r) => r.method() === 'PUT')).toBe(true);
    expect(functionActions(requests)).toContainEqual({
      action: 'delete',
      kind: 'documents',
      id: 'doc-bad',
    });
    expect(out.blob).toBeNull();
    expect(out.docs).toEqual([]);
    await context.close();
  });

  it('a refused preview upload fails add, writes no record and clears the file that arrived', async () => {
    const { page, context, requests } = await openVault();
    // The object store accepts every correctly signed upload, so the one refusal is injected.
    await refuse(page, '**/objects/**', {
      status: 503,
      body: 'busy',
      when: (req) => req.method() === 'PUT' && new URL(req.url()).pathname.endsWith('/thumb'),
    });
    const out = await page.evaluate(async () => {
      const s = window.Coffrel.storage;
      const record = {
        id: 'img-2',
        name: 'b.png',
        type: 'image/png',
        size: 5,
        created: 1,
        starred: false,
      };
      const added = await window.settle(
        s.add(
          'images',
          record,
          new Blob(['12345'], { type: 'image/png' }),
          new Blob(['t'], { type: 'image/webp' }),
        ),
      );
      return { added, file: await s.getBlob('images', 'img-2'), images: await s.all('images') };
    });
    expect(out.added.error?.message).toBe('The upload failed (error 503).');
    expect(out.file).toBeNull();
    expect(out.images).toEqual([]);
    expect(functionActions(requests)).toContainEqual({
      action: 'delete',
      kind: 'images',
      id: 'img-2',
    });
    expect(sentTo(requests, '/rest/v1/images').filter((r) => r.method() === 'POST')).toEqual([]);
    await context.close();
  });

  it('remove deletes the rows first, then each item’s files', async () => {
    const { page, context, requests } = await openVault();
    const out = await page.evaluate(async () => {
      const s = window.Coffrel.storage;
      for (const id of ['d-1', 'd-2', 'd-3']) {
        await s.add(
          'documents',
          { id, name: `${id}.txt`, type: 'text/plain', size: 2, created: 1, starred: false },
          new Blob(['hi'], { type: 'text/plain' }),
        );
      }
      await s.remove('documents', ['d-1', 'd-2']);
      return {
        ids: (await s.all('documents')).map((d) => d.id),
        gone: await s.getBlob('documents', 'd-1'),
        kept: await (await s.getBlob('documents', 'd-3'))?.text(),
      };
    });
    expect(out).toEqual({ ids: ['d-3'], gone: null, kept: 'hi' });
    const tail = requests
      .filter((r) => r.method() === 'DELETE' || r.url().includes('/functions/v1/r2'))
      .map((r) =>
        r.method() === 'DELETE'
          ? `DELETE ${decodeURIComponent(new URL(r.url()).search)}`
          : `${r.postDataJSON().action} ${r.postDataJSON().id ?? ''}`.trim(),
      );
    const at = tail.indexOf('DELETE ?id=in.(d-1,d-2)');
    expect(at).toBeGreaterThan(-1);
    expect(tail.slice(at + 1, at + 3).sort()).toEqual(['delete d-1', 'delete d-2']);
    await context.close();
  });

  it('a 20 MB upload reports its bytes as they go, ending at (total, total)', async () => {
    const { page, context } = await openVault();
    // Loopback sends 20 MB in a blink; a 40 MB/s link, as from a fast phone, spreads the bytes
    // over half a second so the platform reports them several times.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 40 * 1024 * 1024,
    });
    const reports = await page.evaluate(async () => {
      const bytes = new Uint8Array(20 * 1024 * 1024);
      const reports: [number, number][] = [];
      await window.Coffrel.storage.add(
        'videos',
        {
          id: 'big-1',
          name: 'big.mp4',
          type: 'video/mp4',
          size: bytes.length,
          created: 1,
          starred: false,
        },
        new Blob([bytes], { type: 'video/mp4' }),
        null,
        (l, t) => reports.push([l, t]),
      );
      return reports;
    });
    const total = 20 * 1024 * 1024;
    expect(reports.length).toBeGreaterThanOrEqual(3);
    expect(reports.at(-1)).toEqual([total, total]);
    const loaded = reports.map(([l]) => l);
    expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
    expect(new Set(loaded.filter((l) => l < total)).size).toBeGreaterThanOrEqual(2);
    await context.close();
  });
});

describe('the storage ceiling', () => {
  it('refuses what would not fit before anything is uploaded', async () => {
    const { page, context, requests } = await openVault();
    const out = await page.evaluate(async () => {
      const s = window.Coffrel.storage;
      const huge = { size: 3 * 1024 ** 3, type: 'video/mp4' } as Blob;
      return {
        fits: await s.assertWithinQuota(1024),
        usage: await s.usage(),
        add: await window.settle(
          s.add(
            'videos',
            {
              id: 'v-huge',
              name: 'x',
              type: 'video/mp4',
              size: huge.size,
              created: 1,
              starred: false,
            },
            huge,
          ),
        ),
        videos: await s.all('videos'),
      };
    });
    expect(out.fits).toEqual({ used: 0, quota: 2_684_354_560 });
    expect(out.usage.used).toBe(0);
    expect(out.add.error).toEqual({
      message:
        'Storage full. You have reached the 2.5 GB limit for this account. Delete files to free space.',
      code: 'storage_full',
      used: 0,
      quota: 2_684_354_560,
    });
    expect(out.videos).toEqual([]);
    expect(functionActions(requests).map((a) => a.action)).toEqual(['usage', 'usage', 'usage']);
    expect(requests.some((r) => r.method() === 'PUT')).toBe(false);
    await context.close();
  });
});

describe('other failures', () => {
  it('a refused REST delete fails remove and touches no file', async () => {
    const { page, context, requests } = await openVault();
    const out = await page.evaluate(async () => {
      const s = window.Coffrel.storage;
      await s.add(
        'documents',
        { id: 'd-keep', name: 'k.txt', type: 'text/plain', size: 2, created: 1, starred: false },
        new Blob(['ok'], { type: 'text/plain' }),
      );
      // A bare quote in an id list is refused by the backend's query parser.
      const removed = await window.settle(s.remove('documents', ['d-keep', 'x"y']));
      return {
        removed,
        ids: (await s.all('documents')).map((d) => d.id),
        file: await (await s.getBlob('documents', 'd-keep'))?.text(),
      };
    });
    expect(out.removed.error?.message).toMatch(/^Could not reach your data \(error 400\)\. \S/);
    expect(out).toMatchObject({ ids: ['d-keep'], file: 'ok' });
    expect(functionActions(requests).filter((a) => a.action === 'delete')).toEqual([]);
    await context.close();
  });

  it('the file function’s own refusal text, else its status; a refused download', async () => {
    const { page, context } = await openVault();
    const own = await page.evaluate(() =>
      window.settle(window.Coffrel.storage.getUrl('images', 'not/an/id')),
    );
    expect(own.error?.message).toBe('id must be letters, digits and hyphens.');

    // The embedded function and store answer in JSON and serve what they signed, so a gateway's
    // bare failure and a refused download are injected here.
    await refuse(page, '**/objects/**', { status: 500, body: 'down', when: method('GET') });
    const download = await page.evaluate(() =>
      window.settle(window.Coffrel.storage.getBlob('images', 'whatever')),
    );
    expect(download.error?.message).toBe('Could not fetch that file (error 500).');

    await refuse(page, '**/functions/v1/r2', {
      status: 502,
      contentType: 'text/html',
      body: '<h1>Bad gateway</h1>',
    });
    const out = await page.evaluate(async () => {
      const s = window.Coffrel.storage;
      return {
        usage: await window.settle(s.usage()),
        // With the usage unknown, the ceiling alone decides.
        small: await window.settle(s.assertWithinQuota(1024 ** 3)),
        large: await window.settle(s.assertWithinQuota(3 * 1024 ** 3)),
      };
    });
    expect(out.usage.error?.message).toBe('The file server answered with an error (502).');
    expect(out.small.value).toEqual({ used: 0, quota: 2_684_354_560 });
    expect(out.large.error).toMatchObject({ code: 'storage_full', used: 0, quota: 2_684_354_560 });
    await context.close();
  });
});

describe('a refused token', () => {
  it('is renewed and the call sent once more', async () => {
    const session = await signedIn();
    // A token the backend does not accept, while the device still thinks it fresh.
    const { page, context, requests } = await openVault({
      ...session,
      access_token: 'stale.token.value',
    });
    const result = await page.evaluate(() => window.settle(window.Coffrel.storage.all('notes')));
    expect(result).toEqual({ value: [] });
    const reads = sentTo(requests, '/rest/v1/notes');
    expect(reads).toHaveLength(2);
    expect((await reads[0].response())?.status()).toBe(401);
    expect(await reads[1].headerValue('authorization')).not.toBe('Bearer stale.token.value');
    expect(sentTo(requests, '/auth/v1/token')).toHaveLength(1);
    expect(JSON.parse((await storedSession(page)) ?? 'null').access_token).not.toBe(
      'stale.token.value',
    );
    await context.close();
  });

  it('from a session ended elsewhere asks to sign in again and signs this device out', async () => {
    const session = await signedIn();
    await authCall(app, '/auth/v1/logout?scope=local', {}, session.access_token);
    const { page, context } = await openVault(session);
    const results = await page.evaluate(async () => [
      await window.settle(window.Coffrel.storage.all('notes')),
      await window.settle(window.Coffrel.storage.usage()),
    ]);
    for (const result of results) {
      expect(result.error).toMatchObject({ message: 'Please sign in again.', signedOut: true });
    }
    expect(await storedSession(page)).toBeNull();
    await context.close();
  });

  it('without a session nothing is sent', async () => {
    const { page, context, requests } = await openCore(browser, app);
    const result = await page.evaluate(() => window.settle(window.Coffrel.storage.all('images')));
    expect(result.error).toMatchObject({ message: 'Please sign in again.', signedOut: true });
    expect(requests.filter((r) => r.url().includes('/rest/v1/'))).toEqual([]);
    await context.close();
  });
});

/** What the backend answers while its database cannot be reached. */
const UNAVAILABLE = {
  status: 503,
  json: { message: 'The vault cannot reach its database right now. Try again in a moment.' },
};

describe('offline', () => {
  it.each([
    ['a fresh token', 3_600_000, false],
    ['a token due for renewal', 10_000, false],
    ['the backend unable to serve (503), a token due for renewal', 10_000, true],
  ])('with %s every call fails as offline and the session stays', async (_case, left, busy) => {
    const session = await signedIn();
    const { page, context } = await openVault({ ...session, expires_at: Date.now() + left });
    const before = await storedSession(page);
    if (busy) {
      for (const part of ['**/rest/v1/**', '**/functions/v1/**', '**/auth/v1/**'])
        await refuse(page, part, UNAVAILABLE);
    } else await context.setOffline(true);
    const results = await page.evaluate(async () => {
      const s = window.Coffrel.storage;
      const doc = {
        id: 'off-1',
        name: 'a.txt',
        type: 'text/plain',
        size: 2,
        created: 1,
        starred: false,
      };
      return [
        await window.settle(s.all('notes')),
        await window.settle(s.putMany('notes', [{ id: 'n', title: '', text: '', size: 0 }])),
        await window.settle(s.add('documents', doc, new Blob(['hi']))),
        await window.settle(s.getBlob('documents', 'off-1')),
        await window.settle(s.getUrl('videos', 'v')),
        await window.settle(s.remove('documents', ['off-1'])),
        await window.settle(s.usage()),
      ];
    });
    for (const result of results) {
      expect(result.error).toMatchObject({ message: 'You appear to be offline.', offline: true });
    }
    expect(await storedSession(page)).toBe(before);
    await context.close();
  });
});
