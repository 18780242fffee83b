// The icon tile of a category, in its colour: on cards, rows and search results.
import { categoryOf, type DashboardItem } from './items.ts';
import { el, icon } from '../coffrel.ts';

export function tile(cat: DashboardItem['cat'], small = false): HTMLSpanElement {
  const info = categoryOf(cat);
  const box = el('span', small ? 'tile tile-small' : 'tile', icon(info.icon));
  box.style.setProperty('--cat', info.colour);
  return box;
}
