// The library screen over a store of media (images, videos, and any later kind such as audio):
// grid by default, no "Select" button (selection starts by a long press), the floating add button
// and its sheet, the media folder bar, pictures loaded near the screen and released as they go,
// and the kind's viewer loaded on its first open. `createMediaLibrary(kind)` takes what a kind
// has of its own.
import { LITE } from '../coffrel.ts';
import { MEDIA_FOLDERS } from '../library/folder-policy.ts';
import { createLibrary } from '../library/controller.ts';
import { lazyViewer } from '../library/lazy-viewer.ts';
import { settingKeys } from '../library/settings.ts';
import type { Library, LibraryConfig, LibraryTexts, ViewerSlot } from '../library/types.ts';
import { onDemand } from '../on-demand.ts';
import { TRASH_DAYS } from '../records.ts';
import { addButton } from './add-button.ts';
import type { ThumbLoader } from './thumbnails.ts';

/** What a kind of media brings to the shared media screen. */
export interface MediaKind
  extends Pick<
    LibraryConfig,
    'downloadPauseMs' | 'sorters' | 'paste' | 'tile' | 'fileName' | 'headExtra'
  > {
  store: 'images' | 'videos';
  noun: LibraryTexts['noun'];
  texts: Pick<LibraryTexts, 'starredEmpty' | 'empty'>;
  /** The kind's import rules, given whether the device is in lite mode. */
  importRules(lite: boolean): Promise<Awaited<ReturnType<LibraryConfig['importRules']>>>;
  /** The kind's viewer for the screen, loaded on its first open. */
  openViewer(lib: Library): Promise<ViewerSlot>;
}

/**
 * The tiles' pictures, watched as tiles are built and let go with their tiles: a redraw keeps
 * what a kept tile has loaded. The loader comes with the first tiles and outlives every redraw.
 */
function thumbnails(store: MediaKind['store']) {
  const part = onDemand(() => import('./thumbnails.ts'), null);
  let loader: ThumbLoader | null = null;
  const withLoader = (run: (loader: ThumbLoader) => void) =>
    void part().then((m) => {
      if (!m) return;
      loader ??= m.keptThumbs(store);
      run(loader);
    });
  const pictures = (tiles: readonly HTMLElement[]) =>
    tiles.flatMap((t) => [...t.querySelectorAll<HTMLImageElement>('img.thumb')]);
  return {
    connect() {},
    disconnect: () => withLoader((l) => l.reset()),
    watch: (tiles: readonly HTMLElement[]) => withLoader((l) => l.watch(pictures(tiles))),
    release: (tiles: readonly HTMLElement[]) => withLoader((l) => l.unwatch(pictures(tiles))),
    forget: (ids: readonly string[]) => void part().then((m) => m?.forgetThumbs(store, ids)),
  };
}

export function createMediaLibrary(kind: MediaKind): Library {
  const { noun, texts, importRules, openViewer, ...own } = kind;
  const { store } = own;
  const thumbs = thumbnails(store);
  const lib = createLibrary({
    ...own,
    keys: settingKeys(store),
    defaultView: 'grid',
    selectButton: false,
    pickerId: 'fileInput',
    folders: MEDIA_FOLDERS,
    folderBar: { allLabel: 'All', allCount: false, newLabel: '+ Folder', showInTrash: true },
    texts: {
      noun,
      headNoun: noun,
      trashEmpty: `Trash is empty. Deleted ${noun.many} stay here for ${TRASH_DAYS} days, then are removed forever.`,
      ...texts,
    },
    importRules: () => importRules(LITE),
    parts: (host) => [addButton(host), thumbs],
    afterDraw: thumbs.watch,
    released: thumbs.release,
    forget: thumbs.forget,
  });
  lib.viewer = lazyViewer(() => openViewer(lib));
  return lib;
}
