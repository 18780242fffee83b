// The videos screen's part of the import run: videos only, at most 700 MB, each probed for its
// length, frame size and a cover before it is stored (whatever the probe cannot learn stays 0);
// the panel names each file with its size. New videos land outside every folder.
import { unnamed } from '../media/file-types.ts';
import { keepThumb } from '../media/thumb-cache.ts';
import { thumbVersion } from '../media/tile.ts';
import type { LibraryRecord } from '../library/fields.ts';
import { sentFile } from '../library/sent-file.ts';
import type { ImportRules } from '../library/types.ts';
import { probeVideo } from './probe-video.ts';
import {
  coverPx,
  isVideoFile,
  roundDuration,
  videoSummaryParts,
  videoSkip,
  videoTypeFor,
} from './video-rules.ts';
import { fmtBytes, newId } from '../format.ts';

export const REFUSED_ALL = 'Those files are not videos. Photos and documents have their own pages.';

export function videoImport(lite: boolean): ImportRules {
  const coverSide = coverPx(lite);
  return {
    accept: isVideoFile,
    refusedAllText: REFUSED_ALL,
    skip: videoSkip,
    panelName: (file) => file.name || 'video',
    panelDetail: (file) => fmtBytes(file.size),
    async build(file, { now }) {
      const found = await probeVideo(file, coverSide);
      const type = videoTypeFor(file);
      const record: LibraryRecord = {
        id: newId(),
        name: file.name || unnamed('video', now),
        type,
        size: file.size,
        duration: roundDuration(found.duration),
        width: found.width,
        height: found.height,
        created: now,
        starred: false,
      };
      // Stored all the same: another device may play what this browser cannot read.
      return {
        record,
        blob: sentFile(file, type),
        thumb: found.cover,
        unreadable: !found.readable,
      };
    },
    // The cover just made is what the grid shows: kept on the device, it is not fetched.
    afterAdd: async ({ record, thumb }) => {
      if (thumb) await keepThumb('videos', record.id, thumbVersion(record), thumb);
    },
    summaryParts: videoSummaryParts,
  };
}
