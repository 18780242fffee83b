// The library screen's shapes: the configuration a screen hands over (everything in which the
// documents, images and videos screens differ), the state one screen instance owns, the small
// host its parts know it by, and the screen's face.
import type { StoreName } from '../record-mapping.ts';
import type { Filter } from '../records.ts';
import type { ImportCounts, Noun } from './action-texts.ts';
import type { LibraryRecord } from './fields.ts';
import type { FolderPolicy } from './folder-policy.ts';
import type { SettingKeys, ViewMode } from './settings.ts';
import type { Listen } from './listeners.ts';
import type { ActOn } from './act.ts';
import type { Usage } from '../usage.ts';

export type LibraryStore = Exclude<StoreName, 'notes'>;

export interface LibraryTexts {
  /** The item in the actions' texts: "document", "image", "video". */
  noun: Noun;
  /** The item in the head line: "file" on documents, else the same as `noun`. */
  headNoun: Noun;
  trashEmpty: string;
  starredEmpty: string;
  empty: string;
}

/** How the folder bar looks: documents ("All files", counted) or images and videos ("All"). */
export interface FolderBarLook {
  allLabel: string;
  allIcon?: string;
  allCount: boolean;
  newLabel: string;
  newIcon?: string;
  showInTrash: boolean;
}

export interface ImportContext {
  /** The folder chosen when the run started, or the empty text. */
  folder: string;
  now: number;
  /** The room left, checked once for the run and counted down by each add; none unknown. */
  room: Usage | null;
}

export interface BuiltRecord {
  record: LibraryRecord;
  /** The bytes to upload, when not the file as picked (the file with its guessed type). */
  blob?: Blob;
  thumb?: Blob | null;
  /** The file is stored although its content could not be read; the summary says so. */
  unreadable?: boolean;
}

/** A screen's part of the import run; the frame (panel, progress, cancel, summary) is shared. */
export interface ImportRules {
  accept(file: File): boolean;
  /** Shown when files were offered and none was accepted. */
  refusedAllText: string;
  skip(file: File): 'tooBig' | 'empty' | null;
  /** The file's name in the panel ("Uploading {i} of {n}: {name}"), with the screen's fallback. */
  panelName(file: File): string;
  /** Shown in parentheses after the name until the upload reports progress (videos: the size). */
  panelDetail?(file: File): string;
  build(file: File, context: ImportContext): Promise<BuiltRecord>;
  /**
   * How many files may be prepared (`build`) at once, ahead of the one uploading: 1 when a
   * build needs something only one may hold (the video probe's player).
   */
  ahead?: number;
  /** The new record's file is one the store already holds, so it is skipped (documents). */
  alreadyStored?(record: LibraryRecord, host: LibraryHost): Promise<boolean>;
  /** Runs once a record is stored, before it joins the list (media keep its thumbnail). */
  afterAdd?(built: BuiltRecord): Promise<void>;
  /** Runs before the upload (documents keep the previous version of a replaced file). */
  beforeAdd?(record: LibraryRecord, host: LibraryHost, context: ImportContext): Promise<void>;
  summaryParts(counts: ImportCounts): (string | false | null | undefined)[];
  /** The screen's tidying after the run, before the redraw. */
  afterRun?(counts: ImportCounts, context: ImportContext, host: LibraryHost): void;
}

export interface Sorter {
  label: string;
  compare(a: LibraryRecord, b: LibraryRecord): number;
}

export interface TileContext {
  view: ViewMode;
  selecting: boolean;
  now: number;
}

export interface LibraryConfig {
  store: LibraryStore;
  keys: SettingKeys;
  defaultView: ViewMode;
  downloadPauseMs: number;
  /** The screen's orders beyond the common four. */
  sorters?: Readonly<Record<string, Sorter>>;
  /** The screen's own filter of the list (documents: the type). */
  keep?(r: LibraryRecord): boolean;
  /** More text that the search looks in (documents: the contents of text files). */
  searchText?(r: LibraryRecord): string | undefined;
  /** The head has a "Select" button (`selectBtn`). */
  selectButton: boolean;
  /** The head's add button, disabled when the store did not load. */
  addButtonId?: string;
  /** The hidden file input that the add controls open. */
  pickerId: string;
  paste: boolean;
  folderBar: FolderBarLook;
  /** How the screen's folders behave and look (folder-policy.ts). */
  folders: FolderPolicy;
  texts: LibraryTexts;
  /**
   * Builds one item of the list: a button; the library marks it with the id and selection, and
   * describes it by its `.item-meta` line when it has one.
   */
  tile(r: LibraryRecord, context: TileContext): HTMLElement;
  /** The screen's import rules, loaded with the import run on the first import. */
  importRules(): Promise<ImportRules>;
  /** The file name a record is saved and shared under (media: from rules loaded on first use). */
  fileName(r: LibraryRecord): string | Promise<string>;
  /** The screen asks per file whether it can be shared (documents). */
  askCanShare?: boolean;
  /** Added to the head line after the size (videos: the total length). */
  headExtra?(live: readonly LibraryRecord[]): string;
  /** Screen empty-state cases between "Starred" and "otherwise" (documents: type, folder). */
  emptyCase?(host: LibraryHost): string | null;
  /** Whether the empty state offers its add button, beyond the shared conditions. */
  addInEmpty?(host: LibraryHost): boolean;
  /** After every load of the store, once its list is drawn (documents read their search texts). */
  afterLoad?(items: LibraryRecord[], host: LibraryHost): void;
  /**
   * The screen's own parts beside the shared ones (documents: the type filter and the upload
   * button; media: the add button and the thumbnails), connected and disconnected with them.
   */
  parts?(host: LibraryHost): Part[];
  /** The tiles' own lifecycle (thumbnails): tiles just built, and tiles let go for good. */
  afterDraw?(tiles: readonly HTMLElement[]): void;
  released?(tiles: readonly HTMLElement[]): void;
  /** Records deleted for good: what the screen keeps of them on the device goes (thumbnails). */
  forget?(ids: readonly string[]): void;
  /** The folder to start in (documents' `folder` address parameter). */
  startFolder?: string;
}

