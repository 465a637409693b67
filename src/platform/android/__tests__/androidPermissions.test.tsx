import * as IntentLauncher from 'expo-intent-launcher';
import { AppState, PermissionsAndroid } from 'react-native';

import { androidPermissions } from '../androidAdapters';

type StorageAccess = { isExternalStorageManager: jest.Mock };
const storageAccess = (globalThis as unknown as { expo: { modules: { StorageAccess: StorageAccess } } })
  .expo.modules.StorageAccess;
const startActivity = IntentLauncher.startActivityAsync as jest.Mock;

beforeEach(() => {
  storageAccess.isExternalStorageManager.mockReset().mockReturnValue(false);
  startActivity.mockClear();
});

describe('all-files access on Android', () => {
  it('is checked with the storage manager test', async () => {
    expect(await androidPermissions.check('allFilesAccess')).toBe('denied');
    storageAccess.isExternalStorageManager.mockReturnValue(true);
    expect(await androidPermissions.check('allFilesAccess')).toBe('granted');
    storageAccess.isExternalStorageManager.mockReturnValue(null);
    expect(await androidPermissions.check('allFilesAccess')).toBe('unavailable');
  });

  it('opens the app page of the system settings and checks again once the app is back', async () => {
    let back: (state: string) => void = () => undefined;
    const listen = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
      back = fn as (state: string) => void;
      return { remove: jest.fn() } as never;
    });
    const state = AppState as unknown as { currentState: unknown };
    const before = state.currentState;
    state.currentState = 'background';
    startActivity.mockImplementation(async () => {
      storageAccess.isExternalStorageManager.mockReturnValue(true);
      return { resultCode: 0 };
    });
    const asked = androidPermissions.request('allFilesAccess');
    await new Promise((r) => setImmediate(r));
    expect(startActivity).toHaveBeenCalledWith(
      'android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION',
      { data: expect.stringMatching(/^package:/) },
    );
    back('active');
    expect(await asked).toBe('granted');
    listen.mockRestore();
    state.currentState = before;
  });

  it('does not open the settings when already granted, and answers denied when they cannot open', async () => {
    storageAccess.isExternalStorageManager.mockReturnValue(true);
    expect(await androidPermissions.request('allFilesAccess')).toBe('granted');
    expect(startActivity).not.toHaveBeenCalled();
    storageAccess.isExternalStorageManager.mockReturnValue(false);
    startActivity.mockRejectedValueOnce(new Error('no activity'));
    expect(await androidPermissions.request('allFilesAccess')).toBe('denied');
  });

  it('asks runtime permissions through PermissionsAndroid', async () => {
    const request = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValue(PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN);
    expect(await androidPermissions.request('videoMedia')).toBe('blocked');
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.READ_MEDIA_VIDEO);
    request.mockRestore();
  });
});
