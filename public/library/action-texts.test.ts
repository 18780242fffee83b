import { expect, it } from 'vitest';
import { actionTexts, type ImportCounts, importSummary } from './action-texts.ts';

it('builds the action texts from the noun', () => {
  const t = actionTexts({ one: 'image', many: 'images' });
  expect([t.trashTitle(1), t.trashTitle(3), t.trashed(1), t.restored(2)]).toEqual([
    'Move this image to trash?',
    'Move 3 images to trash?',
    'Image moved to trash.',
    '2 images restored.',
  ]);
  expect([t.foreverTitle(2), t.foreverFailed, t.emptyTrashText(1), t.selectPrompt]).toEqual([
    'Delete 2 images forever?',
    'Those images could not be deleted.',
    '1 image will be deleted forever.',
    'Select images',
  ]);
});

const none: ImportCounts = {
  added: 0,
  refused: 0,
  tooBig: 0,
  empty: 0,
  identical: 0,
  failed: 0,
  unreadable: 0,
  storageFull: false,
  stopped: false,
};
const file = { one: 'file', many: 'files' };

it.each([
  [{}, ''],
  [{ added: 1 }, 'Added 1 file.'],
  [{ added: 3, stopped: true }, 'Added 3 files. Stopped.'],
  [
    { added: 2, failed: 1, storageFull: true },
    'Added 2 files. [1] Storage full — this account can use up to 2.5 GB. Delete files to free space.',
  ],
])('summary of %o', (over, text) => {
  const parts = (c: ImportCounts) => [c.failed > 0 && `[${c.failed}]`];
  expect(importSummary({ ...none, ...over }, file, parts)).toBe(text);
});
