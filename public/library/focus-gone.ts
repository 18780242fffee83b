// Whether the focus is nowhere a person can see: on the page itself, or on a control that went,
// is hidden or is disabled.
export const gone = (node: Element | null): boolean =>
  !(node instanceof HTMLElement) ||
  node === document.body ||
  !node.isConnected ||
  node.getClientRects().length === 0 ||
  (node as HTMLButtonElement).disabled === true;
