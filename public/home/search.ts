// The vault-wide search over the dashboard items in memory: scoring, folder entries, ordering
// and the address each result leads to. Pure.
import { type DashboardItem, itemHref } from './items.ts';

export const MAX_RESULTS = 8;

interface Hit {
  entry: DashboardItem;
  score: number;
}

function itemScore(item: DashboardItem, q: string): number {
  if (item.nameLc === q) return 4;
  if (item.nameLc.startsWith(q)) return 3;
  if (item.nameLc.includes(q)) return 2;
  if (item.folderLc.includes(q)) return 2;
  if (item.textLc.includes(q)) return 1;
  return 0;
}

function folderEntry(item: DashboardItem): DashboardItem {
  return {
    id: `folder:${item.folder}`,
    cat: 'documents',
    name: item.folder,
    nameLc: item.folderLc,
    text: '',
    textLc: '',
    folder: '',
    folderLc: '',
    type: '',
    size: 0,
    time: item.time,
    starred: false,
    isFolder: true,
  };
}

/** The best matches of a query: at most `MAX_RESULTS`, best first. */
export function search(items: readonly DashboardItem[], query: string): DashboardItem[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  const hits: Hit[] = [];
  const folders = new Set<string>();
  for (const item of items) {
    const score = itemScore(item, q);
    if (score > 0) hits.push({ entry: item, score });
    // Folders that differ only in case are one entry, spelled as on the first item met.
    if (item.folderLc.includes(q) && !folders.has(item.folderLc)) {
      folders.add(item.folderLc);
      hits.push({ entry: folderEntry(item), score: item.folderLc === q ? 5 : 3 });
    }
  }
  // A stable sort: equal scores and times keep the order the hits were recorded in.
  hits.sort((a, b) => b.score - a.score || b.entry.time - a.entry.time);
  const taken = new Set<string>();
  const results: DashboardItem[] = [];
  for (const { entry } of hits) {
    if (taken.has(entry.id)) continue;
    taken.add(entry.id);
    results.push(entry);
    if (results.length === MAX_RESULTS) break;
  }
  return results;
}

/** Where a result leads: a folder to the documents screen, an item to its own place. */
export function resultHref(entry: DashboardItem): string {
  if (entry.isFolder) return `documents.html?folder=${encodeURIComponent(entry.name)}`;
  return itemHref(entry);
}
