/*
 * Checks the rules behind a download's numbers and names: how progress is shown, how loosely typed
 * values and option texts are read, how speed and remaining time are worded, and how file names
 * are built. The functions take plain values, including the time used in a file name, so results
 * are fixed. Unusable input is expected to give null, an empty text or a fallback, not an
 * exception.
 */
import { extractBytes, extractBytesFromString, toDouble, toInt } from '../conversions';
import { generateFileName, numberedFileName } from '../fileNames';
import { readOptionText } from '../optionText';
import { easeFetchProgress, mapBackendProgress } from '../progressMapping';
import { formatEta, formatSpeed, smoothSpeed } from '../speedText';

const MIB = 1024 * 1024;

// Up to 0.85 the value is shown as it is; above that it is bent so that a completed job shows
// 0.9795, leaving room for the fetch. Input outside 0 to 1 is limited first.
describe('service progress as shown', () => {
  it.each([
    [-0.2, 0],
    [0, 0],
    [0.5, 0.5],
    [0.85, 0.85],
    [0.9, 0.93853],
    [1, 0.9795],
    [1.7, 0.9795],
  ])('%p maps to about %p', (x, shown) => {
    expect(mapBackendProgress(x)).toBeCloseTo(shown, 4);
  });

  it('eases the fetch from its start value to 99.9 % without ever reaching 100 %', () => {
    const f0 = mapBackendProgress(1);
    expect(easeFetchProgress(f0, 0, 100)).toBeCloseTo(f0, 10);
    // Half the bytes cover three quarters of the way: from 0.9795 that is 0.0195 × 0.75 further,
    // about 0.9941.
    expect(easeFetchProgress(f0, 50, 100)).toBeCloseTo(f0 + (0.999 - f0) * 0.75, 10);
    expect(easeFetchProgress(f0, 100, 100)).toBe(0.999);
    // More bytes than announced leave the bar at its upper limit.
    expect(easeFetchProgress(f0, 300, 100)).toBe(0.999);
  });
});

describe('conversions', () => {
  // A number loses its fraction when read as an integer, but the text "1.5" is refused as one.
  // Spaces around a text are ignored, and a boolean is not a number.
  it.each([
    [7, 7, 7],
    [7.9, 7, 7.9],
    ['42', 42, 42],
    [' 12 ', 12, 12],
    ['1.5', null, 1.5],
    ['abc', null, null],
    ['', null, null],
    [true, null, null],
    [null, null, null],
  ])('%p → int %p, real %p', (value, int, real) => {
    expect(toInt(value)).toBe(int);
    expect(toDouble(value)).toBe(real);
  });

  // Zero and negative counts mean an unknown size, so they give null.
  it.each([
    [0, null],
    [-5, null],
    ['2048', 2048],
    [1.5e9, 1.5e9],
  ])('bytes of %p are %p', (value, bytes) => {
    expect(extractBytes(value)).toBe(bytes);
  });

  // Units are powers of 1024 and a bare number means bytes. "720p" is a resolution, so it must not
  // be read as 720 bytes.
  it.each([
    ['1.5 MB', 1.5 * MIB],
    ['2 GB', 2 * 1024 * MIB],
    ['300 KB', 300 * 1024],
    ['10 bytes', 10],
    ['  700  ', 700],
    ['700', 700],
    ['abc MB', null],
    ['letters', null],
    ['720p', null],
    ['', null],
    [null, null],
  ])('size text %p is %p bytes', (text, bytes) => {
    expect(extractBytesFromString(text)).toBe(bytes);
  });
});

