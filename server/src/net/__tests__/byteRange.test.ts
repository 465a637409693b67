/*
 * Pins how a Range header becomes a whole answer, an inclusive part or an unsatisfiable range, and
 * when If-Range lets a part stand. Both functions are called directly, with no server.
 */
import { ifRangeHolds, readRange } from '../byteRange';

describe('readRange on a 1000-byte file', () => {
  it.each([
    [undefined, { kind: 'whole' }],
    ['bytes=0-', { kind: 'part', start: 0, end: 999 }],
    ['bytes=500-', { kind: 'part', start: 500, end: 999 }],
    ['bytes=10-19', { kind: 'part', start: 10, end: 19 }],
    ['bytes=990-5000', { kind: 'part', start: 990, end: 999 }],
    ['bytes=-100', { kind: 'part', start: 900, end: 999 }],
    ['bytes=-5000', { kind: 'part', start: 0, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    // Served whole, as a server without ranges would: several ranges, other units, nonsense.
    ['bytes=0-1,5-6', { kind: 'whole' }],
    ['items=0-1', { kind: 'whole' }],
    ['bytes=20-10', { kind: 'whole' }],
    ['bytes=-', { kind: 'whole' }],
    [`bytes=${'1'.repeat(300)}-`, { kind: 'whole' }],
  ])('%s', (header, expected) => {
    // Both ends are inclusive and the end is clamped to the last byte: of 1000 bytes,
    // "bytes=990-5000" gives 990 to 999, and the suffix "-100" starts at 1000 - 100 = 900.
    expect(readRange(header, 1000)).toEqual(expected);
  });

  it('finds nothing to give in an empty file', () => {
    expect(readRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
  });

  it('keeps a range only while If-Range names the same ETag', () => {
    expect(ifRangeHolds(undefined, '"a-1"')).toBe(true);
    expect(ifRangeHolds('"a-1"', '"a-1"')).toBe(true);
    expect(ifRangeHolds('"a-2"', '"a-1"')).toBe(false);
    // A date is no match for the ETag, so the range is dropped.
    expect(ifRangeHolds('Wed, 21 Oct 2015 07:28:00 GMT', '"a-1"')).toBe(false);
  });
});
