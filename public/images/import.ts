// The images screen's part of the import run: pictures only, at most 40 MB, each decoded for its
// size and a thumbnail before it is stored; a picture that does not decode is stored all the
// same with 0 × 0 and no thumbnail. New images land outside every folder.
import type { LibraryRecord } from '../library/fields.ts';
import { sentFile } from '../library/sent-file.ts';
import type { ImportRules } from '../library/types.ts';
import { IMAGE_MAX_BYTES, imageSizes, imageTypeFor, isImageFile } from './image-rules.ts';
import { imageSummaryParts } from './import-summary.ts';
import { makeThumb } from './make-thumb.ts';
import { atMost } from '../at-most.ts';
import { unnamed } from '../media/file-types.ts';
import { keepThumb } from '../media/thumb-cache.ts';
import { thumbVersion } from '../media/tile.ts';
import { newId } from '../format.ts';

/**
 * Pictures decoded at once beside the uploads: decoding a photo takes longer than sending it, so
 * a few cores share it, leaving two to the page and the link (a device that is not lite mode's
 * has more than four).
 */
const decoding = () => Math.min(6, Math.max(2, (navigator.hardwareConcurrency || 4) - 2));

export const REFUSED_ALL = 'Those files are not images. Documents and videos have their own pages.';

export function imageImport(lite: boolean): ImportRules {
  const thumbPx = imageSizes(lite).THUMB_PX;
  // One picture decoded at a time on a weak device; a few side by side elsewhere.
  const at = lite ? 1 : decoding();
  const decode = atMost(at);
  return {
    accept: isImageFile,
    refusedAllText: REFUSED_ALL,
    skip: (file) => (file.size > IMAGE_MAX_BYTES ? 'tooBig' : null),
    panelName: (file) => file.name || 'image',
    // Files are prepared ahead of the upload, twice as many as are decoded at once, so that a
    // large photo in the decoder does not keep the link waiting.
    ahead: 2 * at,
    async build(file, { now }) {
      const made = await decode(() => makeThumb(file, thumbPx)).catch(() => ({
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
    // The thumbnail just made is what the grid shows: kept on the device, it is not fetched.
    afterAdd: async ({ record, thumb }) => {
      if (thumb) await keepThumb('images', record.id, thumbVersion(record), thumb);
    },
    summaryParts: imageSummaryParts,
  };
}
