// The kind label of a dashboard item or search entry. Pure.
import type { DashboardItem } from './items.ts';

type Labelled = Pick<DashboardItem, 'cat' | 'type' | 'nameLc'> & { isFolder?: boolean };

export function kindLabel(item: Labelled): string {
  if (item.isFolder) return 'Folder';
  if (item.cat === 'notes') return 'Note';
  if (item.cat === 'images') return 'Image';
  if (item.cat === 'videos') return 'Video';
  const { type, nameLc: name } = item;
  if (type.includes('pdf') || name.endsWith('.pdf')) return 'PDF';
  if (type.includes('word') || name.endsWith('.doc') || name.endsWith('.docx')) return 'Word';
  if (type.startsWith('text/') || name.endsWith('.txt')) return 'Text';
  if (type.startsWith('image/')) return 'Image';
  return 'Document';
}
