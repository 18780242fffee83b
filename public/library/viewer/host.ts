// The seams of the item viewer: what the frame asks of its library screen (`ViewerHost`), what a
// viewer body (document reader, image viewer, video player) plugs into the frame (`ViewerBody`),
// and what the screen gets back (`ItemViewer`). Types only, so each side builds against them.
//
// The shape, in one picture:
//
//   library screen ──implements──▶ ViewerHost ──given to──▶ createViewer(host, body) ──▶ ItemViewer
//                                                    ▲
//   reader / image viewer / player ──supplies── ViewerBody (its stage, extra controls, rows,
//                                               show with the sequence counter, release, keys)
//
// Records are shared by reference: the frame's sequence is a copy of the shown list, but a star or
// rename made through the host changes the same record objects the list holds.

import type { Filter } from '../../records.ts';
import type { StoreName, VaultRecord } from '../../storage.ts';

/**
 * What the frame needs from the library screen that owns it. One host per screen instance; every
 * member reads the screen's state at the moment of the call, never a snapshot.
 */
export interface ViewerHost {
  /** The screen's store ("documents", "images", "videos"). */
  readonly store: StoreName;

  /** Every record of the store as loaded, trashed ones included (`items`). */
  items(): readonly VaultRecord[];
  /**
   * The shown list computed afresh (`visible`: tab, folder, screen filters, query, sort), as a
   * new array the frame may keep. The frame copies it once when it opens.
   */
  visible(): VaultRecord[];

  /** The chosen tab (`filter`). */
  filter(): Filter;
  /** Chooses the Trash tab and redraws the screen (routing a fragment to a trashed record). */
  showTrash(): void;
  /** The chosen folder's name, or "" for every folder (`folderFilter`). */
  folderFilter(): string;
  /**
   * Whether the record is in the named folder, ignoring case (`inFolder`). Present only on screens
   * whose routing falls back to every folder (`documents`); without it the frame never changes
   * the folder choice.
   */
  inFolder?(record: VaultRecord, folder: string): boolean;
  /** Chooses every folder and redraws the screen (`setFolder('')`). */
  showEveryFolder(): void;

  // The item actions, called with the one shown record. Each answers whether it did its work
  // (confirmed and saved); it asks its own questions and shows its own toasts and failures.
  // While the viewer is open, the screen's redraws leave its list for when it closes: ask
  // `ItemViewer.isOpen()`.
  toggleStar(records: VaultRecord[]): Promise<boolean>;
  /** Renames one record; false for an empty or unchanged name or a failed save. */
  renameItem(record: VaultRecord, name: string): Promise<boolean>;
  /** Asks for a folder and moves the records there (`documents` only). */
  moveItems?(records: VaultRecord[]): Promise<boolean>;
  downloadOne(record: VaultRecord): Promise<unknown>;
  shareOne(record: VaultRecord): Promise<unknown>;
  trashItems(records: VaultRecord[]): Promise<boolean>;
  restoreItems(records: VaultRecord[]): Promise<boolean>;
  deleteForever(records: VaultRecord[]): Promise<boolean>;

  /**
   * The phone's back button: pushes a handler (true when it dealt with the press) and answers
   * the function that takes it off again.
   */
  onBack(handler: () => boolean): () => void;
  /** Whether the platform can share files at all (the share buttons show only then). */
  canShareFiles(): boolean;
  /**
   * The screen's key policy under one of its dialogs: only Escape held back (images, videos), or
   * every key (documents). The frame's keys skip every place where a key types anyway.
   */
  readonly dialogHoldsOnlyEscape: boolean;
  /** Whether one of the screen's dialogs (confirm box, move dialog, folder name dialog) is open. */
  dialogOpen(): boolean;
  /**
   * Called as the viewer closes: draw at once what waited while it was open (the list), then
   * the selection bar.
   */
  afterViewerClosed(): void;
}

/** The screen's words for the frame's own controls. */
export interface ViewerTexts {
  /** The overlay's accessible name: "Document viewer", "Image viewer", "Video player". */
  label: string;
  /** `vClose`: "Close", "Close viewer", "Close player". */
  close: string;
  /** `vStar` when unstarred: "Star document", "Star image", "Star video". */
  star: string;
  /** `vDownload`: "Download", or "Download original". */
  download: string;
  /** `vPrev` / `vNext`: "Previous document" / "Next document" and so on. */
  prev: string;
  next: string;
}

