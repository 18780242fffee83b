import { describe, expect, it } from 'vitest';
import { importSummary } from '../library/action-texts.ts';
import { dueOnTimeUpdate, positionWrite, resumeAt } from './playback-position.ts';
import {
  coverTime,
  isVideoFile,
  roundDuration,
  VIDEO_MAX_BYTES,
  videoFileName,
  videoSkip,
  videoSummaryParts,
  videoTypeFor,
} from './video-rules.ts';
import { byLongest, fmtClock, fmtLong, totalLength, videoLabel } from './video-times.ts';

describe('which files are videos', () => {
  it.each([
    [{ name: 'a.mp4', type: 'video/mp4' }, true, 'video/mp4'],
    [{ name: 'CLIP.MKV', type: '' }, true, 'video/x-matroska'],
    [{ name: 'phone.3gp', type: '' }, true, 'video/3gpp'],
    [{ name: 'old.mpeg', type: '' }, true, 'video/mpeg'],
    [{ name: 'stream', type: 'video/x-flv' }, true, 'video/x-flv'],
    [{ name: 'song.mp3', type: 'audio/mpeg' }, false, 'audio/mpeg'],
    [{ name: 'photo.jpg', type: '' }, false, ''],
  ])('%o → %s, %s', (file, accepted, type) => {
    expect(isVideoFile(file)).toBe(accepted);
    expect(videoTypeFor(file)).toBe(type);
  });

  it.each([
    [734_003_200, null],
    [734_003_201, 'tooBig'],
    [0, null],
  ])('a file of %i bytes is skipped as %s', (size, skip) => {
    expect(VIDEO_MAX_BYTES).toBe(734_003_200);
    expect(videoSkip({ size })).toBe(skip);
  });

  it.each([
    ['holiday', 'video/mpeg', 'holiday.mpg'],
    ['holiday', 'video/quicktime', 'holiday.mov'],
    ['holiday.webm', 'video/mp4', 'holiday.webm'],
    ['holiday', 'video/x-flv', 'holiday'],
  ])('download name of %s (%s) is %s', (name, type, out) => {
    expect(videoFileName({ name, type })).toBe(out);
  });
});

describe('times', () => {
  it.each([
    [5, '0:05'],
    [65.4, '1:05'],
    [59.5, '1:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    [0, '0:00'],
    [125.5, '2:06'],
    [-1, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('clock of %s is “%s”', (s, text) => {
    expect(fmtClock(s)).toBe(text);
  });

  it.each([
    [90, '2 min'],
    [120, '2 min'],
    [3570, '1 h 0 min'],
    [7260, '2 h 1 min'],
  ])('long total of %s is %s', (s, text) => {
    expect(fmtLong(s)).toBe(text);
  });

  it.each([
    [30, 3],
    [120, 5],
    [1.5, 0.05],
    [2, 0.05],
    [0, 0.05],
  ])('cover of a %s s video is taken at %s s', (d, t) => {
    expect(coverTime(d)).toBe(t);
  });

  it('stores 125.46 s as 125.5', () => {
    expect(roundDuration(125.46)).toBe(125.5);
    expect(fmtClock(roundDuration(125.46))).toBe('2:06');
  });
});

describe('the videos list', () => {
  it('adds the total length from a minute on, trash left out', () => {
    const v = (duration?: number, deletedAt?: number) => ({ duration, deletedAt });
    expect(totalLength([v(30), v(40), v(50)])).toBe('2 min');
    expect(totalLength([v(50)])).toBe('');
    expect(totalLength([v(50), v(600, 1)])).toBe('');
    expect(totalLength([v(3600), v(3660), v()])).toBe('2 h 1 min');
  });

  it('labels a tile with its clock when it has a length', () => {
    expect(videoLabel({ name: 'a.webm', duration: 65, size: 2048 })).toBe('a.webm, 1:05, 2.0 KB');
    expect(videoLabel({ name: 'a.webm', duration: 0, size: 2048 })).toBe('a.webm, 2.0 KB');
  });

  it('puts videos without a length last under “Longest first”', () => {
    const list = [{ duration: 5 }, {}, { duration: 50 }, { duration: 0 }];
    expect(list.sort(byLongest).map((r) => r.duration)).toEqual([50, 5, undefined, 0]);
  });

  it.each([
    [{ added: 2, tooBig: 1 }, 'Added 2 videos. 1 over 700 MB skipped.'],
    [{ added: 1, refused: 1, failed: 2 }, 'Added 1 video. 1 not a video. 2 could not be saved.'],
    [
      { added: 3, refused: 1, unreadable: 1 },
      'Added 3 videos. 1 not a video. 1 could not be read as a video here; it was stored all the same.',
    ],
    [
      { added: 2, unreadable: 2, failed: 1 },
      'Added 2 videos. 2 could not be read as videos here; they were stored all the same. 1 could not be saved.',
    ],
    [
      { refused: 3, storageFull: true, stopped: true },
      '3 not videos. Storage full — this account can use up to 2.5 GB. Delete files to free space. Stopped.',
    ],
  ])('summary of %o', (counts, text) => {
    const none = {
      added: 0,
      tooBig: 0,
      refused: 0,
      empty: 0,
      identical: 0,
      failed: 0,
      unreadable: 0,
      storageFull: false,
      stopped: false,
    };
    expect(
      importSummary({ ...none, ...counts }, { one: 'video', many: 'videos' }, videoSummaryParts),
    ).toBe(text);
  });
});

describe('stopping point', () => {
  const rec = (position?: number, deletedAt?: number) => ({ position, deletedAt });
  it.each([
    ['pause at 42.7 of 600', rec(), 42.7, 600, 42],
    ['pause at 4', rec(100), 4, 600, 0],
    ['pause at 597 of 600', rec(100), 597, 600, 0],
    ['the end', rec(100), 600, 600, 0],
    ['unchanged', rec(42), 42.9, 600, null],
    ['already 0, missing counts as 0', rec(), 3, 600, null],
    ['in the trash', rec(0, 5), 42, 600, null],
    ['no length yet', rec(), 42, Number.NaN, null],
    ['zero length', rec(), 42, 0, null],
    ['no time', rec(), Number.NaN, 600, null],
  ])('%s → %s', (_label, record, t, d, out) => {
    expect(positionWrite(record, t, d)).toBe(out);
  });

  it('writes nothing without a record', () => {
    expect(positionWrite(null, 42, 600)).toBeNull();
  });

  it.each([
    [100, 600, 100],
    [3, 600, null],
    [596, 600, null],
    [594.5, 600, 594.5],
    [100, 0, null],
    [undefined, 600, null],
  ])('stored %s of %s resumes at %s', (position, d, at) => {
    expect(resumeAt(position, d)).toBe(at);
  });

  it('writes on a time update only while playing and after 10 s', () => {
    expect(dueOnTimeUpdate(20_001, 10_000, false)).toBe(true);
    expect(dueOnTimeUpdate(20_000, 10_000, false)).toBe(false);
    expect(dueOnTimeUpdate(30_000, 10_000, true)).toBe(false);
  });
});
