import type { Files } from '../ports/files';
import type { HttpTransport } from '../ports/http';

/** What the updater needs of the device beside files and HTTP. */
export type UpdaterDevice = {
  files: Files;
  http: HttpTransport;
  /** Lower-case hex SHA-256 of a file. */
  sha256(path: string): Promise<string>;
  /** Whether the user lets this app install packages. */
  canInstallPackages(): Promise<boolean>;
  /** The system page where the user allows installs from this app. */
  openInstallSettings(): Promise<void>;
  /** Hands the package to the system installer. */
  openInstaller(path: string): Promise<void>;
};

export type UpdaterHostOptions = {
  device: UpdaterDevice;
  /** The service's own origin: its packages may be fetched over plain http in a local setup. */
  serviceOrigin: string;
  /** Lets the answer reach the app before the first event (the job runs after a turn). */
  defer?: (run: () => void) => void;
};

export type UpdaterHost = {
  /** "startBackgroundUpdate": true when the job started; false for a malformed call or a running job. */
  startBackgroundUpdate(args: Record<string, unknown>): boolean;
  listen(onEvent: (event: Record<string, unknown>) => void): () => void;
};

const HASH = /^[0-9a-f]{64}$/i;
const FILE_NAME = /^korvane_update_\d{1,10}\.apk$/;
const CONNECT_TIMEOUT_MS = 30_000;
const RECEIVE_TIMEOUT_MS = 60_000;
// A "downloading" event per whole percent at most.
const PROGRESS_STEP = 1;

export const updaterErrors = {
  address: 'The update address is not allowed.',
  checksum: 'The update has no valid checksum.',
  size: 'The downloaded update has the wrong size.',
  hash: 'The downloaded update does not match its checksum.',
  download: 'The update could not be downloaded.',
  installBlocked: 'Allow installs from this app in the settings page that opened, then try again.',
  installer: 'The installer could not be opened.',
} as const;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** https anywhere, or whatever scheme the service itself uses on its own origin. */
export function isAllowedPackageUrl(url: string, serviceOrigin: string): boolean {
  const origin = originOf(url);
  if (origin === null) return false;
  if (url.toLowerCase().startsWith('https://')) return true;
  return origin === originOf(serviceOrigin);
}

/**
 * The host's updater: downloads the package into the cache under its file name, checks its size
 * and SHA-256 before anything may install it, then opens the system installer. Every outcome is
 * an event: "downloading" with a percentage, "completed" when the installer opens, "failed" with
 * an "error" text (a failed check deletes the file first).
 */
export function createUpdaterHost(options: UpdaterHostOptions): UpdaterHost {
  const { device } = options;
  const defer = options.defer ?? ((run) => void setTimeout(run, 0));
  const listeners = new Set<(event: Record<string, unknown>) => void>();
  let running = false;

  const emit = (event: Record<string, unknown>) => {
    for (const listener of [...listeners]) listener(event);
  };
  const fail = (error: string) => emit({ status: 'failed', progress: 0, error });

  async function run(url: string, hash: string, size: number, fileName: string): Promise<void> {
    if (!isAllowedPackageUrl(url, options.serviceOrigin)) return fail(updaterErrors.address);
    if (!HASH.test(hash)) return fail(updaterErrors.checksum);

    // Asked first, so a blocked install costs no download.
    if (!(await device.canInstallPackages().catch(() => false))) {
      await device.openInstallSettings().catch(() => undefined);
      return fail(updaterErrors.installBlocked);
    }

    const dir = device.files.temporaryDir();
    const path = `${dir.replace(/\/+$/, '')}/${fileName}`;
    let lastPercent = -1;
    // A body longer than announced is cut off at once instead of filling the disk.
    const tooLong = new AbortController();
    try {
      await device.files.mkdirp(dir);
      await device.files.delete(path);
      emit({ status: 'downloading', progress: 0 });
      await device.http.download({
        url,
        path,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        signal: tooLong.signal,
        onProgress: (received) => {
          if (received > size) tooLong.abort();
          const percent = size > 0 ? Math.min(100, (received / size) * 100) : 0;
          if (percent - lastPercent < PROGRESS_STEP && percent < 100) return;
          lastPercent = percent;
          emit({ status: 'downloading', progress: percent });
        },
      });
    } catch {
      await device.files.delete(path).catch(() => undefined);
      return fail(tooLong.signal.aborted ? updaterErrors.size : updaterErrors.download);
    }

    // Nothing may install a package that is not exactly the one announced.
    const stat = await device.files.stat(path).catch(() => null);
    if (!stat || stat.size !== size) {
      await device.files.delete(path).catch(() => undefined);
      return fail(updaterErrors.size);
    }
    const actual = await device.sha256(path).catch(() => '');
    if (actual.toLowerCase() !== hash.toLowerCase()) {
      await device.files.delete(path).catch(() => undefined);
      return fail(updaterErrors.hash);
    }

    emit({ status: 'completed', progress: 100 });
    try {
      await device.openInstaller(path);
    } catch {
      fail(updaterErrors.installer);
    }
  }

  return {
    startBackgroundUpdate(args) {
      const { url, hash, size, fileName } = args;
      if (running) return false;
      if (
        typeof url !== 'string' ||
        typeof hash !== 'string' ||
        typeof size !== 'number' ||
        !Number.isSafeInteger(size) ||
        size <= 0 ||
        typeof fileName !== 'string' ||
        !FILE_NAME.test(fileName)
      ) {
        return false;
      }
      running = true;
      defer(() => {
        run(url, hash, size, fileName)
          .catch(() => fail(updaterErrors.download))
          .finally(() => {
            running = false;
          });
      });
      return true;
    },
    listen(onEvent) {
      listeners.add(onEvent);
      return () => listeners.delete(onEvent);
    },
  };
}
