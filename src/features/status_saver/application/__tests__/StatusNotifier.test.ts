/*
 * Runs the status notifier against an installed test platform whose device paths map to real files
 * under `p.root`. Tests write files with chosen modification times, set permission states and
 * answers, run loads or saves, then check the published state along with the recorded thumbnail,
 * permission and host calls. Platform and app-wide provider are both renewed before each test,
 * because the provider keeps its notifier at module level. Most tests build their own notifier
 * around a fresh service; the app-wide one starts its first load by itself when it is first read.
 */
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';

import { StatusSaverService } from '../../data/StatusSaverService';
import { STATUS_FOLDERS } from '../../domain/statusFolders';
import { StatusNotifier } from '../StatusNotifier';
import { statusNotifierProvider } from '../statusProviders';
import type { StatusState } from '../StatusState';

/**
 * Position matters: the assertions below expect statuses from the first folder to be non-business
 * and from the second to be business.
 */
const [WA, W4B] = STATUS_FOLDERS;
const MP4 = readFileSync(join(__dirname, '../../../../testing/fixtures/status.mp4'));

let p: TestPlatform;

/**
 * `join` keeps the absolute device path below `p.root`. The time is set after the write, which
 * would otherwise stamp the file with the current time and upset the newest-first order. Files
 * left on the default time tie.
 */
function put(devicePath: string, content: string | Buffer = 'x', modifiedSec = 1_700_000_000) {
  const file = join(p.root, devicePath);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  utimesSync(file, modifiedSec, modifiedSec);
}

/**
 * Sets the current state of the permissions, so a load finds them already granted. The API level
 * cases below set 'storage' instead and leave these alone.
 */
function grantStorage() {
  for (const name of ['videoMedia', 'audioMedia', 'allFilesAccess'] as const) {
    p.permissions.status.set(name, 'granted');
  }
}

/** Every state the notifier publishes, from now on. */
function recordStates(notifier: StatusNotifier): StatusState[] {
  const states: StatusState[] = [];
  // The listener runs on later changes only, so the state held at subscription is not recorded.
  // The returned array goes on growing as the notifier publishes.
  notifier.store.subscribe((s) => states.push(s));
  return states;
}

beforeEach(() => {
  p = installTestPlatform();
  // Without this a notifier kept from an earlier test would still hold a list read under the
  // previous root.
  statusNotifierProvider.reset();
});