describe('format option text', () => {
  // Goes through JSON text, as an item stores its option, and leaves out the error.
  const read = (option: unknown) => readOptionText(JSON.stringify(option)).values;

  // The rows fix the order in which fields are tried. A size_bytes of 0 counts as absent, so
  // filesize is used. A note of "720p" becomes the size text and gives no bytes, even with "2 MB"
  // in size. For clock texts, "62:05" is 62 × 60 + 5 = 3725 seconds.
  it.each([
    [
      'size text from "note" first',
      { note: '720p', label: 'HD', size: '3 MB' },
      'sizeText',
      '720p',
    ],
    ['then "label"', { label: 'HD', size: '3 MB' }, 'sizeText', 'HD'],
    ['then "size" as text', { size: 700 }, 'sizeText', '700'],
    ['"size_bytes" first', { size_bytes: 900, filesize: 800, size: '1 MB' }, 'totalBytes', 900],
    ['then "filesize"', { size_bytes: 0, filesize: '800' }, 'totalBytes', 800],
    ['then the size text', { size: '1.5 MB' }, 'totalBytes', 1.5 * MIB],
    ['a size of 700', { size: '700' }, 'totalBytes', 700],
    ['a size of letters', { size: 'big' }, 'totalBytes', null],
    ['a resolution note', { note: '720p', size: '2 MB' }, 'totalBytes', null],
    ['an integer duration', { duration: 215 }, 'durationSeconds', 215],
    ['a real-number text', { duration: '215.7' }, 'durationSeconds', 215],
    ['a minutes text', { duration: '3:35' }, 'durationSeconds', 215],
    ['an hours text', { duration: '1:02:05' }, 'durationSeconds', 3725],
    ['minutes past an hour', { duration: '62:05' }, 'durationSeconds', 3725],
    ['zero', { duration: '0:00' }, 'durationSeconds', 0],
    ['seconds past 59', { duration: '3:75' }, 'durationSeconds', null],
    ['a one-digit seconds text', { duration: '3:5' }, 'durationSeconds', null],
    ['a clock with words', { duration: 'about 3:35' }, 'durationSeconds', null],
    ['an empty duration', { duration: '' }, 'durationSeconds', null],
    ['the duration text', { duration: '3:35' }, 'durationText', '3:35'],
    ['no duration', {}, 'durationText', ''],
    ['the native flag', { is_native_youtube: true }, 'isNativeYoutube', true],
    ['a native flag that is text', { is_native_youtube: 'true' }, 'isNativeYoutube', false],
    ['the direct address', { url: 'https://cdn/v.mp4' }, 'resolvedUrl', 'https://cdn/v.mp4'],
    ['the audio address', { audio_url: 'https://cdn/a.m4a' }, 'audioUrl', 'https://cdn/a.m4a'],
    ['the container', { ext: 'webm' }, 'format', 'webm'],
  ])('%s', (_name, option, key, value) => {
    expect(read(option)[key as keyof ReturnType<typeof read>]).toEqual(value);
  });

  // Valid JSON that is not an object is refused just like broken text; the caller gets an error
  // beside empty values, with nothing thrown.
  it.each([['not json'], ['[1,2]'], ['"text"']])('%p is an error and gives no values', (text) => {
    const { values, error } = readOptionText(text);
    expect(error).toBeTruthy();
    expect(values.sizeText).toBeNull();
    expect(values.totalBytes).toBeNull();
  });
});

describe('speed and remaining time', () => {
  // Without a positive speed the text is empty, so there is nothing to show.
  it.each([
    [0, ''],
    [-3, ''],
    [512, '512 B/s'],
    [MIB / 2, '512.0 KB/s'],
    [MIB, '1.00 MB/s'],
    [2.5 * MIB, '2.50 MB/s'],
  ])('%p B/s reads %p', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });

  // 200 MiB at 1 MiB/s take 200 seconds, "3:20". Minutes run past 59, as in "120:00". 86,401
  // seconds, just over a day, give null, as do a finished download, a zero speed and a tenth of a
  // second.
  it.each([
    [10 * MIB, 0, MIB, '0:10 left'],
    [200 * MIB, 0, MIB, '3:20 left'],
    [7200 * 1024, 0, 1024, '120:00 left'],
    [86401, 0, 1, null],
    [100, 100, 10, null],
    [100, 0, 0, null],
    [1, 0, 10, null],
  ])('%p bytes, %p done at %p B/s: %p', (total, done, speed, text) => {
    expect(formatEta(total, done, speed)).toBe(text);
  });

  it('smooths measured speeds instead of inventing them', () => {
    expect(smoothSpeed(undefined, 4 * MIB)).toBe(4 * MIB);
    // A new sample moves the value by 30 % of the difference: from 4 MiB/s towards 2 gives 3.4.
    // The first sample is taken as it is.
    expect(smoothSpeed(4 * MIB, 2 * MIB)).toBeCloseTo(4 * MIB - 0.3 * 2 * MIB, 5);
    // Well above the old 1 MB/s ceiling and below its 240 KB/s floor, as measured.
    expect(smoothSpeed(undefined, 10 * 1024)).toBe(10 * 1024);
  });
});

describe('file names', () => {
  // Outer spaces are trimmed, then each unfit character becomes its own underscore, so three in a
  // row give three. A blank or null title uses the given time instead.
  it.each([
    ['  a/b:c?d  ', 'a_b_c_d.mp4'],
    ['My clip', 'My_clip.mp4'],
    ['<x>|"y"*\\z', '_x___y___z.mp4'],
    ['   ', 'Korvane_1766145600000.mp4'],
    [null, 'Korvane_1766145600000.mp4'],
  ])('%p → %p', (title, name) => {
    expect(generateFileName(title, 1766145600000)).toBe(name);
  });

  // The first name is the plain one; from 2 on the number goes before the extension, so the file
  // type stays readable.
  it.each([
    [1, 'My_clip.mp4'],
    [2, 'My_clip (2).mp4'],
    [3, 'My_clip (3).mp4'],
  ])('the %p-th free name', (n, name) => {
    expect(numberedFileName('My_clip.mp4', n)).toBe(name);
  });
});
