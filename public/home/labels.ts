// The kind label of a dashboard item or search entry, and the relative time of its `time`. Pure.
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

const MINUTE = 60_000;

export function timeAgo(time: number, now = Date.now(), locale?: string): string {
  if (!time) return '';
  const m = Math.floor((now - time) / MINUTE);
  if (m < 1) return 'Just now';
  if (m < 60) return `${m} min ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} ${h === 1 ? 'hour' : 'hours'} ago`;
  const d = Math.floor(h / 24);
  if (d === 1) return 'Yesterday';
  if (d < 7) return `${d} days ago`;
  const date = new Date(time);
  const sameYear = date.getFullYear() === new Date(now).getFullYear();
  return date.toLocaleDateString(locale, {
    month: 'short',
    day: 'numeric',
    ...(sameYear ? {} : { year: 'numeric' }),
  });
}
