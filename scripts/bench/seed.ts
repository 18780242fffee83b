// Vault contents for the list benches, made through the backend as the app makes them: rows of
// each store in bulk, and real thumbnails (360 px copies of a package photo, made with ffmpeg)
// stored for image records.
import { execFileSync } from 'node:child_process';
import type { Account } from '../../tests/browser/accounts.ts';
import type { RunningApp } from '../../tests/browser/harness.ts';
import { putFile, putRecords, type Row, type StoreName } from '../../tests/browser/records.ts';
import { packagePhotos } from './real-photos.ts';

const CHUNK = 2500;
const UPLOADS_AT_ONCE = 24;
const WORDS = ['alpha', 'bravo', 'cedar', 'delta', 'ember', 'fjord', 'grove', 'harbor', 'island'];
const EXTS = ['pdf', 'docx', 'xlsx', 'zip', 'pptx', 'csv', 'odt', 'md'];

/** Rows of one store, newest first; `tag` keeps ids unique across accounts. */
export function benchRows(store: StoreName, count: number, tag: string): Row[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, k) => {
    const word = WORDS[k % WORDS.length];
    const base = { id: `${tag}-${store}-${k}`, created: now - k * 1000, starred: k % 17 === 0 };
    switch (store) {
      case 'notes':
        return {
          ...base,
          title: k % 5 === 0 ? '' : `${word} note ${k}`,
          text: `${word} plan ${k}\n${'Some words of the note body, written on a quiet day. '.repeat(4)}`,
          updated: now - k * 1000,
          size: 250,
        };
      case 'images':
        return { ...base, name: `IMG_${k}.jpg`, type: 'image/jpeg', size: 2_600_000 + k };
      case 'videos':
        return {
          ...base,
          name: `clip ${k}.webm`,
          type: 'video/webm',
          size: 40_000_000 + k,
          duration: 30 + (k % 600),
          width: 1920,
          height: 1080,
        };
      default:
        return {
          ...base,
          name: `${word} report ${k}.${EXTS[k % EXTS.length]}`,
          type: 'application/octet-stream',
          size: 100_000 + k,
          ...(k % 3 === 0 ? { folder: `${word} folder ${k % 40}` } : {}),
        };
    }
  });
}

export async function putMany(app: RunningApp, account: Account, store: StoreName, rows: Row[]) {
  for (let at = 0; at < rows.length; at += CHUNK) {
    await putRecords(app, account.session!, store, rows.slice(at, at + CHUNK));
  }
}

/** Small JPEGs of the packages' first photos, 360 px wide, as the screen's thumbnails are. */
export function thumbnailBytes(count: number): Buffer[] {
  return packagePhotos()
    .slice(0, count)
    .map((photo) =>
      execFileSync('ffmpeg', [
        ...['-hide_banner', '-loglevel', 'error', '-i', photo.path],
        ...['-vf', 'scale=360:-2', '-q:v', '4', '-f', 'image2', '-c:v', 'mjpeg', 'pipe:1'],
      ]),
    );
}

/** Stores a thumbnail for each image record, several uploads at once. */
export async function putThumbnails(
  app: RunningApp,
  account: Account,
  ids: string[],
  thumbs: Buffer[],
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: UPLOADS_AT_ONCE }, async () => {
      while (next < ids.length) {
        const k = next++;
        const bytes = new Uint8Array(thumbs[k % thumbs.length]);
        const put = () =>
          putFile(app, account.session!, 'images', ids[k], bytes, 'image/jpeg', 'thumb');
        // A kept-alive connection the server has just closed fails once; the next one holds.
        await put().catch(put);
      }
    }),
  );
}

/** Image records, each with a stored thumbnail (one of a dozen real ones). */
export async function putImages(app: RunningApp, account: Account, rows: Row[]): Promise<void> {
  await putMany(app, account, 'images', rows);
  await putThumbnails(
    app,
    account,
    rows.map((r) => r.id),
    thumbnailBytes(12),
  );
}
