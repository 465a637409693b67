/*
 * Implements the small device ports on browser APIs: storage, clipboard, links, permissions,
 * logging and page lifecycle. The adapters hold no state of their own, and what persists lives in
 * the browser's storage. Where an API is missing or refuses, several answer with a neutral value
 * such as an empty string or 'unavailable' rather than throwing.
 */
import type { Clipboard } from '../ports/clipboard';
import type { CrashReporter } from '../ports/crashReporter';
import type { DeviceInfo } from '../ports/deviceInfo';
import type { Launcher } from '../ports/launcher';
import type { AppLifecycle } from '../ports/lifecycle';
import type { Logger } from '../ports/logger';
import type { PreferenceBackend, PreferenceValue } from '../ports/preferences';
import type { PermissionStatus, Permissions } from '../ports/permissions';
import type { SecureStore } from '../ports/secureStore';

/**
 * Both storages use this prefix; changing it would leave values already saved out of reach.
 */
const PREFIX = 'korvane:';

/** localStorage keeps each value as JSON so integers and booleans come back typed. */
export const localStorageBackend = {
  read(key) {
    const raw = window.localStorage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as PreferenceValue;
    } catch {
      // Text that is not JSON counts as a missing key, so the caller sees undefined in both cases.
      return undefined;
    }
  },
  write(batch) {
    for (const [k, v] of batch) {
      // null deletes the key. Pairs are stored one by one, so if setItem throws, the earlier ones
      // stay.
      if (v === null) window.localStorage.removeItem(PREFIX + k);
      else window.localStorage.setItem(PREFIX + k, JSON.stringify(v));
    }
  },
} satisfies PreferenceBackend;

/** Browsers have no keystore; the tab's session storage keeps the token out of long-lived storage. */
export const webSecureStore = {
  async get(key) {
    return window.sessionStorage.getItem(PREFIX + key);
  },
  async set(key, value) {
    window.sessionStorage.setItem(PREFIX + key, value);
  },
  async remove(key) {
    window.sessionStorage.removeItem(PREFIX + key);
  },
} satisfies SecureStore;

export const webClipboard = {
  async getString() {
    try {
      return (await navigator.clipboard?.readText()) ?? '';
    } catch {
      return '';
    }
  },
  async setString(text) {
    await navigator.clipboard?.writeText(text);
  },
  async hasString(): Promise<boolean> {
    // Reads the text itself, so it may raise the browser's clipboard prompt; a refused read counts
    // as no text.
    return (await webClipboard.getString()).length > 0;
  },
} satisfies Clipboard;

export const webLauncher = {
  async canOpen(url) {
    // Judges the scheme alone, in either letter case: TEL:123 passes, ftp: does not.
    return /^(https?|mailto|tel):/i.test(url);
  },
  async openExternal(url) {
    return window.open(url, '_blank', 'noopener') !== null;
  },
} satisfies Launcher;

export const webDeviceInfo = {
  async get() {
    return { androidRelease: '', apiLevel: null, brand: '', model: navigator.userAgent };
  },
  versionCode: () => null,
} satisfies DeviceInfo;

/** The browser's file store needs no permission; notifications follow the Notification API. */
export const webPermissions = {
  async check(name) {
    if (name === 'notifications') {
      if (typeof Notification === 'undefined') return 'unavailable';
      // 'default', meaning the user has not decided yet, is reported as denied as well; request()
      // can still prompt.
      return Notification.permission === 'granted' ? 'granted' : 'denied';
    }
    return name === 'camera' ? 'denied' : 'granted';
  },
  async request(name): Promise<PermissionStatus> {
    if (name === 'notifications' && typeof Notification !== 'undefined') {
      return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
    }
    return webPermissions.check(name);
  },
} satisfies Permissions;

export const consoleLogger = {
  log: (line) => console.log(line),
} satisfies Logger;

export const consoleCrashReporter = {
  recordError(error, { fatal, context }) {
    console.error(
      `${fatal ? 'Fatal' : 'Non-fatal'} error${context ? ` (${context})` : ''}:`,
      error,
    );
  },
  log: (message) => console.log(message),
} satisfies CrashReporter;

export const webLifecycle = {
  subscribe(listener) {
    const onChange = () =>
      listener(document.visibilityState === 'visible' ? 'active' : 'background');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  subscribeWindowFocus(listener) {
    // A wrapper per subscription drops the event and lets one listener subscribe twice, each
    // removal ending its own.
    const onFocus = () => listener();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  },
} satisfies AppLifecycle;
