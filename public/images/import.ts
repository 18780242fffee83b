// The images screen's part of the import run: pictures only, at most 40 MB, each decoded for its
// size and a thumbnail before it is stored; a picture that does not decode is stored all the
// same with 0 × 0 and no thumbnail. New images land outside every folder.
import type { LibraryRecord } from '../library/fields.ts';
import { sentFile } from '../library/sent-file.ts';
import type { ImportRules } from '../library/types.ts';
import { IMAGE_MAX_BYTES, imageSizes, imageTypeFor, isImageFile } from './image-rules.ts';
import { imageSummaryParts } from './import-summary.ts';
import { makeThumb } from './make-thumb.ts';
import { unnamed } from '../media/file-types.ts';
import { newId } from '../format.ts';

export const REFUSED_ALL = 'Those files are not images. Documents and videos have their own pages.';

export function imageImport(lite: boolean): ImportRules {
  const thumbPx = imageSizes(lite).THUMB_PX;
  return {
    accept: isImageFile,
    refusedAllText: REFUSED_ALL,
    skip: (file) => (file.size > IMAGE_MAX_BYTES ? 'tooBig' : null),
    panelName: (file) => file.name || 'image',
    async build(file, { now }) {
      const made = await makeThumb(file, thumbPx).catch(() => ({
        width: 0,
        height: 0,
        thumb: null,
      }));
      const type = imageTypeFor(file);
      const record: LibraryRecord = {
        id: newId(),
        name: file.name || unnamed('image', now),
        type,
        size: file.size,
        width: made.width,
        height: made.height,
        created: now,
        starred: false,
      };
      return { record, blob: sentFile(file, type), thumb: made.thumb };
    },
    summaryParts: imageSummaryParts,
  };
}
