// What the images and videos screens' configurations share: the media folder bar, and the hooks
// that load the tiles' pictures near the screen.
import type { LibraryConfig } from '../library/types.ts';
import { ThumbLoader } from './thumbnails.ts';
import { storage } from '../storage.ts';

/** The folder bar of the images and videos screens. */
export const MEDIA_FOLDER_BAR: LibraryConfig['folderBar'] = {
  allLabel: 'All',
  allCount: false,
  newLabel: '+ Folder',
  showInTrash: true,
};

/** Tiles' pictures, watched as each batch is drawn and all released before the list is redrawn. */
export function thumbnailHooks(
  store: 'images' | 'videos',
  onState?: ConstructorParameters<typeof ThumbLoader>[0]['onState'],
) {
  const loader = new ThumbLoader({
    fetchThumb: (id) => storage.getBlob(store, `${id}:thumb`),
    onState,
  });
  return {
    loader,
    beforeClear: () => loader.reset(),
    afterDraw: (tiles: readonly HTMLElement[]) =>
      loader.watch(tiles.flatMap((t) => [...t.querySelectorAll<HTMLImageElement>('img.thumb')])),
  };
}
