// Where the brand list scrolls when a brand opens, so that its series rows come into view.

export interface Span {
  top: number;
  bottom: number;
}

/**
 * How far to scroll a list (positive: down) so that an opened cell and the panel under it are in
 * view. The list's visible part starts below `coveredTop` pixels (its sticky letter heading). A
 * panel too long for the view is brought in as far as the cell, kept at the top, allows.
 */
export function revealDelta(view: Span, coveredTop: number, cell: Span, panel: Span): number {
  const top = view.top + coveredTop;
  if (cell.top < top) return cell.top - top;
  if (panel.bottom <= view.bottom) return 0;
  return Math.min(panel.bottom - view.bottom, cell.top - top);
}
