// The searchable text of text files: the first 200,000 characters of each of the first 40 text
// documents outside the trash, fetched one after another. Kept beside the record, never saved; a
// reload brings new record objects, so their texts are gathered again.
import { type LibraryRecord, typeOfRecord } from '../library/fields.ts';
import { isTrashed, nameOf } from '../records.ts';

export const TEXT_FILES = 40;
export const TEXT_CHARS = 200_000;

const TEXT_NAME = /\.(txt|md|markdown|csv|json)$/;

export function isTextDocument(r: LibraryRecord): boolean {
  return (
    typeOfRecord(r).toLowerCase().startsWith('text/') || TEXT_NAME.test(nameOf(r).toLowerCase())
  );
}

export function createTextSearch() {
  const texts = new WeakMap<LibraryRecord, string>();
  return {
    textOf: (r: LibraryRecord): string | undefined => texts.get(r),
    async hydrate(
      items: readonly LibraryRecord[],
      getBlob: (id: string) => Promise<Blob | null>,
    ): Promise<void> {
      const wanted = items
        .filter((r) => !isTrashed(r) && !texts.has(r) && isTextDocument(r))
        .slice(0, TEXT_FILES);
      for (const r of wanted) {
        let text = '';
        try {
          const bytes = await getBlob(r.id);
          if (bytes) text = (await bytes.text()).slice(0, TEXT_CHARS);
        } catch {
          text = '';
        }
        texts.set(r, text);
      }
    },
  };
}
