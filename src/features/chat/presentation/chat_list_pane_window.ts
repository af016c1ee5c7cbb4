/**
 * Every conversation card is exactly this tall: 10 above the row, the 52 avatar, 10 below it and
 * the 1-pixel divider. The list places cards by this pitch and never measures them.
 */
export const conversationRowPitch = 73;

/** Cards kept built beyond each edge of the view, so a fling or a Tab press finds them there. */
export const cachedRows = 4;

/**
 * The built range moves in steps of this many rows. Each step costs the page a fixed price beyond
 * its cards (the list drawn again, its paint and layers brought up to date), and that price, paid
 * once per row, was most of what scrolling cost; a dozen rows at a time, built ahead of the view,
 * pay it once per dozen. Cards no longer play an entrance when scrolled in, so a step's cards
 * fit in one frame.
 */
export const rowStep = 12;

/** The rows `first` (inclusive) to `last` (exclusive) that exist as cards. */
export interface RowWindow {
  readonly first: number;
  readonly last: number;
}

export interface RowWindowInput {
  /** The scroller's position. */
  readonly scrollTop: number;
  /** The scroller's visible height. */
  readonly viewportHeight: number;
  /** Space above the first card inside the scroller (the header's inset). */
  readonly topInset: number;
  readonly count: number;
}

/**
 * The cards to build for a scroll position: the visible ones and a margin, in whole steps. The
 * window is always as long, so both of its ends move on together, once per step.
 */
export function rowWindow({
  scrollTop,
  viewportHeight,
  topInset,
  count,
}: RowWindowInput): RowWindow {
  const firstVisible = Math.floor((scrollTop - topInset) / conversationRowPitch);
  // A row may show in part at each edge; and the first row is rounded down to a step.
  const span = roundUp(Math.ceil(viewportHeight / conversationRowPitch) + 2 * cachedRows + rowStep);
  const stepped = Math.floor((firstVisible - cachedRows) / rowStep) * rowStep;
  // A position beyond the end (the list just became shorter, and the scroller has yet to move
  // back) still builds the last rows rather than none.
  const first = clamp(stepped, 0, Math.max(0, count - span));
  return { first, last: clamp(stepped + span, first, count) };
}

export function sameRowWindow(a: RowWindow, b: RowWindow): boolean {
  return a.first === b.first && a.last === b.last;
}

function roundUp(rows: number): number {
  return Math.ceil(rows / rowStep) * rowStep;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The row under the last card while more of the list is to come. */
export const tailRowHeight = 56;

/**
 * The next page is asked for this many rows before the built cards reach the end of what was
 * read: a fling reaches the end of a page of a hundred in well under a second, and the answer
 * should be in before it does.
 */
export const prefetchRows = 40;

export function nearListEnd(built: RowWindow, count: number): boolean {
  return built.last >= count - prefetchRows;
}