/** A body's handle on one load: the counter value it started with. */
export interface ViewerLoad {
  /** The value of `vSeq` when this load began. */
  readonly seq: number;
  /** False once the counter has moved on (another record shown, or the viewer closed). */
  current(): boolean;
}

/** What the frame offers a body (given once, to `mount`). */
export interface ViewerFrame {
  /** The open viewer's `<dialog>` element. */
  readonly root: HTMLDialogElement;
  /** The record shown now, if any. */
  record(): VaultRecord | undefined;
  /** The record a step of −1 or +1 would show, if any (what a body may prepare ahead). */
  neighbour(step: -1 | 1): VaultRecord | undefined;
  /** Redraws the bar and the details panel (`updateViewerChrome`). */
  refreshChrome(): void;
  /** Steps by −1 or +1 (`go`). */
  go(step: -1 | 1): void;
  /** Closes the viewer. */
  close(): void;
  /** Shows or hides the details panel, as `vInfo` does. */
  toggleDetails(): void;
}

/** The places a body fills or rearranges, handed to `mount`. */
export interface ViewerParts {
  stage: HTMLElement;
  bar: HTMLElement;
  below: HTMLElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
}

/** One label and value row of the details panel. */
export type DetailsRow = readonly [label: string, value: string];

/**
 * What a viewer supplies; the frame does everything else (sequence, bar, details panel with the
 * name field and the closing "Deleted" row, stepping, keys, back button, fragment, dropCurrent).
 */
export interface ViewerBody {
  readonly texts: ViewerTexts;
  /**
   * Builds the body once. `stage` is the area under the bar the body fills; `bar` is where its
   * extra bar controls go (before the frame's own actions). `below` is a row under the stage for
   * controls such as a player's speed and repeat (hidden unless the body shows it). `prev` and
   * `next` are the frame's step buttons, drawn in the bar; a body may move them (over the edges
   * of a picture, into a player's control row).
   */
  mount(frame: ViewerFrame, parts: ViewerParts): void;
  /**
   * Loads and shows the record. The frame has already advanced `vSeq`, released the previous
   * body and redrawn the bar. Check `load.current()` after every wait and stop when false. The
   * promise settles once the record is shown or its body has failed (the body shows its own
   * failure state and should not reject); the frame then writes the fragment if still current.
   */
  show(record: VaultRecord, load: ViewerLoad): Promise<void>;
  /** Empties the body and releases what it holds (`vURL`); runs before each show and on close. */
  release(): void;
  /** The body's details rows, in order; the frame appends "Deleted" for a trashed record. */
  detailsRows(record: VaultRecord): DetailsRow[];
  /** Redraws the body's own bar controls for the record (e.g. `vMove` hidden in the trash). */
  updateControls?(record: VaultRecord): void;
  /**
   * Extra keys, asked after the frame's Escape and Tab handling and the text-field check, before
   * its arrows and "i". Answer true when the key was dealt with (the frame then does nothing more).
   */
  onKey?(event: KeyboardEvent): boolean;
  /** Runs after the viewer has closed and the address was reset (e.g. leave full screen). */
  afterClose?(): void;
}

/** What the library screen gets back from the frame. */
export interface ItemViewer {
  /** Opens the viewer on the record with this id, if the shown list holds it. */
  open(id: string): void;
  /** Closes the viewer (does nothing when closed). */
  close(): void;
  /** Whether the viewer is open: the screen's redraws then leave the list for its close. */
  isOpen(): boolean;
  /**
   * Routes by the address fragment (trashed → Trash tab; another folder → every folder) and opens
   * the record. Call once at the end of the screen's start; the frame then follows fragment
   * changes on its own while it is closed.
   */
  handleHash(): void;
  /** Closes the viewer and lets go of its listeners; its elements stay, idle. */
  disconnect(): void;
}

/** How a screen makes its viewer: `createDocumentReader(host)` and its siblings have this shape. */
export type ViewerFactory = (host: ViewerHost) => ItemViewer;
