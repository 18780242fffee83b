import { describe, expect, it } from 'vitest';
import type { StoreName, VaultRecord } from '../record-mapping.ts';
import { backupText } from '../account-menu/backup-file.ts';
import { MAX_BYTES as DOCUMENT_MAX_BYTES } from '../documents/import-rules.ts';
import { IMAGE_MAX_BYTES } from '../images/image-rules.ts';
import { downloadName, exportText } from '../notes/text.ts';
import { VIDEO_MAX_BYTES } from '../videos/video-rules.ts';
import {
  archiveFileName,
  manifestText,
  noteFileName,
  noteFileText,
  planArchive,
  safeSegment,
} from './archive-plan.ts';
import { SIZE_LIMITS } from './restore-run.ts';

const vault = (items: Partial<Record<StoreName, VaultRecord[]>>) =>
  ({ notes: [], images: [], videos: [], documents: [], ...items }) as Record<
    StoreName,
    VaultRecord[]
  >;

describe('safeSegment', () => {
  it.each([
    ['plain', 'report.pdf', 'report.pdf'],
    ['separators and reserved characters', 'a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['control characters', 'tab\there\u0000', 'tab_here_'],
    ['dot segments', '..', 'x'],
    ['trailing dots and spaces', 'notes. . ', 'notes'],
    ['blank', '   ', 'x'],
  ])('%s', (_case, name, safe) => {
    expect(safeSegment(name, 'x')).toBe(safe);
  });

  it('cuts a long name, keeping its extension', () => {
    const safe = safeSegment(`${'a'.repeat(300)}.jpeg`, 'x');
    expect(safe.length).toBe(180);
    expect(safe.endsWith('a.jpeg')).toBe(true);
  });
});

describe('planArchive', () => {
  it('files by store, folder and trash, names notes as their download, and numbers names met again in a folder ignoring case', () => {
    const planned = planArchive(
      vault({
        notes: [
          { id: 'n1', title: ' Plan ', text: 'x' },
          { id: 'n2', title: 'plan', text: 'y' },
          { id: 'n3', title: '', text: 'untitled' },
          { id: 'n4', title: 'Plan', text: 'z', deletedAt: 5 },
        ],
        documents: [
          { id: 'd1', name: 'report.pdf', folder: 'Work', size: 10 },
          { id: 'd2', name: 'Report.pdf', folder: 'Work', size: 11 },
          { id: 'd3', name: 'report.pdf', folder: null, size: 12 },
          { id: 'd4', name: '', size: 1 },
        ],
        videos: [{ id: 'v1', name: 'clip.webm', folder: 'a/b', deletedAt: 1, size: 100 }],
      }),
    );
    expect(planned.map((p) => p.path)).toEqual([
      'notes/Plan.txt',
      'notes/plan (2).txt',
      'notes/note.txt',
      'trash/notes/Plan.txt',
      'trash/videos/a_b/clip.webm',
      'documents/Work/report.pdf',
      'documents/Work/Report (2).pdf',
      'documents/report.pdf',
      'documents/d4',
    ]);
    expect(planned[0]).toMatchObject({ text: 'Plan\n\nx', size: 7 });
    expect(planned[3].record.id).toBe('n4');
  });

  it('names the archive by the UTC date', () => {
    expect(archiveFileName(new Date('2026-01-15T00:30:00+02:00'))).toBe(
      'coffrel-archive-2026-01-14.zip',
    );
  });
});

describe('the rules the archive shares with the screens', () => {
  it.each([
    ['Plan', 'x'],
    ['  a/b:c*?"<>|  ', 'body'],
    ['', 'untitled text'],
    [' ', ''],
  ])('names and writes a note %j as its download does', (title, text) => {
    expect(noteFileName(title)).toBe(downloadName({ title, text }));
    expect(noteFileText(title, text)).toBe(exportText({ title, text }));
  });

  it('writes the index export’s backup file as the manifest, its archive map after it', () => {
    const at = new Date('2026-12-23T07:30:00.5Z');
    const items = vault({
      notes: [{ id: 'n', title: 't', text: 'x', deletedAt: 3 }],
      images: [{ id: 'i', folder: null }],
    });
    const map = {
      format: 1,
      files: { notes: { n: 'trash/notes/t.txt' } },
      thumbs: {},
      unreadable: [],
    };
    const { archive, ...index } = JSON.parse(manifestText(at, items, map));
    expect(JSON.stringify(index, null, 2)).toBe(backupText(at, items));
    expect(archive).toEqual(map);
  });

  it('holds each library to its import’s limit', () => {
    expect(SIZE_LIMITS).toMatchObject({
      images: IMAGE_MAX_BYTES,
      videos: VIDEO_MAX_BYTES,
      documents: DOCUMENT_MAX_BYTES,
    });
  });
});
