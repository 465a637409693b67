/*
 * Covers two parts of QR scanning: the filter that stops one code from being reported on every
 * camera frame, and the match between the decoder binary and the web reader that loads it.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { ZXING_WASM_SHA256 } from 'barcode-detector';

import { createRepeatFilter } from '../shared/repeatFilter';

// The gap counts from the last sighting, not the last report: at 2900 the code was seen 1400 ms
// earlier, so it stays silent though its report is 2900 ms old. A gap of 1600 ms counts as new.
describe('the camera reports a code once while it stays in view', () => {
  test.each([
    [
      'the same code frame after frame',
      [
        ['a', 0],
        ['a', 100],
        ['a', 1500],
        ['a', 2900],
      ],
      [true, false, false, false],
    ],
    [
      'a code again after it was out of view',
      [
        ['a', 0],
        ['a', 1600],
      ],
      [true, true],
    ],
    [
      'another code in between',
      [
        ['a', 0],
        ['b', 10],
        ['a', 20],
      ],
      [true, true, true],
    ],
  ] as [string, [string, number][], boolean[]][])('%s', (_name, frames, reported) => {
    let now = 0;
    const isNew = createRepeatFilter(() => now);
    // The comma expression sets the time before the filter reads it for that frame.
    expect(frames.map(([data, at]) => ((now = at), isNew(data)))).toEqual(reported);
  });
});

// A package update that changes one side alone makes the hashes differ and fails here.
test('the decoder served from the build is the one the web code reader was built for', () => {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
});
