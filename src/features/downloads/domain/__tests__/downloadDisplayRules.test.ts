/*
 * Feeds fixed values to the functions that turn a download into the texts and menu entries shown
 * for it, and compares the results exactly. The functions get their whole input as arguments, so
 * no platform, server or clock is set up. Many rows sit on both sides of a limit, such as 1023 and
 * 1024 bytes or 3599 and 3600 seconds.
 */
import { DownloadItem, type DownloadStatus } from '../../data/models/DownloadItem';
import { LocalDateTime } from '../../data/models/LocalDateTime';
import {
  clampedPercentText,
  detailSizeText,
  formatCreatedAt,
  formatDetailDuration,
  formatTileSize,
  humanBytes,
  mediaTypeOf,
  speedEtaLine,
  tileMenuEntries,
  transferredText,
  canPause,
} from '../downloadDisplayRules';

/**
 * The given fields are spread last and so replace the defaults; sizes and byte counts stay unset
 * unless a test passes them.
 */
const item = (fields: Partial<ConstructorParameters<typeof DownloadItem>[0]> = {}) =>
  new DownloadItem({
    id: '1',
    url: 'u',
    fileName: 'a.mp4',
    filePath: '',
    progress: 0,
    status: 'queued',
    ...fields,
  });

// Days, hours and minutes have two digits, the clock runs to 24 hours and seconds are dropped.
describe('formatCreatedAt', () => {
  it.each<[LocalDateTime | null, string]>([
    [new LocalDateTime(2026, 1, 5, 9, 7, 3), 'Jan 05, 2026 • 09:07'],
    [new LocalDateTime(2025, 12, 31, 23, 59, 59), 'Dec 31, 2025 • 23:59'],
    [new LocalDateTime(2026, 7, 14, 0, 0), 'Jul 14, 2026 • 00:00'],
    [null, 'Unknown date'],
  ])('%s → %p', (date, text) => {
    expect(formatCreatedAt(date)).toBe(text);
  });
});

// A text of digits alone is read as bytes; other texts pass unchanged. The unit is chosen before
// rounding, so one byte less than a gigabyte reads "1024.0 MB".
describe('formatTileSize', () => {
  it.each([
    ['0', '0 B'],
    ['1023', '1023 B'],
    ['1024', '1.0 KB'],
    ['1536', '1.5 KB'],
    ['1048576', '1.0 MB'],
    ['1073741823', '1024.0 MB'],
    ['1073741824', '1.00 GB'],
    ['720p', '720p'],
    ['12.5 MB', '12.5 MB'],
    ['1 024', '1 024'],
    ['1.5', '1.5'],
  ])('%p → %p', (text, shown) => {
    expect(formatTileSize(text)).toBe(shown);
  });
});

// Two decimals from KB upwards. TB is the largest unit, so 1024 ** 5 stays in it as "1024.00 TB".
describe('humanBytes', () => {
  it.each([
    [0, '0 B'],
    [-3, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [3.25 * 1073741824, '3.25 GB'],
    [1024 ** 4, '1.00 TB'],
    [1024 ** 5, '1024.00 TB'],
  ])('%p → %p', (n, text) => {
    expect(humanBytes(n)).toBe(text);
  });
});

// Zero and negative lengths count as unknown. Hours appear from 3600 seconds on: 36061 is 10
// hours, 1 minute and 1 second.
describe('formatDetailDuration', () => {
  it.each<[number | null, string]>([
    [null, '--'],
    [0, '--'],
    [-10, '--'],
    [5, '0:05'],
    [205, '3:25'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3605, '1:00:05'],
    [36061, '10:01:01'],
  ])('%p → %p', (seconds, text) => {
    expect(formatDetailDuration(seconds)).toBe(text);
  });
});

// What follows the last dot decides, in either case of letters. A name without a dot is looked up
// whole, so "m4a" is audio, and an unknown ending falls back to video.
describe('mediaTypeOf', () => {
  it.each([
    ['song.M4A', 'audio/*'],
    ['a.mp3', 'audio/*'],
    ['b.ogg', 'audio/*'],
    ['pic.JPEG', 'image/*'],
    ['s.webp', 'image/*'],
    ['v.mp4', 'video/*'],
    ['archive.tar.wav', 'audio/*'],
    ['noextension', 'video/*'],
    ['m4a', 'audio/*'],
  ])('%p opens as %p', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });
});

// A lone part keeps two spaces where the bullet would stand; with neither part there is no line at
// all.
describe('speedEtaLine', () => {
  it.each<[string | null, string | null, string | null]>([
    ['512.0 KB/s', '0:10 left', '512.0 KB/s • 0:10 left'],
    ['512.0 KB/s', null, '512.0 KB/s  '],
    [null, '0:10 left', '  0:10 left'],
    [null, null, null],
  ])('%p and %p', (speed, eta, line) => {
    expect(speedEtaLine(speed, eta)).toBe(line);
  });
});

// The last four entries are the same for each status; the status decides what stands before them.
// Without the second argument Pause is not offered.
describe('tileMenuEntries', () => {
  it.each<[DownloadStatus, string[]]>([
    ['failed', ['retry', 'rename', 'copy', 'open', 'delete']],
    ['downloading', ['cancel', 'rename', 'copy', 'open', 'delete']],
    ['preparing', ['cancel', 'rename', 'copy', 'open', 'delete']],
    ['queued', ['rename', 'copy', 'open', 'delete']],
    ['completed', ['rename', 'copy', 'open', 'delete']],
    ['canceled', ['rename', 'copy', 'open', 'delete']],
    ['paused', ['resume', 'cancel', 'rename', 'copy', 'open', 'delete']],
  ])('%s', (status, entries) => {
    expect(tileMenuEntries(status)).toEqual(entries);
  });

  it("offers Pause first for a service download that runs or waits, never for the host's own", () => {
    expect(tileMenuEntries('downloading', true)[0]).toBe('pause');
    // Both status and address count: a running or queued item from the service can be paused, a
    // YouTube address or an item already paused cannot.
    expect(canPause(item({ status: 'downloading', url: 'https://cdn.example/v.mp4' }))).toBe(true);
    expect(canPause(item({ status: 'queued', url: 'https://cdn.example/v.mp4' }))).toBe(true);
    expect(
      canPause(item({ status: 'downloading', url: 'https://www.youtube.com/watch?v=x' })),
    ).toBe(false);
    expect(canPause(item({ status: 'paused', url: 'https://cdn.example/v.mp4' }))).toBe(false);
  });
});

describe('detail figures', () => {
  it('size: exact bytes, else the size text, else "--"', () => {
    // The byte count wins over the text: 2048 bytes give "2.00 KB" although "720p" is present.
    expect(detailSizeText(item({ totalBytes: 2048, size: '720p' }))).toBe('2.00 KB');
    expect(detailSizeText(item({ size: '720p' }))).toBe('720p');
    expect(detailSizeText(item())).toBe('--');
  });

  it('transferred: done bytes, with the total when known', () => {
    // A missing byte count reads as zero, and without a total the slash is left out.
    expect(transferredText(item())).toBe('0 B');
    expect(transferredText(item({ downloadedBytes: 1024, totalBytes: 4096 }))).toBe(
      '1.00 KB / 4.00 KB',
    );
  });

  // The value is limited to 0 to 1 before it is turned into text, so 1.4 reads "100.0%".
  it.each([
    [0.123, '12.3%'],
    [1.4, '100.0%'],
    [-0.2, '0.0%'],
  ])('progress %p shows %p', (p, text) => {
    expect(clampedPercentText(p)).toBe(text);
  });
});
