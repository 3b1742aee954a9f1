// Which cards of a long grid of equal rows to render: the rows in view plus a few on either side.
// The rows left out are stood in for by two spacers of their height, so the grid keeps its full
// height and nothing in it moves as the window slides.

export interface GridLayout {
  /** Items in the grid. */
  count: number;
  /** Items per row. */
  columns: number;
  /** Distance from the top of one row to the top of the next (the row gap included). */
  rowHeight: number;
  /** How far the top of the viewport is below the top of the grid (negative: the grid starts lower). */
  offset: number;
  /** Height of the viewport. */
  viewport: number;
  /** Rows rendered beyond each edge of the viewport. */
  buffer: number;
}

export interface GridWindow {
  /** Index of the first item to render. */
  from: number;
  /** Index after the last item to render. */
  to: number;
  /** Height of the rows above `from` (row gaps included). */
  top: number;
  /** Height of the rows below the last rendered row (row gaps included). */
  bottom: number;
}

/**
 * The slice of items to render. Without a layout to go by (no viewport, no row height: the grid
 * is not laid out), every item is rendered.
 */
export function gridWindow({ count, columns, rowHeight, offset, viewport, buffer }: GridLayout): GridWindow {
  const n = Math.max(0, Math.floor(count));
  const cols = Math.max(1, Math.floor(columns));
  if (!(rowHeight > 0) || !(viewport > 0) || !Number.isFinite(offset) || n === 0)
    return { from: 0, to: n, top: 0, bottom: 0 };
  const rows = Math.ceil(n / cols);
  const extra = Math.max(0, Math.floor(buffer));
  const clamp = (row: number) => Math.min(rows - 1, Math.max(0, row));
  const firstSeen = clamp(Math.floor(offset / rowHeight));
  const lastSeen = clamp(Math.ceil((offset + viewport) / rowHeight) - 1);
  const first = clamp(firstSeen - extra);
  const last = clamp(lastSeen + extra);
  return {
    from: first * cols,
    to: Math.min(n, (last + 1) * cols),
    top: first * rowHeight,
    bottom: (rows - 1 - last) * rowHeight,
  };
}
