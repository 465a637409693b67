/*
 * Tests the status service on real files placed under the test platform's root: scanning the
 * status folders, saving a copy, listing saved copies and making video stills. Failures come back
 * as null or a shorter list rather than as exceptions, so the tests also check the logger's lines
 * to tell a quiet skip from a caught error. Each test gets a new platform and then a new service.
 */
import {
  mkdirSync,
  readFileSync,
  readdirSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';

import { STATUS_FOLDERS } from '../../domain/statusFolders';
import { StatusSaverService } from '../StatusSaverService';

const [WA, W4B, WA_OLD] = STATUS_FOLDERS;
const DOWNLOADS = '/storage/emulated/0/Download/Korvane';
const MP4 = readFileSync(join(__dirname, '../../../../testing/fixtures/status.mp4'));

let p: TestPlatform;
let service: StatusSaverService;
/**
 * Turns a device path into the path on the machine running the tests; direct `node:fs` calls need
 * it, while the service is given device paths.
 */
const real = (devicePath: string) => join(p.root, devicePath);

/** A file at a device path, last modified at `modifiedSec` (seconds since the epoch). */
function put(devicePath: string, content: string | Buffer = 'x', modifiedSec = 1_700_000_000) {
  mkdirSync(dirname(real(devicePath)), { recursive: true });
  writeFileSync(real(devicePath), content);
  utimesSync(real(devicePath), modifiedSec, modifiedSec);
}

beforeEach(() => {
  p = installTestPlatform();
  service = new StatusSaverService();
});

describe('scanStatuses', () => {
  it('reads every existing folder, follows links and skips sub-folders', async () => {
    put(`${WA}/a.mp4`, MP4, 300);
    put(`${WA}/a.jpg`, 'preview', 300);
    // Has the latest time of all, so it would head the list if hidden files were counted.
    put(`${WA}/.nomedia`, '', 400);
    put(`${W4B}/b.jpg`, 'b', 200);
    put('/storage/emulated/0/Pictures/elsewhere.png', 'png', 100);
    // The link target is also a real path, since the operating system resolves it and knows
    // nothing of device paths.
    symlinkSync(real('/storage/emulated/0/Pictures/elsewhere.png'), real(`${W4B}/linked.png`));
    // Its target is never created, so the link leads nowhere.
    symlinkSync(real('/storage/emulated/0/gone.jpg'), real(`${W4B}/dangling.jpg`));
    // A directory with a picture's name: the extension alone must not make it a status.
    mkdirSync(real(`${WA}/folder.jpg`));

    const statuses = await service.scanStatuses();
    expect(statuses.map((s) => [s.path, s.type, s.isBusiness, s.modified.getTime()])).toEqual([
      [`${WA}/a.mp4`, 'video', false, 300_000],
      [`${W4B}/b.jpg`, 'image', true, 200_000],
      [`${W4B}/linked.png`, 'image', true, 100_000],
    ]);
    // The dangling link and the sub-folder are passed over without counting as errors.
    expect(p.logger.lines).toEqual([]);
  });

  it('gives an empty list when no folder exists', async () => {
    expect(await service.scanStatuses()).toEqual([]);
  });

  it('logs an unreadable folder and goes on with the next', async () => {
    // A file where the folder should be: it exists but cannot be listed.
    put(WA, 'not a folder');
    // The second folder does not exist and is skipped without a log line, so only the first one
    // adds to the log.
    put(`${WA_OLD}/c.jpg`);
    const statuses = await service.scanStatuses();
    expect(statuses.map((s) => s.name)).toEqual(['c.jpg']);
    expect(p.logger.lines).toHaveLength(1);
    expect(p.logger.lines[0]).toMatch(
      /^DEBUG: Error listing statuses in \/storage\/.+\.Statuses: Error: ENOTDIR/,
    );
  });
});

describe('saveStatus and scanSavedStatuses', () => {
  it('copies to "WA_" plus the name, and a second save of the same status overwrites', async () => {
    put(`${WA}/x.jpg`, 'first');
    const [status] = await service.scanStatuses();
    expect(await service.saveStatus(status)).toEqual({ path: `${DOWNLOADS}/WA_x.jpg` });
    // The record from the first scan is reused: it holds a path, not contents, so the second save
    // copies what the file holds now.
    put(`${WA}/x.jpg`, 'second');
    expect(await service.saveStatus(status)).toEqual({ path: `${DOWNLOADS}/WA_x.jpg` });
    expect(readdirSync(real(DOWNLOADS))).toEqual(['WA_x.jpg']);
    expect(readFileSync(real(`${DOWNLOADS}/WA_x.jpg`), 'utf8')).toBe('second');
  });

  it('answers none for a status deleted since the scan', async () => {
    put(`${WA}/gone.mp4`, MP4);
    const [status] = await service.scanStatuses();
    await p.files.delete(status.path);
    expect(await service.saveStatus(status)).toBeNull();
    expect(p.logger.lines).toEqual([`DEBUG: Origin file does not exist: ${WA}/gone.mp4`]);
    // `readdirSync` throws on a missing folder, so this also needs the download folder to exist
    // although nothing was copied.
    expect(readdirSync(real(DOWNLOADS))).toEqual([]);
  });

  it('answers none and leaves no partial copy when the copy fails', async () => {
    put(`${WA}/y.jpg`);
    const [status] = await service.scanStatuses();
    // Only `copy` is replaced; existence checks still reach the test files, so the save gets as
    // far as copying.
    const failing = new StatusSaverService({
      storage: {
        ...p.sharedStorage,
        async copy(_from, to) {
          // Leaves a partial file at the target before failing, which gives the service's clean-up
          // something to delete.
          await p.files.writeText(to, 'half');
          throw new Error('No space left on device');
        },
      },
    });
    expect(await failing.saveStatus(status)).toBeNull();
    // The copy error is thrown again after the clean-up and logged once by the outer catch.
    expect(p.logger.lines).toEqual(['DEBUG: Error saving status: Error: No space left on device']);
    expect(readdirSync(real(DOWNLOADS))).toEqual([]);
  });

  it('lists only the "WA_" copies, newest first, as not business', async () => {
    put(`${DOWNLOADS}/WA_old.jpg`, 'o', 100);
    put(`${DOWNLOADS}/WA_new.mp4`, MP4, 300);
    // Its time lies between the two copies, so it would appear in the middle if the prefix were
    // not checked.
    put(`${DOWNLOADS}/Some download.mp4`, MP4, 200);
    const saved = await service.scanSavedStatuses();
    // Saved copies are built without a business flag, so they report false whichever messenger
    // they came from.
    expect(saved.map((s) => [s.name, s.type, s.isBusiness])).toEqual([
      ['WA_new.mp4', 'video', false],
      ['WA_old.jpg', 'image', false],
    ]);
  });

  it('logs and answers nothing when the download folder cannot be read', async () => {
    // With a plain file in the parent's place, the download folder beneath it can be neither made
    // nor listed.
    put('/storage/emulated/0/Download', 'a file, not a folder');
    expect(await service.scanSavedStatuses()).toEqual([]);
    expect(p.logger.lines[0]).toMatch(/^DEBUG: Error scanning saved statuses: /);
  });
});

describe('generateThumbnail', () => {
  it('asks for a still at 0 ms, quality 0.75, at most 256 wide, in the temporary folder', async () => {
    put(`${WA}/v.mp4`, MP4);
    const still = await service.generateThumbnail(`${WA}/v.mp4`);
    expect(still).toMatch(new RegExp(`^${p.files.temporaryDir()}/.+\\.jpg$`));
    expect(await p.files.exists(still!)).toBe(true);
    // Comparing the whole call list also proves that one request makes one still.
    expect(p.videoThumbnails.calls).toEqual([
      { path: `${WA}/v.mp4`, options: { timeMs: 0, quality: 0.75, maxWidth: 256 } },
    ]);
  });

  it('answers none and logs for a file that is no video', async () => {
    put(`${WA}/fake.mp4`, 'text, not a video');
    // The generator's error is caught in the service, so a caller sees null and carries on without
    // a preview.
    expect(await service.generateThumbnail(`${WA}/fake.mp4`)).toBeNull();
    expect(p.logger.lines).toEqual([
      `DEBUG: Error generating thumbnail for ${WA}/fake.mp4: Error: Not a video file`,
    ]);
  });
});
