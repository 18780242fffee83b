import { describe, expect, it } from 'vitest';
import type { StoreName } from '../record-mapping.ts';
import { kindLabel } from './labels.ts';

describe('kindLabel', () => {
  it.each<[StoreName, string, string, string, boolean?]>([
    ['documents', 'work', '', 'Folder', true],
    ['notes', 'x.pdf', '', 'Note'],
    ['images', 'x.png', 'image/png', 'Image'],
    ['videos', 'x.mp4', 'video/mp4', 'Video'],
    ['documents', 'file', 'application/pdf', 'PDF'],
    ['documents', 'scan.pdf', '', 'PDF'],
    [
      'documents',
      'file',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'Word',
    ],
    ['documents', 'old.doc', '', 'Word'],
    ['documents', 'new.docx', '', 'Word'],
    ['documents', 'file', 'text/markdown', 'Text'],
    ['documents', 'read.txt', '', 'Text'],
    ['documents', 'pic', 'image/svg+xml', 'Image'],
    ['documents', 'archive.zip', 'application/zip', 'Document'],
    // The type is compared as stored, so a capitalised type is no match.
    ['documents', 'file', 'Text/Plain', 'Document'],
  ])('%s %s (%s) is %s', (cat, nameLc, type, label, isFolder) => {
    expect(kindLabel({ cat, nameLc, type, isFolder })).toBe(label);
  });
});