describe('loadStatuses', () => {
  it('publishes loading, then the list with previews made for the videos', async () => {
    grantStorage();
    // Four files give three statuses: clip.jpg shares its base name with clip.mp4 and is dropped
    // as its preview. Times 300, 200 and 100 fix the order.
    put(`${WA}/clip.mp4`, MP4, 300);
    put(`${WA}/clip.jpg`, 'its preview picture', 300);
    // No still can be made from this content, so the status stays listed with a null preview path.
    put(`${W4B}/broken.mp4`, 'not really a video', 200);
    put(`${W4B}/pic.jpg`, 'pic', 100);
    const notifier = new StatusNotifier(new StatusSaverService());
    const states = recordStates(notifier);
    await notifier.loadStatuses();

    // Exactly two publishes: the list and its previews arrive together with the end of loading,
    // not one video at a time.
    expect(states.map((s) => s.isLoading)).toEqual([true, false]);
    const list = notifier.state.statuses;
    expect(list.map((s) => [s.name, s.isBusiness, s.thumbnailPath !== null])).toEqual([
      ['clip.mp4', false, true],
      ['broken.mp4', true, false],
      ['pic.jpg', true, false],
    ]);
    expect(await p.files.exists(list[0].thumbnailPath!)).toBe(true);
    // Videos only, one after the other in list order.
    expect(p.videoThumbnails.calls.map((c) => c.path)).toEqual([
      `${WA}/clip.mp4`,
      `${W4B}/broken.mp4`,
    ]);
  });

  it('ends loading with an empty list when no folder exists', async () => {
    grantStorage();
    const notifier = new StatusNotifier(new StatusSaverService());
    await notifier.loadStatuses();
    expect([notifier.state.isLoading, notifier.state.statuses]).toEqual([false, []]);
  });

  it('keeps the previous list when storage access is refused', async () => {
    grantStorage();
    put(`${WA}/a.jpg`);
    const notifier = new StatusNotifier(new StatusSaverService());
    await notifier.loadStatuses();
    // Access is withdrawn after a good load, and b.jpg is added so that a load which still read
    // the folder would show up as a second name.
    p.permissions.status.set('allFilesAccess', 'denied');
    put(`${WA}/b.jpg`);
    await notifier.loadStatuses();
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.statuses.map((s) => s.name)).toEqual(['a.jpg']);
    expect(p.permissions.requests).toContain('allFilesAccess');
  });

  // Android 11 and 12 once listed nothing: the storage permission alone does not open another
  // app's folder under Android/media.
  it.each([
    [29, true, []],
    [31, false, ['allFilesAccess']],
  ])(
    'on API %i with the storage permission and all-files access refused, lists the folder: %p',
    async (apiLevel, listed, asked) => {
      p.deviceInfo.details.apiLevel = apiLevel;
      p.permissions.status.set('storage', 'granted');
      // `status` is what a check finds, `answers` what a request gets. At level 29 a.jpg is listed
      // with no request; at 31 all-files access is requested, denied, and the list stays empty.
      p.permissions.answers.set('allFilesAccess', 'denied');
      put(`${WA}/a.jpg`);
      const notifier = new StatusNotifier(new StatusSaverService());
      await notifier.loadStatuses();
      expect(notifier.state.statuses.map((s) => s.name)).toEqual(listed ? ['a.jpg'] : []);
      expect(p.permissions.requests).toEqual(asked);
    },
  );

  it('lets only the latest of overlapping loads publish', async () => {
    grantStorage();
    // It has to be a video, because the load is held inside `generateThumbnail`, which pictures do
    // not reach.
    put(`${WA}/first.mp4`, MP4);
    const service = new StatusSaverService();
    const notifier = new StatusNotifier(service);
    // The first load's preview hangs until released; meanwhile the folder changes and a second load runs.
    let release!: () => void;
    let entered!: () => void;
    // A promise executor runs at once, so `entered` is set before any load can call it.
    const firstPreviewAsked = new Promise<void>((r) => (entered = r));
    // Bound before the method is replaced below; looking it up inside the replacement would call
    // the replacement again.
    const realGenerate = service.generateThumbnail.bind(service);
    let calls = 0;
    service.generateThumbnail = async (path) => {
      if (++calls === 1) {
        // The waiting test resumes only in a later microtask, and by then the next line has
        // already assigned `release`.
        entered();
        await new Promise<void>((r) => (release = r));
      }
      return realGenerate(path);
    };
    const first = notifier.loadStatuses();
    await firstPreviewAsked;
    // The first load has already listed the folder, so only the second can see this file. Its
    // later time puts it ahead of first.mp4.
    put(`${WA}/second.jpg`, 'x', 1_800_000_000);
    await notifier.loadStatuses();
    expect(notifier.state.statuses.map((s) => s.name)).toEqual(['second.jpg', 'first.mp4']);
    // The first load now finishes with a list of first.mp4 alone; the unchanged two names show
    // that its outdated result was dropped.
    release();
    await first;
    expect(notifier.state.statuses.map((s) => s.name)).toEqual(['second.jpg', 'first.mp4']);
    expect(notifier.state.isLoading).toBe(false);
  });

  it('starts the first load when the app-wide notifier is first used', async () => {
    grantStorage();
    put(`${WA}/a.jpg`);
    const notifier = statusNotifierProvider.notifier;
    expect(notifier.state.isLoading).toBe(true);
    expect(statusNotifierProvider.notifier).toBe(notifier);
    // Nothing is awaited between reading the notifier and subscribing, so the publish that ends
    // the load cannot slip by unseen.
    await new Promise<void>((resolve) => {
      const stop = notifier.store.subscribe((s) => {
        if (!s.isLoading) {
          stop();
          resolve();
        }
      });
    });
    expect(notifier.state.statuses.map((s) => s.name)).toEqual(['a.jpg']);
  });
});

describe('saveStatus', () => {
  it('saves, asks the media index to scan the copy, and leaves the state alone', async () => {
    grantStorage();
    put(`${WA}/x.jpg`);
    const notifier = new StatusNotifier(new StatusSaverService());
    await notifier.loadStatuses();
    const before = notifier.state;
    expect(await notifier.saveStatus(before.statuses[0])).toBe(true);
    // Compares identity, so even publishing an equal copy of the state would fail.
    expect(notifier.state).toBe(before);
    expect(p.host.callsOf('sorrelin/utils', 'scanFile')).toEqual([
      {
        channel: 'sorrelin/utils',
        method: 'scanFile',
        args: { path: '/storage/emulated/0/Download/Korvane/WA_x.jpg' },
      },
    ]);
  });

  it('answers false for a status deleted after the scan, with nothing to scan', async () => {
    grantStorage();
    put(`${WA}/x.jpg`);
    const notifier = new StatusNotifier(new StatusSaverService());
    await notifier.loadStatuses();
    // The loaded list still holds the record, so the save gets as far as the service's existence
    // check, which answers null.
    await p.files.delete(`${WA}/x.jpg`);
    expect(await notifier.saveStatus(notifier.state.statuses[0])).toBe(false);
    expect(p.host.callsOf('sorrelin/utils', 'scanFile')).toEqual([]);
  });
});
