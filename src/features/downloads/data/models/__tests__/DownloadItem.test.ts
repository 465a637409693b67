/*
 * Checks that a download item and its time stamp survive being turned into JSON and back, alone
 * and as a stored list. Two builder functions supply a richly filled item and a bare one, and the
 * bad-input cases spread one wrong field over the bare item's valid JSON. The storage cases run on
 * a test platform installed anew before each test, through which they inspect preferences and log
 * lines.
 */
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';

import { DownloadStorageService } from '../../services/DownloadStorageService';
import { DownloadItem } from '../DownloadItem';
import { LocalDateTime } from '../LocalDateTime';

/**
 * 120_456 microseconds is no whole number of milliseconds, so a round trip through a plain
 * JavaScript date would lose the last 456.
 */
const full = () =>
  new DownloadItem({
    id: '1766145600000',
    url: 'https://cdn.example/v.mp4',
    fileName: 'Clip.mp4',
    filePath: '/storage/emulated/0/Download/Korvane/Clip.mp4',
    progress: 0.25,
    status: 'downloading',
    optionJson: '{"ext":"mp4"}',
    title: 'Clip',
    thumbnail: 'https://img.example/t.jpg',
    localThumbnailPath: '/data/user/0/app.korvane/files/thumbnails/thumb_1.jpg',
    size: '12 MB',
    totalBytes: 12582912,
    downloadedBytes: 1000,
    durationSeconds: 215,
    format: 'mp4',
    speed: '1.00 MB/s',
    eta: '0:12 left',
    createdAt: new LocalDateTime(2026, 12, 19, 13, 5, 9, 120_456),
  });

const minimal = () =>
  new DownloadItem({
    id: '1',
    url: 'u',
    fileName: 'f',
    filePath: '',
    progress: 0,
    status: 'queued',
  });

