// Element look-ups for the library's own controls: a missing one is a fault in the screen's page.
export function need<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`The library screen lacks #${id}.`);
  return node as T;
}
