/*
 * Tests which permissions are asked for, in what order, and what the answer is on different
 * Android levels. The first part uses the plain fake, where a test sets held permissions and the
 * reply to each request separately. The last group swaps in a model of Android's permissions and
 * runs boot, download and status access in sequence on it, so that grants from one step count in
 * the next.
 */
import { installPlatform } from '@/platform';
import { AndroidPermissionModel } from '@/platform/fake/androidPermissionModel';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import type { PermissionName, PermissionStatus } from '@/platform/ports/permissions';

import { PermissionHelper } from '../PermissionHelper';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

/**
 * `status` is what the app holds before the test; `answers` is what a request will return. A
 * permission missing from both keeps the fake's default.
 */
function device(
  apiLevel: number,
  status: Partial<Record<PermissionName, PermissionStatus>>,
  answers: Partial<Record<PermissionName, PermissionStatus>> = {},
) {
  p.deviceInfo.details.apiLevel = apiLevel;
  for (const [k, v] of Object.entries(status)) p.permissions.status.set(k as PermissionName, v);
  for (const [k, v] of Object.entries(answers)) p.permissions.answers.set(k as PermissionName, v);
}

function usePermissions(model: AndroidPermissionModel, apiLevel: number) {
  p.deviceInfo.details.apiLevel = apiLevel;
  // Spreading `p` keeps the other fakes, including the device info just changed, and replaces only
  // the permissions.
  installPlatform({ ...p, permissions: model });
}

describe('PermissionHelper', () => {
  // Android 16 (API 36) once read as older than 13 when the release text was compared.
  it.each([
    [33, true],
    [34, true],
    [35, true],
    [36, true],
    [37, true],
    [32, false],
    [31, false],
    [29, false],
    [null, false],
  ])('API level %p counts as Android 13 or higher: %p', async (level, expected) => {
    p.deviceInfo.details.apiLevel = level;
    expect(await PermissionHelper._isAndroid13OrHigher()).toBe(expected);
  });

  // The order of checks decides these cases. On 14 a refused audio request ends the call before
  // all-files access is looked at, so holding it does not help. On 12 it is looked at before
  // storage is requested, so holding it is enough. Video and audio are both asked for even when
  // the first is not granted, and "limited" counts as a refusal because only "granted" is
  // accepted.
  it.each([
    [
      'Android 12, storage refused, all-files access granted in the settings: true without asking',
      32,
      { allFilesAccess: 'granted' },
      { storage: 'denied' },
      true,
      [],
    ],
    ['Android 12, storage granted: true at once', 32, { storage: 'granted' }, {}, true, []],
    ['Android 12, storage allowed when asked', 32, {}, { storage: 'granted' }, true, ['storage']],
    [
      'Android 12, storage refused, then all-files access allowed',
      32,
      {},
      { allFilesAccess: 'granted' },
      true,
      ['storage', 'allFilesAccess'],
    ],
    [
      'Android 14, audio refused, all-files access granted: false',
      34,
      { allFilesAccess: 'granted' },
      { videoMedia: 'granted', audioMedia: 'denied' },
      false,
      ['videoMedia', 'audioMedia'],
    ],
    [
      'Android 14, media allowed, all-files access asked for',
      34,
      {},
      { videoMedia: 'granted', audioMedia: 'granted', allFilesAccess: 'granted' },
      true,
      ['videoMedia', 'audioMedia', 'allFilesAccess'],
    ],
    [
      'Android 13, a limited grant is no grant',
      33,
      {},
      { videoMedia: 'limited', audioMedia: 'granted', allFilesAccess: 'granted' },
      false,
      ['videoMedia', 'audioMedia'],
    ],
    [
      'Android 12, permanently refused storage and settings',
      32,
      { storage: 'blocked' },
      { allFilesAccess: 'denied' },
      false,
      ['storage', 'allFilesAccess'],
    ],
  ] as const)('%s', async (_name, level, status, answers, expected, asked) => {
    device(level, status, answers);
    expect(await PermissionHelper.requestStoragePermission()).toBe(expected);
    // Checks the prompts as well as the answer: a right result reached through a needless request
    // still fails.
    expect(p.permissions.requests).toEqual(asked);
  });

  it('answers false when the permission facility fails', async () => {
    // Throwing in an async function gives a rejected promise. The helper awaits the request inside
    // its try block, so the rejection is caught there and becomes false.
    p.permissions.request = async () => {
      throw new Error('no activity');
    };
    expect(await PermissionHelper.requestStoragePermission()).toBe(false);
    expect(await PermissionHelper.requestBootPermissions()).toBe(false);
  });

  describe('on each Android from 10 to 16, with a user who allows what is asked', () => {
    const media = ['videoMedia', 'audioMedia'];
    // What the user sees: at boot, for a download, and for the status saver (which on API 30+
    // needs all-files access to read another app's folder under Android/media).
    it.each([
      [29, ['storage'], [], []],
      [30, ['storage'], [], ['allFilesAccess']],
      [31, ['storage'], [], ['allFilesAccess']],
      [32, ['storage'], [], ['allFilesAccess']],
      [33, media, ['allFilesAccess'], []],
      [34, media, ['allFilesAccess'], []],
      [35, media, ['allFilesAccess'], []],
      [36, media, ['allFilesAccess'], []],
    ])('API %i', async (level, atBoot, forDownload, forStatuses) => {
      // One model serves all three steps, so `shown` keeps growing and each expectation adds its
      // own prompts to the earlier ones.
      const model = new AndroidPermissionModel(level);
      usePermissions(model, level);

      expect(await PermissionHelper.requestBootPermissions()).toBe(true);
      expect(model.shown).toEqual(atBoot);
      expect(await PermissionHelper.requestStoragePermission()).toBe(true);
      expect(model.shown).toEqual([...atBoot, ...forDownload]);
      // On 29 the level is below 30, so storage is enough and nothing is asked. On 30 to 32
      // storage also satisfied the download, so all-files access is first asked for here. From 33
      // on the download step has already obtained it.
      expect(await PermissionHelper.requestStatusFolderAccess()).toBe(true);
      expect(model.shown).toEqual([...atBoot, ...forDownload, ...forStatuses]);
    });

    // The lowest and highest levels where storage alone covers downloads (below 33) but status
    // access needs more (30 or higher).
    it.each([30, 32])(
      'API %i: the status saver is refused without all-files access, downloads are not',
      async (level) => {
        const model = new AndroidPermissionModel(level);
        model.refuses.add('allFilesAccess');
        usePermissions(model, level);
        // Granting storage ends this call with true before all-files access is requested, so the
        // refusal set above plays no part until the next call.
        expect(await PermissionHelper.requestStoragePermission()).toBe(true);
        expect(await PermissionHelper.requestStatusFolderAccess()).toBe(false);
      },
    );
  });
});
