/*
 * Checks how the Android adapters turn the system's answers about permissions and the device into
 * the app's own values. All-files access goes through a native module and a settings page, the
 * other permissions through PermissionsAndroid, and notifications through Expo. Requests for media
 * and for notifications share one queue, although they are made through different adapters. Native
 * answers are mocked, and spies on shared React Native objects are restored by the tests that set
 * them.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import * as Notifications from 'expo-notifications';
import { AppState, PermissionsAndroid, Platform } from 'react-native';

import { androidDeviceInfo, androidPermissions } from '../androidAdapters';
import { androidPush } from '../androidPush';

// The library's push-token side effects need a device; the permission call is all this reads.
jest.mock('expo-notifications', () => ({
  requestPermissionsAsync: jest.fn(),
  AndroidImportance: {},
  AndroidNotificationPriority: {},
  AndroidAudioUsage: {},
}));

jest.mock('@react-native-firebase/messaging', () => ({}));

type StorageAccess = { isExternalStorageManager: jest.Mock };
/**
 * Held as a reference to the registry's own object, so changing the mock's return value here
 * changes what the adapter reads.
 */
const storageAccess = (globalThis as unknown as { expo: { modules: { StorageAccess: StorageAccess } } })
  .expo.modules.StorageAccess;
const startActivity = IntentLauncher.startActivityAsync as jest.Mock;

beforeEach(() => {
  // Each test starts without access; those that need it grant it themselves.
  storageAccess.isExternalStorageManager.mockReset().mockReturnValue(false);
  startActivity.mockClear();
});

describe('all-files access on Android', () => {
  it('is checked with the storage manager test', async () => {
    expect(await androidPermissions.check('allFilesAccess')).toBe('denied');
    storageAccess.isExternalStorageManager.mockReturnValue(true);
    expect(await androidPermissions.check('allFilesAccess')).toBe('granted');
    // A null stands for no usable answer, and must not be mistaken for a refusal.
    storageAccess.isExternalStorageManager.mockReturnValue(null);
    expect(await androidPermissions.check('allFilesAccess')).toBe('unavailable');
  });

  it('opens the app page of the system settings and checks again once the app is back', async () => {
    // Will hold the listener the adapter registers, so the test can play the return to the app
    // itself.
    let back: (state: string) => void = () => undefined;
    const listen = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
      back = fn as (state: string) => void;
      return { remove: jest.fn() } as never;
    });
    const state = AppState as unknown as { currentState: unknown };
    const before = state.currentState;
    // With the app in the background, the launch coming back is not yet the user's return, so the
    // request has to wait for the active state.
    state.currentState = 'background';
    startActivity.mockImplementation(async () => {
      // Access is granted while the settings are open. A result taken from the check before the
      // launch would still say denied.
      storageAccess.isExternalStorageManager.mockReturnValue(true);
      return { resultCode: 0 };
    });
    const asked = androidPermissions.request('allFilesAccess');
    // Gives the request time to launch the settings and to register its listener; called earlier,
    // back would do nothing and the request would hang.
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
    // A launch that fails must end in an answer rather than a thrown error, here the denied state
    // the storage test still reports.
    startActivity.mockRejectedValueOnce(new Error('no activity'));
    expect(await androidPermissions.request('allFilesAccess')).toBe('denied');
  });

  it('asks runtime permissions through PermissionsAndroid', async () => {
    const request = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValue(PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN);
    // Never-ask-again becomes blocked and not denied, since asking again would show no dialog.
    expect(await androidPermissions.request('videoMedia')).toBe('blocked');
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.READ_MEDIA_VIDEO);
    request.mockRestore();
  });
});

describe('device information', () => {
  // Compared as a number: the release text of Android 16 once read as older than 13.
  it("reports Build.VERSION.SDK_INT as the API level beside the release's text", async () => {
    const constants = Platform.constants as unknown as Record<string, unknown>;
    const before = { Version: constants.Version, Release: constants.Release };
    // Changed in place because the adapter reads this same object; the saved values go back at the
    // end.
    Object.assign(constants, { Version: 36, Release: '16' });
    expect(await androidDeviceInfo.get()).toMatchObject({ apiLevel: 36, androidRelease: '16' });
    Object.assign(constants, { Version: undefined });
    // A missing level gives null rather than undefined or a number guessed from the release text.
    expect((await androidDeviceInfo.get()).apiLevel).toBeNull();
    Object.assign(constants, before);
  });
});

describe('one permission dialog at a time', () => {
  // Android answers a request made while another dialog is open with empty results.
  it('asks for notifications only once the media dialog of the first start has its answer', async () => {
    // Keeps the media dialog open until the test answers it, so the order of the two requests can
    // be observed.
    let answerMedia!: (result: string) => void;
    const request = jest.spyOn(PermissionsAndroid, 'request').mockImplementation(
      () => new Promise((resolve) => (answerMedia = resolve as (result: string) => void)),
    );
    const notifications = (Notifications.requestPermissionsAsync as jest.Mock).mockResolvedValue({
      granted: true,
      canAskAgain: true,
    });
    const media = androidPermissions.request('videoMedia');
    const push = androidPush.messaging.requestPermission();
    // One turn of the event loop is enough for a request that does not queue to show itself.
    await new Promise((r) => setImmediate(r));
    expect(request).toHaveBeenCalledTimes(1);
    expect(notifications).not.toHaveBeenCalled();
    // Answering the first dialog is what releases the notification request, which is why push is
    // awaited only after media.
    answerMedia(PermissionsAndroid.RESULTS.GRANTED);
    expect(await media).toBe('granted');
    expect(await push).toBe('authorized');
    expect(notifications).toHaveBeenCalledTimes(1);
    request.mockRestore();
  });

  it('goes on with the next request after one fails', async () => {
    const request = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockRejectedValueOnce(new Error('no activity'))
      .mockResolvedValueOnce(PermissionsAndroid.RESULTS.GRANTED);
    // Both are asked before either is answered, so the second is already queued when the first
    // fails. The error must reach the first caller alone and leave the queue moving.
    const first = androidPermissions.request('camera');
    const second = androidPermissions.request('audioMedia');
    await expect(first).rejects.toThrow('no activity');
    expect(await second).toBe('granted');
    request.mockRestore();
  });
});
