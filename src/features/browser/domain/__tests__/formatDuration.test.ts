/*
 * Pins how seconds become clock text: fractions are dropped, hours appear from 3600, and numeric
 * text or NaN gives an empty string.
 */
import { MediaSniffer } from '../MediaSniffer';

describe('MediaSniffer._formatDuration', () => {
  it.each([
    [59, '0:59'],
    [61.9, '1:01'],
    [0, '0:00'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3661, '1:01:01'],
    [36005, '10:00:05'],
    ['61', ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
    [Number.NaN, ''],
  ])('%p gives %p', (value, expected) => {
    expect(MediaSniffer._formatDuration(value)).toBe(expected);
  });
});
