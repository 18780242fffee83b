// The searchable text of text files: the first 200,000 characters of each of the first 40 text
// documents outside the trash, read after the list is drawn, a few at once. Kept beside the
// record, never saved; a reload brings new record objects, so their texts are gathered again.
// Loaded with the first load of the store.
import { atMost } from '../at-most.ts';
import { type LibraryRecord, typeOfRecord } from '../library/fields.ts';
import { isTrashed, nameOf } from '../records.ts';

export const TEXT_FILES = 40;
export const TEXT_CHARS = 200_000;
/** Text files read at once: enough to hide the round trips, few enough to leave the link free. */
export const READ_AT_ONCE = 6;

const TEXT_NAME = /\.(txt|md|markdown|csv|json)$/;

export function isTextDocument(r: LibraryRecord): boolean {
  return (
    typeOfRecord(r).toLowerCase().startsWith('text/') || TEXT_NAME.test(nameOf(r).toLowerCase())
  );
}

export interface TextSearch {
  textOf(r: LibraryRecord): string | undefined;
  /** Whether texts are still being read for the last records handed over. */
  readonly reading: boolean;
  /** Reads the texts the records still lack; answers once all are read. */
  hydrate(
    items: readonly LibraryRecord[],
    getBlob: (id: string) => Promise<Blob | null>,
  ): Promise<void>;
}

export function createTextSearch(): TextSearch {
  const texts = new WeakMap<LibraryRecord, string>();
  // A text already on its way is not asked for again by a reload that came meanwhile.
  const underWay = new WeakMap<LibraryRecord, Promise<void>>();
  const read = atMost(READ_AT_ONCE);
  let waiting = 0;
  async function textFrom(r: LibraryRecord, getBlob: (id: string) => Promise<Blob | null>) {
    try {
      const bytes = await getBlob(r.id);
      return bytes ? (await bytes.text()).slice(0, TEXT_CHARS) : '';
    } catch {
      return '';
    }
  }
  return {
    textOf: (r) => texts.get(r),
    get reading() {
      return waiting > 0;
    },
    async hydrate(items, getBlob) {
      const wanted = items
        .filter((r) => !isTrashed(r) && !texts.has(r) && isTextDocument(r))
        .slice(0, TEXT_FILES);
      const reads = wanted.map((r) => {
        let done = underWay.get(r);
        if (!done) {
          waiting++;
          done = read(async () => {
            texts.set(r, await textFrom(r, getBlob));
            waiting--;
          });
          underWay.set(r, done);
        }
        return done;
      });
      await Promise.all(reads);
    },
  };
}