export interface LibraryState {
  items: LibraryRecord[];
  /** The list as last drawn (`visible` at that moment). */
  list: LibraryRecord[];
  filter: Filter;
  folderFilter: string;
  sortKey: string;
  query: string;
  viewMode: ViewMode;
  selecting: boolean;
  selected: Set<string>;
  importing: boolean;
  dbOk: boolean;
  extraFolders: string[];
}

/**
 * What a redraw covers: the head line and tabs, the folder bar, the list, the selection bar, all
 * four, the drawn items' selection marks alone, or the list for a new choice (a tab, the search,
 * an order, a view), drawn as the list is.
 */
export type RenderPart = 'head' | 'folders' | 'list' | 'selection' | 'all' | 'marks' | 'restart';

/** What the library needs of the item viewer, which the screen attaches once it exists. */
export interface ViewerSlot {
  open(id: string): void;
  isOpen(): boolean;
  /** Opens the item named by the address's fragment; run once at the end of the start. */
  handleHash?(): void;
}

/** The item actions (actions.ts), loaded on first use; each answers whether it did its work. */
export interface ItemActions {
  toggleStar(records: LibraryRecord[]): Promise<boolean>;
  trashItems(records: LibraryRecord[]): Promise<boolean>;
  restoreItems(records: LibraryRecord[]): Promise<boolean>;
  deleteForever(records: LibraryRecord[]): Promise<boolean>;
  emptyTrash(): Promise<boolean>;
  renameItem(record: LibraryRecord, name: string): Promise<boolean>;
  downloadOne(record: LibraryRecord): Promise<boolean>;
  downloadMany(records: LibraryRecord[]): Promise<boolean>;
  shareOne(record: LibraryRecord): Promise<boolean>;
}

/** The folder actions (folder-actions.ts), loaded with the item actions. */
export interface FolderActions {
  createFolder(): Promise<boolean>;
  renameFolder(): Promise<boolean>;
  deleteFolder(): Promise<boolean>;
  moveItems(records: LibraryRecord[]): Promise<boolean>;
}

export type ItemTools = ItemActions & FolderActions;

/** An item or folder action by name, its code loaded on first use; false when it did nothing. */
export type Act = ActOn<ItemTools>;

/** What a part of the library knows of its screen. */
export interface LibraryHost {
  readonly config: LibraryConfig;
  readonly state: LibraryState;
  /** Asks for parts to be drawn again; asks made together are drawn once, in order. */
  requestRender(...parts: RenderPart[]): void;
  /** The screen's item viewer; nothing is open until the screen attaches one. */
  readonly viewer: ViewerSlot;
  act: Act;
  /** Loads the import run and the screen's rules on first use; every offer of files counts. */
  importFiles(files: readonly File[]): Promise<void>;
  /**
   * Draws what waits to be drawn, brings the item with this id into the list and focuses it;
   * none when the list does not show it.
   */
  focusItem(id: string): Promise<HTMLElement | null>;
  on: Listen;
}

/** A part of the screen: `connect` wires it, `disconnect` lets go of what the pool does not hold. */
export interface Part {
  connect(): void;
  disconnect?(): void;
}

/** The library screen: its host, with the viewer the screen attaches, and its start. */
export interface Library extends LibraryHost, Part {
  viewer: ViewerSlot;
  /** Draws at once what is asked and what waited (the first draw, the viewer's close). */
  render(...parts: RenderPart[]): void;
  /** Loads the store, purges the old trash, draws, and opens the item the address names. */
  start(): Promise<void>;
}
