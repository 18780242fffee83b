// Pure: which rows of a long list are drawn. The list is laid out in rows of `columns` items, one
// row every `pitch` pixels; the rows within `margin` of the view are drawn, and the rows around
// one item that must stay (the one with the focus: its row and the rows before and after it, so
// Tab from it finds its neighbours).

export interface RowLayout {
  count: number;
  columns: number;
  /** From the top of one row to the top of the next, gap included. */
  pitch: number;
}

/** Spans of rows [first, end), sorted and apart; `top` and `bottom` are the view's offsets. */
export function rowsToDraw(
  { count, columns, pitch }: RowLayout,
  top: number,
  bottom: number,
  margin: number,
  pin = -1,
): [number, number][] {
  const rows = Math.ceil(count / columns);
  const clamp = (n: number) => Math.min(rows, Math.max(0, n));
  const near: [number, number] = [
    clamp(Math.floor((top - margin) / pitch)),
    clamp(Math.ceil((bottom + margin) / pitch)),
  ];
  if (pin < 0) return [near];
  const row = Math.floor(pin / columns);
  const around: [number, number] = [clamp(row - 1), clamp(row + 2)];
  const [a, b] = around[0] < near[0] ? [around, near] : [near, around];
  return a[1] >= b[0] ? [[a[0], Math.max(a[1], b[1])]] : [a, b];
}
