/*
 * Checks how a horizontal drag, given as start page, distance, page width and page count, becomes
 * a page index that moves by one at most and stays within the pages.
 */
import { pageAfterDrag } from '../dragPaging';

describe('the page a mouse drag ends on', () => {
  // Pages 400 wide: a fifth of a page (80 px) turns it.
  it.each([
    ['a long drag leftwards goes on', 0, -250, 3, 1],
    ['a long drag rightwards goes back', 2, 250, 3, 1],
    ['a drag of exactly a fifth turns the page', 1, -80, 3, 2],
    ['a short drag springs back', 1, -79, 3, 1],
    ['a click without movement stays', 1, 0, 3, 1],
    ['past the last page it stays on the last', 2, -300, 3, 2],
    ['before the first it stays on the first', 0, 300, 3, 0],
    ['however far, one page at a time', 0, -1500, 5, 1],
    ['a single status stays put', 0, -300, 1, 0],
  ])('%s', (_case, from, dx, count, to) => {
    expect(pageAfterDrag(from, dx, 400, count)).toBe(to);
  });

  it('with no pages there is only page 0', () => {
    // Limiting to the last index, count - 1, would give -1 here, so the empty case needs its own
    // answer.
    expect(pageAfterDrag(0, -300, 400, 0)).toBe(0);
  });
});
