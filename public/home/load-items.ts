// Loading the dashboard items: the four stores at once, trash dropped, then one batch of
// text pulls for the first text-like documents so that the search can find their contents.
import type { CoffrelStorage } from '../storage.ts';
import {
  cutChars,
  type DashboardItem,
  isTextLike,
  itemsOf,
  MAX_TEXT_CHARS,
  MAX_TEXT_DOCS,
} from './items.ts';

/** UTF-8 needs at most 4 bytes for a code point, so this many bytes hold the kept text. */
const TEXT_BYTES = MAX_TEXT_CHARS * 4;

async function pullText(storage: CoffrelStorage, item: DashboardItem): Promise<void> {
  try {
    const blob = await storage.getBlob('documents', item.id);
    if (!blob) return;
    const text = cutChars(await blob.slice(0, TEXT_BYTES).text(), MAX_TEXT_CHARS);
    item.text = text;
    item.textLc = text.toLowerCase();
  } catch {
    // A file that cannot be read keeps an empty text; the others go on.
  }
}

/** Every item outside the trash, in store order; fails when any store fails to load. */
export async function loadItems(storage: CoffrelStorage): Promise<DashboardItem[]> {
  const stores = storage.stores;
  const answers = await Promise.all(stores.map((store) => storage.all(store)));
  const perStore = stores.map((store, i) => itemsOf(store, answers[i] ?? []));
  const documents = perStore[stores.indexOf('documents')] ?? [];
  const textDocs = documents.filter(isTextLike).slice(0, MAX_TEXT_DOCS);
  await Promise.all(textDocs.map((item) => pullText(storage, item)));
  return perStore.flat();
}
