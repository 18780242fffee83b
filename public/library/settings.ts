// A library screen's stored choices: the sort order and the view, read at start. The folder list
// is folders.ts's. Pure: the raw text comes from the toolkit's safe read.

export type ViewMode = 'grid' | 'list';

export interface SettingKeys {
  sort: string;
  view: string;
  folders: string;
}

export const settingKeys = (store: string): SettingKeys => ({
  sort: `coffrel.${store}.sort`,
  view: `coffrel.${store}.view`,
  folders: `coffrel.${store}.folders`,
});

/** A stored sort key counts only when the screen offers it. */
export function readSortKey(raw: string | null, offered: readonly string[]): string {
  return raw !== null && offered.includes(raw) ? raw : 'newest';
}

/** Only the view opposite to the screen's default is acted on; anything else keeps the default. */
export function readView(raw: string | null, fallback: ViewMode): ViewMode {
  const other: ViewMode = fallback === 'grid' ? 'list' : 'grid';
  return raw === other ? other : fallback;
}
