// The library screen's shapes: the configuration a screen hands over (everything in which the
// documents, images and videos screens differ), the state one screen instance owns, and the
// controller's interface that its parts, the screen and the item viewer work through.
import type { StoreName } from '../record-mapping.ts';
import type { ImportCounts, Noun } from './action-texts.ts';
import type { LibraryRecord } from './fields.ts';
import type { SettingKeys, ViewMode } from './settings.ts';
import type { Sorter } from './visible.ts';
import type { Filter } from '../records.ts';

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
}

export interface BuiltRecord {
  record: LibraryRecord;
  /** The bytes to upload, when not the file as picked (the file with its guessed type). */
  blob?: Blob;
  thumb?: Blob | null;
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
  /** The panel's text as soon as cancelling is asked for (videos: "Cancelling upload…"). */
  cancelText?: string;
  build(file: File, context: ImportContext): Promise<BuiltRecord>;
  /** Runs before the upload (documents keep the previous version of a replaced file). */
  beforeAdd?(record: LibraryRecord, lib: Library): Promise<void>;
  summaryParts(counts: ImportCounts): (string | false | null | undefined)[];
  /** The screen's tidying after the run, before the redraw. */
  afterRun?(counts: ImportCounts, context: ImportContext, lib: Library): void;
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
  batch: { normal: number; lite: number };
  /** Redraw while importing after every K-th file added. */
  redrawEvery: number;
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
  folderVariant: 'documents' | 'media';
  folderBar: FolderBarLook;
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
  emptyCase?(lib: Library): string | null;
  /** Whether the empty state offers its add button, beyond the shared conditions. */
  addInEmpty?(lib: Library): boolean;
  /** After every load of the store, before drawing (documents gather search texts). */
  afterLoad?(items: LibraryRecord[], lib: Library): Promise<void>;
  /** The tiles' own lifecycle (thumbnails): before the list is cleared, after tiles are drawn. */
  beforeClear?(grid: HTMLElement): void;
  afterDraw?(tiles: readonly HTMLElement[]): void;
  /** The folder to start in (documents' `folder` address parameter). */
  startFolder?: string;
}

export interface LibraryState {
  items: LibraryRecord[];
  list: LibraryRecord[];
  filter: Filter;
  folderFilter: string;
  sortKey: string;
  query: string;
  viewMode: ViewMode;
  selecting: boolean;
  selected: Set<string>;
  renderCount: number;
  importing: boolean;
  cancelImport: boolean;
  dbOk: boolean;
  gridDirty: boolean;
  extraFolders: string[];
}

/** What the library needs of the item viewer, which the screen attaches once it exists. */
export interface ViewerSlot {
  open(id: string): void;
  isOpen(): boolean;
  /** Opens the item named by the address's fragment; run once at the end of the start. */
  handleHash?(): void;
}

export type Change = (r: LibraryRecord) => void;

export interface Library {
  readonly config: LibraryConfig;
  readonly state: LibraryState;
  readonly batch: number;
  viewer: ViewerSlot | null;
  /** The sorters the screen offers: the common four and its own. */
  readonly sorters: Readonly<Record<string, Sorter>>;
  visible(): LibraryRecord[];
  renderAll(): void;
  renderHead(): void;
  renderList(): void;
  renderFolderBar(): void;
  renderSelectionBar(): void;
  /** Rewrites one drawn item's selection mark. */
  markItem(id: string): void;
  resetCount(): void;
  setFilter(filter: Filter): void;
  setFolder(name: string): void;
  startSelection(id?: string): void;
  endSelection(): void;
  toggleSelected(id: string): void;
  selectAll(): void;
  // From here to `moveItems`: loaded with the item tools on first use (a stand-in until then,
  // which answers false when they cannot load).
  changeItems(records: LibraryRecord[], change: Change): Promise<boolean>;
  toggleStar(records: LibraryRecord[]): Promise<boolean>;
  trashItems(records: LibraryRecord[]): Promise<boolean>;
  restoreItems(records: LibraryRecord[]): Promise<boolean>;
  deleteForever(records: LibraryRecord[]): Promise<boolean>;
  emptyTrash(): Promise<boolean>;
  renameItem(record: LibraryRecord, name: string): Promise<boolean>;
  downloadOne(record: LibraryRecord): Promise<boolean>;
  downloadMany(records: LibraryRecord[]): Promise<boolean>;
  shareOne(record: LibraryRecord): Promise<boolean>;
  createFolder(): Promise<boolean>;
  renameFolder(): Promise<boolean>;
  deleteFolder(): Promise<boolean>;
  moveItems(records: LibraryRecord[]): Promise<boolean>;
  saveExtraFolders(): void;
  /** Loads the import run and the screen's rules on first use; every offer of files counts. */
  importFiles(files: readonly File[]): Promise<void>;
  /** A confirm box, the move dialog or the folder name dialog is open. */
  isDialogOpen(): boolean;
  /** A click on an item outside selection mode: the viewer opens it, once there is one. */
  openItem(id: string): void;
  syncFromDB(): Promise<void>;
  start(): Promise<void>;
}
