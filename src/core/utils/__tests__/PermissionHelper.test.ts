import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import type { PermissionName, PermissionStatus } from '@/platform/ports/permissions';

import { PermissionHelper } from '../PermissionHelper';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

function device(
  release: string,
  status: Partial<Record<PermissionName, PermissionStatus>>,
  answers: Partial<Record<PermissionName, PermissionStatus>> = {},
) {
  p.deviceInfo.details.androidRelease = release;
  for (const [k, v] of Object.entries(status)) p.permissions.status.set(k as PermissionName, v);
  for (const [k, v] of Object.entries(answers)) p.permissions.answers.set(k as PermissionName, v);
}

describe('PermissionHelper', () => {
  it.each([
    ['13', true],
    ['14', true],
    ['15', true],
    ['12', false],
    ['12L', false],
    ['16', false],
    ['', false],
  ])('Android %p counts as 13 or higher: %p', async (release, expected) => {
    device(release, {});
    expect(await PermissionHelper._isAndroid13OrHigher()).toBe(expected);
  });

  it.each([
    [
      'Android 12, storage refused, all-files access granted in the settings: true without asking',
      '12',
      { allFilesAccess: 'granted' },
      { storage: 'denied' },
      true,
      [],
    ],
    ['Android 12, storage granted: true at once', '12', { storage: 'granted' }, {}, true, []],
    ['Android 12, storage allowed when asked', '12', {}, { storage: 'granted' }, true, ['storage']],
    [
      'Android 12, storage refused, then all-files access allowed',
      '12',
      {},
      { allFilesAccess: 'granted' },
      true,
      ['storage', 'allFilesAccess'],
    ],
    [
      'Android 14, audio refused, all-files access granted: false',
      '14',
      { allFilesAccess: 'granted' },
      { videoMedia: 'granted', audioMedia: 'denied' },
      false,
      ['videoMedia', 'audioMedia'],
    ],
    [
      'Android 14, media allowed, all-files access asked for',
      '14',
      {},
      { videoMedia: 'granted', audioMedia: 'granted', allFilesAccess: 'granted' },
      true,
      ['videoMedia', 'audioMedia', 'allFilesAccess'],
    ],
    [
      'Android 13, a limited grant is no grant',
      '13',
      {},
      { videoMedia: 'limited', audioMedia: 'granted', allFilesAccess: 'granted' },
      false,
      ['videoMedia', 'audioMedia'],
    ],
    [
      'Android 12, permanently refused storage and settings',
      '12',
      { storage: 'blocked' },
      { allFilesAccess: 'denied' },
      false,
      ['storage', 'allFilesAccess'],
    ],
  ] as const)('%s', async (_name, release, status, answers, expected, asked) => {
    device(release, status, answers);
    expect(await PermissionHelper.requestStoragePermission()).toBe(expected);
    expect(p.permissions.requests).toEqual(asked);
  });

  it('answers false when the permission facility fails', async () => {
    p.permissions.request = async () => {
      throw new Error('no activity');
    };
    expect(await PermissionHelper.requestStoragePermission()).toBe(false);
    expect(await PermissionHelper.requestBootPermissions()).toBe(false);
  });
});
