// How a library screen's folders behave, handed in through its configuration: the documents
// policy and the media policy (images, videos). Each decision is named here once; the parts ask
// the policy, never which screen they are on. The folder actions' words are folder-words.ts's,
// loaded with the actions.
import type { FolderWordsKey } from './folder-words.ts';

export interface FolderPolicy {
  /**
   * Names follow the spelling the bar shows: a typed name takes a shown folder's spelling, and
   * the chosen folder keeps it and falls back to every folder once gone. Otherwise a typed name
   * is stored as it is cleaned.
   */
  followsShown: boolean;
  /**
   * Choosing a folder leaves selection mode; otherwise the mode stays with nothing selected, and
   * the list (also on a new folder) starts again from its first batch.
   */
  leavesSelection: boolean;
  /** Under one of the screen's dialogs only Escape is held back; otherwise every key is. */
  dialogHoldsOnlyEscape: boolean;
  /** A named record outside the chosen folder opens with every folder shown; the viewer moves. */
  viewerRoutes: boolean;
  /** "Move to folder" stays offered in the trash, and (doing nothing) with nothing selected. */
  moveAlways: boolean;
  /** Deleting a folder takes the trashed records in it out of it too. */
  deleteTakesTrash: boolean;
  /**
   * Moving offers "New folder…" and the records' shared folder first, and can be undone; the
   * folder moved into leaves the list of empty folders.
   */
  undoMove: boolean;
  words: FolderWordsKey;
}

/** Documents: names in the spelling shown, selection kept, every key held back under a dialog. */
export const DOCUMENT_FOLDERS: FolderPolicy = {
  followsShown: true,
  leavesSelection: false,
  dialogHoldsOnlyEscape: false,
  viewerRoutes: true,
  moveAlways: false,
  deleteTakesTrash: true,
  undoMove: true,
  words: 'documents',
};

/** Images and videos: names as typed, selection left, only Escape held back under a dialog. */
export const MEDIA_FOLDERS: FolderPolicy = {
  followsShown: false,
  leavesSelection: true,
  dialogHoldsOnlyEscape: true,
  viewerRoutes: false,
  moveAlways: true,
  deleteTakesTrash: false,
  undoMove: false,
  words: 'media',
};
