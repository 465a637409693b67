/*
 * Implements the app's platform ports on Android, each as a small object over a React Native or
 * Expo library. Most calls are handed straight on, with library results and errors turned into the
 * port's own values. Preferences and permissions carry the real logic: the first tags each value
 * with its type, the second joins runtime dialogs and the all-files settings screen behind one
 * check and request pair. The adapters keep no state of their own beyond the preference store
 * opened at load.
 */
import * as Application from 'expo-application';
import * as ExpoClipboard from 'expo-clipboard';
import * as IntentLauncher from 'expo-intent-launcher';
import * as SecureStoreLib from 'expo-secure-store';
import { AppState, Linking, PermissionsAndroid, Platform as RNPlatform } from 'react-native';
import { createMMKV } from 'react-native-mmkv';

import { isExternalStorageManager } from '../../../modules/storage-access';

import type { Clipboard } from '../ports/clipboard';
import type { DeviceInfo } from '../ports/deviceInfo';
import type { Launcher } from '../ports/launcher';
import type { AppLifecycle } from '../ports/lifecycle';
import type { Logger } from '../ports/logger';
import type { PermissionName, PermissionStatus, Permissions } from '../ports/permissions';
import type { PreferenceBackend, PreferenceValue } from '../ports/preferences';
import type { SecureStore } from '../ports/secureStore';
import { oneDialogAtATime } from '../shared/dialogLane';

/**
 * The id selects the store on the device, so changing it would leave the saved preferences behind.
 */
const mmkv = createMMKV({ id: 'korvane_prefs' });

// MMKV keeps untyped bytes and each getter decodes whatever is there, so every value is stored as
// text behind a tag naming its type.
const TAG = { string: 's:', number: 'n:', boolean: 'b:' } as const;

/**
 * Gives 's:dark' for 'dark', 'n:42' for 42 and 'b:1' for true. Empty text becomes 's:', which
 * stays distinct from a missing key.
 */
function encodePreference(value: PreferenceValue): string {
  if (typeof value === 'string') return TAG.string + value;
  if (typeof value === 'number') return TAG.number + String(value);
  return TAG.boolean + (value ? '1' : '0');
}

/**
 * Reverses `encodePreference`. It relies on each tag being exactly two characters long, and
 * anything it does not recognise reads as absent.
 */
function decodePreference(stored: string | undefined): PreferenceValue | undefined {
  if (stored === undefined) return undefined;
  const body = stored.slice(2);
  if (stored.startsWith(TAG.string)) return body;
  if (stored.startsWith(TAG.number)) {
    const n = Number(body);
    // `Number('')` is 0, so without the first test a bare 'n:' would read as zero. Infinities and
    // NaN, which encode without complaint, read back as absent.
    return body !== '' && Number.isFinite(n) ? n : undefined;
  }
  if (stored.startsWith(TAG.boolean) && (body === '1' || body === '0')) return body === '1';
  return undefined;
}

export const mmkvBackend = {
  read(key) {
    if (!mmkv.contains(key)) return undefined;
    return decodePreference(mmkv.getString(key));
  },
  write(batch) {
    for (const [k, v] of batch) {
      // Only null deletes. Zero, false and empty text are real values and are stored.
      if (v === null) mmkv.remove(k);
      else mmkv.set(k, encodePreference(v));
    }
  },
} satisfies PreferenceBackend;

/** Keystore-backed. */
export const androidSecureStore = {
  get: (key) => SecureStoreLib.getItemAsync(key),
  set: (key, value) =>
    SecureStoreLib.setItemAsync(key, value, {
      keychainAccessible: SecureStoreLib.AFTER_FIRST_UNLOCK,
    }),
  remove: (key) => SecureStoreLib.deleteItemAsync(key),
} satisfies SecureStore;

export const androidClipboard = {
  getString: () => ExpoClipboard.getStringAsync(),
  async setString(text) {
    await ExpoClipboard.setStringAsync(text);
  },
  hasString: () => ExpoClipboard.hasStringAsync(),
} satisfies Clipboard;

