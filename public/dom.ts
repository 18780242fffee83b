// Elements by id: `$` for one that may be missing, `byId` for one the screen's markup always has.

export function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** An element the page's markup holds; a missing one is a fault of the markup, said at once. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = $<T>(id);
  if (!node) throw new Error(`The screen lacks #${id}.`);
  return node;
}
