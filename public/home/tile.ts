// The icon tile of a category, in its colour: on cards, rows and search results.
import { namespace } from '../namespace.ts';
import { categoryOf, type DashboardItem } from './items.ts';

export function tile(cat: DashboardItem['cat'], small = false): HTMLSpanElement {
  const C = namespace();
  const info = categoryOf(cat);
  const box = C.el('span', small ? 'tile tile-small' : 'tile', C.icon(info.icon));
  box.style.setProperty('--cat', info.colour);
  return box;
}