export const androidLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  // Resolves false instead of rejecting when the address cannot be opened, so callers need no
  // catch.
  async openExternal(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies Launcher;

type AndroidConstants = { Release?: string; Version?: number; Brand?: string; Model?: string };

export const androidDeviceInfo = {
  async get() {
    const c = RNPlatform.constants as unknown as AndroidConstants;
    // Version is Build.VERSION.SDK_INT; the release text ("16", "12L") is for people.
    const apiLevel = typeof c.Version === 'number' && Number.isInteger(c.Version) ? c.Version : null;
    return {
      androidRelease: String(c.Release ?? ''),
      apiLevel,
      brand: c.Brand ?? '',
      model: c.Model ?? '',
    };
  },
  versionCode() {
    // The build version comes as text, so "12" becomes 12, while text that is no whole number
    // gives null.
    const code = Number(Application.nativeBuildVersion);
    return Number.isInteger(code) ? code : null;
  },
} satisfies DeviceInfo;

const P = PermissionsAndroid.PERMISSIONS;
/**
 * A name without an entry here is answered 'unavailable'. `allFilesAccess` is absent because it
 * has no runtime dialog and is handled before the lookup.
 */
const runtimeName: Partial<Record<PermissionName, string>> = {
  storage: P.WRITE_EXTERNAL_STORAGE,
  videoMedia: P.READ_MEDIA_VIDEO,
  audioMedia: P.READ_MEDIA_AUDIO,
  notifications: P.POST_NOTIFICATIONS,
  camera: P.CAMERA,
};

/**
 * 'blocked' means the system will not show the dialog again, so asking once more is pointless. Any
 * other refusal counts as 'denied'.
 */
function fromResult(result: string): PermissionStatus {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'blocked';
  return 'denied';
}

function allFilesAccessStatus(): PermissionStatus {
  const granted = isExternalStorageManager();
  // Null means there is no such access to report, which must stay apart from false: only 'denied'
  // leads on to the settings screen.
  if (granted === null) return 'unavailable';
  return granted ? 'granted' : 'denied';
}

/** Resolves once the app is in the foreground again, back from a system screen. */
function whenActive(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const sub = AppState.addEventListener('change', (state) => {
      // Passing through another state on the way back must not end the wait. The listener removes
      // itself once 'active' arrives, so repeated requests leave none behind.
      if (state !== 'active') return;
      sub.remove();
      resolve();
    });
  });
}

/** All-files access is granted in the system settings, so it is checked again on return. */
async function requestAllFilesAccess(): Promise<PermissionStatus> {
  const before = allFilesAccessStatus();
  // Only 'denied' is worth a trip to the settings: granted access needs nothing, and unavailable
  // access cannot be given there.
  if (before !== 'denied') return before;
  try {
    await IntentLauncher.startActivityAsync(
      IntentLauncher.ActivityAction.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION,
      { data: `package:${Application.applicationId}` },
    );
  } catch {
    return 'denied';
  }
  // The result of the settings activity is not used. The status is read afresh once the app is
  // active, since a reading taken earlier could miss the user's choice.
  await whenActive();
  return allFilesAccessStatus();
}

/** Runtime permissions through PermissionsAndroid; all-files access through the settings screen. */
export const androidPermissions = {
  async check(name) {
    if (name === 'allFilesAccess') return allFilesAccessStatus();
    const p = runtimeName[name];
    if (!p) return 'unavailable';
    // This check only knows yes or no, so a blocked permission shows as 'denied' here and as
    // 'blocked' only from `request`.
    return (await PermissionsAndroid.check(p as never)) ? 'granted' : 'denied';
  },
  request(name) {
    // The whole request, including the wait for the settings screen, is one job in the dialog
    // lane, and the current status is read when that job runs.
    return oneDialogAtATime(async () => {
      if (name === 'allFilesAccess') return requestAllFilesAccess();
      const p = runtimeName[name];
      if (!p) return 'unavailable';
      return fromResult(await PermissionsAndroid.request(p as never));
    });
  },
} satisfies Permissions;

export const androidLogger = {
  log: (line) => console.log(line),
} satisfies Logger;

export const androidLifecycle = {
  subscribe(listener) {
    // States other than 'active' and 'background' are folded into 'inactive'. The caller must keep
    // the returned function, as it is the way to end the subscription.
    const sub = AppState.addEventListener('change', (s) =>
      listener(s === 'active' ? 'active' : s === 'background' ? 'background' : 'inactive'),
    );
    return () => sub.remove();
  },
  subscribeWindowFocus(listener) {
    // Android-only event of React Native.
    const sub = AppState.addEventListener('focus', () => listener());
    return () => sub.remove();
  },
} satisfies AppLifecycle;
