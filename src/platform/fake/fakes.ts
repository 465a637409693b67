/*
 * Holds small in-memory doubles that share no state with one another. A test sets a field such as
 * `openable` or `code`, runs the app code, then reads lists such as `opened` or `errors`.
 * FakeLifecycle works in the other direction, pushing states to its subscribers when the test
 * emits. FakePermissions also changes its own state, because the outcome of a request is what
 * later checks report.
 */
import type { Clipboard } from '../ports/clipboard';
import type { CrashReporter } from '../ports/crashReporter';
import type { DeviceDetails, DeviceInfo } from '../ports/deviceInfo';
import type { Launcher } from '../ports/launcher';
import type { AppLifecycle, AppLifecycleState } from '../ports/lifecycle';
import type { Logger } from '../ports/logger';
import type { PermissionName, PermissionStatus, Permissions } from '../ports/permissions';
import type { SecureStore } from '../ports/secureStore';

/** Keeps every console line so tests can read what was logged. */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  has(fragment: string): boolean {
    // The match is case-sensitive and within one line, so a fragment spread over two log calls is
    // not found.
    return this.lines.some((l) => l.includes(fragment));
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export class FakeClipboard implements Clipboard {
  text = '';
  async getString() {
    return this.text;
  }
  async setString(text: string) {
    this.text = text;
  }
  async hasString() {
    return this.text.length > 0;
  }
}

export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  openable = true;
  async canOpen() {
    return this.openable;
  }
  async openExternal(url: string) {
    // Recorded even when `openable` is false, so the list shows attempts, not successes.
    this.opened.push(url);
    return this.openable;
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  details: DeviceDetails = {
    androidRelease: '14',
    apiLevel: 34,
    brand: 'google',
    model: 'Pixel 8',
  };
  code: number | null = 1;
  async get() {
    // A copy, so a caller that alters the result does not change what the next call returns.
    return { ...this.details };
  }
  versionCode() {
    return this.code;
  }
}

/**
 * Permissions as a user would answer them: `status` is the current state, `answers` what the
 * next request turns it into. `requests` lists what was asked, in order.
 */
export class FakePermissions implements Permissions {
  readonly status = new Map<PermissionName, PermissionStatus>();
  readonly answers = new Map<PermissionName, PermissionStatus>();
  readonly requests: PermissionName[] = [];
  async check(name: PermissionName) {
    // A permission with no entry counts as 'denied', a state that a request can still change.
    return this.status.get(name) ?? 'denied';
  }
  async request(name: PermissionName) {
    this.requests.push(name);
    const current = this.status.get(name) ?? 'denied';
    // These two states are final for a request: with status 'blocked' and a scripted answer of
    // 'granted', the result stays 'blocked' and the answer is not used. The request is still
    // listed.
    if (current === 'granted' || current === 'blocked') return current;
    // Without a scripted answer the state stays as it was. From 'denied' with an answer of
    // 'granted', the request returns 'granted' and the next check does too.
    const next = this.answers.get(name) ?? current;
    this.status.set(name, next);
    return next;
  }
}

export class FakeCrashReporter implements CrashReporter {
  readonly errors: { error: unknown; fatal: boolean; context?: string }[] = [];
  readonly messages: string[] = [];
  recordError(error: unknown, options: { fatal: boolean; context?: string }) {
    // The options are flattened beside the error: recordError(e, { fatal: true }) is stored as {
    // error: e, fatal: true }.
    this.errors.push({ error, ...options });
  }
  log(message: string) {
    this.messages.push(message);
  }
}

export class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<(state: AppLifecycleState) => void>();
  /**
   * Kept apart from the state listeners: a state change does not imply a focus event, so a test
   * that needs both must emit both.
   */
  private focusListeners = new Set<() => void>();
  subscribe(listener: (state: AppLifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  subscribeWindowFocus(listener: () => void) {
    this.focusListeners.add(listener);
    return () => this.focusListeners.delete(listener);
  }
  emit(state: AppLifecycleState) {
    // Listeners may unsubscribe while being called; the copy keeps this round complete.
    for (const l of [...this.listeners]) l(state);
  }
  emitWindowFocus() {
    for (const l of [...this.focusListeners]) l();
  }
}
