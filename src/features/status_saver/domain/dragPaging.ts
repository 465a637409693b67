/** A drag shorter than this share of a page springs back to the page it started on. */
export const PAGE_TURN_SHARE = 0.2;

/** The page a mouse drag of `dx` pixels (negative: leftwards) ends on, from page `index`. */
export function pageAfterDrag(index: number, dx: number, pageWidth: number, count: number): number {
  if (count <= 0) return 0;
  const turn = Math.abs(dx) >= pageWidth * PAGE_TURN_SHARE ? -Math.sign(dx) : 0;
  return Math.min(Math.max(index + turn, 0), count - 1);
}