describe('DownloadItem stored form', () => {
  it('writes the nineteen keys in order and then "failure", status by index, local time without a zone', () => {
    const json = full().toJson();
    // Comparing the key list as an array pins the order too, not just the set of names.
    expect(Object.keys(json)).toEqual([
      'id',
      'url',
      'fileName',
      'filePath',
      'progress',
      'status',
      'isHls',
      'optionJson',
      'title',
      'thumbnail',
      'localThumbnailPath',
      'size',
      'totalBytes',
      'downloadedBytes',
      'durationSeconds',
      'format',
      'speed',
      'eta',
      'createdAt',
      'failure',
    ]);
    // The status is stored as a position, so reordering the statuses would change what already
    // stored lists mean.
    expect(json.status).toBe(2);
    expect(json.createdAt).toBe('2026-12-19T13:05:09.120456');
    // Of twenty keys, six are given and "isHls" is false, which leaves thirteen nulls; the empty
    // filePath is text and does not count.
    expect(Object.values(minimal().toJson()).filter((v) => v === null)).toHaveLength(13);
  });

  it.each([
    ['every field', full()],
    ['only the required ones', minimal()],
  ])('reads back equal from its JSON text: %s', (_name, item) => {
    const back = DownloadItem.fromJson(JSON.parse(JSON.stringify(item.toJson())));
    expect(back).toEqual(item);
    expect(back.createdAt?.microsecond).toBe(item.createdAt?.microsecond);
  });

  it('reads whole-millisecond and zoned times', () => {
    const at = LocalDateTime.fromEpochMs(Date.UTC(2026, 0, 2, 3, 4, 5, 600));
    expect(LocalDateTime.parse(at.toIso())).toEqual(at);
    // The zone of the device may shift day, hour and minute, so only the seconds and fraction are
    // fixed. 600,000 microseconds leave no remainder below the millisecond, so three digits are
    // written.
    expect(at.toIso()).toMatch(/^2026-01-0\dT\d\d:\d\d:05\.600$/);
    expect(LocalDateTime.parse('2026-01-02T03:04:05.600Z')).toEqual(at);
    expect(LocalDateTime.parse('2026-01-02T03:04:05.600Z').toDate().getTime()).toBe(
      Date.UTC(2026, 0, 2, 3, 4, 5, 600),
    );
  });

  it('reads an item of an older build, without "failure", as before; a paused one by its index 6', () => {
    const json: Record<string, unknown> = { ...minimal().toJson(), status: 6 };
    // toJson writes "failure" even when it is null, so the key has to be removed to imitate the
    // older form.
    delete json.failure;
    const back = DownloadItem.fromJson(json);
    expect(back.status).toBe('paused');
    expect(back.failure).toBeNull();
    expect(DownloadItem.fromJson(minimal().toJson())).toEqual(minimal());
  });

  it('a missing "isHls" reads as false', () => {
    const json: Record<string, unknown> = { ...minimal().toJson() };
    delete json.isHls;
    expect(DownloadItem.fromJson(json).isHls).toBe(false);
  });

  // Index 6 is still valid, so 7 is the first past the end. LocalDateTime.parse refuses
  // "yesterday" by its pattern, while month 13 fits the pattern but rolls over to January and
  // fails the field check.
  it.each([
    ['"isHls" as text', { isHls: 'false' }],
    ['a status of 7', { status: 7 }],
    ['a status of -1', { status: -1 }],
    ['a status as text', { status: '1' }],
    ['no "id"', { id: undefined }],
    ['a numeric "url"', { url: 5 }],
    ['a text progress', { progress: '0.5' }],
    ['a real "totalBytes"', { totalBytes: 1.5 }],
    ['a numeric "title"', { title: 3 }],
    ['an unreadable "createdAt"', { createdAt: 'yesterday' }],
    ['a month 13', { createdAt: '2026-13-01T00:00:00.000' }],
  ])('fails on %s', (_name, change) => {
    expect(() => DownloadItem.fromJson({ ...minimal().toJson(), ...change })).toThrow();
  });

  it('copyWith replaces what is given and keeps what is none', () => {
    const item = full();
    // Null and undefined both keep the old value, whereas 0 counts as given; copyWith therefore
    // cannot clear a text.
    const copy = item.copyWith({ speed: null, eta: undefined, progress: 0, status: 'completed' });
    expect(copy.speed).toBe('1.00 MB/s');
    expect(copy.eta).toBe('0:12 left');
    expect(copy.progress).toBe(0);
    expect(copy.status).toBe('completed');
    expect(copy).toEqual(new DownloadItem({ ...item, progress: 0, status: 'completed' }));
    expect(item.status).toBe('downloading');
  });
});

describe('DownloadStorageService', () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = installTestPlatform();
  });
  // A new service for each call means a load cannot lean on anything the saving instance
  // remembers.
  const storage = () => new DownloadStorageService();

  it('saves the list in order and loads it back; an empty list is "[]"', async () => {
    const list = [full(), minimal()];
    await storage().saveDownloads(list);
    expect(await storage().loadDownloads()).toEqual(list);
    expect(JSON.parse((await p.preferences.getString('korvane_downloads')) as string)).toEqual(
      list.map((i) => i.toJson()),
    );
    await storage().saveDownloads([]);
    await p.preferences.flush();
    expect(p.preferenceBackend.values.get('korvane_downloads')).toBe('[]');
  });

  it('reads nothing stored as an empty list', async () => {
    expect(await storage().loadDownloads()).toEqual([]);
    expect(p.logger.lines).toEqual([]);
  });

  // One bad element empties the whole answer, even though the element before it is valid.
  it.each([
    ['malformed JSON', '[{'],
    ['not a list', '{"id":"1"}'],
    ['one bad element', JSON.stringify([minimal().toJson(), { ...minimal().toJson(), status: 7 }])],
  ])('%s: logs, answers empty and leaves the text stored', async (_name, text) => {
    // Replaces the platform from beforeEach, so the later checks must read the log and preferences
    // through the new p.
    p = installTestPlatform({ preferences: { korvane_downloads: text } });
    expect(await storage().loadDownloads()).toEqual([]);
    expect(p.logger.lines).toHaveLength(1);
    expect(p.logger.lines[0]).toMatch(/^Error loading downloads: /);
    // The text must outlive a failed load, or an unreadable list would be lost for good.
    expect(await p.preferences.getString('korvane_downloads')).toBe(text);
  });
});
