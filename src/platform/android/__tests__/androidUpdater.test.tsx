/*
 * Drives the updater from two sides: the device functions directly, and a whole host through
 * `invoke`, with its outcome read from the progress event. Native modules are mocks, so no package
 * is downloaded or installed. The host tests cover refusals, where `invoke` still answers true and
 * the failure arrives only as an event.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { Catalogue } from '../../ports/catalogue';
import { updaterErrors } from '../../shared/updaterHost';
import { createAndroidHost } from '../androidHost';
import { androidUpdaterDevice } from '../androidUpdater';

const installAccess = (
  globalThis as unknown as {
    expo: { modules: { InstallAccess: { canRequestPackageInstalls: jest.Mock } } };
  }
).expo.modules.InstallAccess.canRequestPackageInstalls;
const startActivity = IntentLauncher.startActivityAsync as jest.Mock;
const hash = ReactNativeBlobUtil.fs.hash as jest.Mock;
const viewIntent = ReactNativeBlobUtil.android.actionViewIntent as jest.Mock;

/**
 * The host needs a catalogue to be built, but these tests call only the updater channel, so an
 * empty object is enough.
 */
const catalogue = { create: () => ({}) } as unknown as Catalogue;
/**
 * The hash has 64 characters, the length of a SHA-256 digest in hex, as does 'ab' repeated 32
 * times in the hashing test.
 */
const job = {
  url: 'https://cdn.example/korvane_update_2.apk',
  hash: 'a'.repeat(64),
  size: 10,
  fileName: 'korvane_update_2.apk',
};

beforeEach(() => jest.clearAllMocks());

/**
 * Resolves with the first progress event and then stops listening. Call it before `invoke`, or an
 * event sent early is missed and the test hangs. The listener must not run inside `listen` itself,
 * because `stop` has no value until that call returns.
 */
function nextEvent(host: ReturnType<typeof createAndroidHost>) {
  return new Promise<unknown>((resolve) => {
    const stop = host.listen('sorrelin/updater_progress', (e) => {
      stop();
      resolve(e);
    });
  });
}

describe('the Android updater', () => {
  it('hashes with blob-util and hands the package to the system installer as an archive', async () => {
    hash.mockResolvedValueOnce('ab'.repeat(32));
    expect(await androidUpdaterDevice.sha256('/data/cache/korvane_update_2.apk')).toBe(
      'ab'.repeat(32),
    );
    expect(hash).toHaveBeenCalledWith('/data/cache/korvane_update_2.apk', 'sha256');
    await androidUpdaterDevice.openInstaller('/data/cache/korvane_update_2.apk');
    expect(viewIntent).toHaveBeenCalledWith(
      '/data/cache/korvane_update_2.apk',
      'application/vnd.android.package-archive',
    );
  });

  it('installs not allowed from this app: opens that settings page and says so', async () => {
    installAccess.mockReturnValueOnce(false);
    const host = createAndroidHost(catalogue, { serviceOrigin: 'http://127.0.0.1:8787' });
    const event = nextEvent(host);
    // True says only that the call was taken; the failed start is told through the event awaited
    // next.
    expect(await host.invoke('sorrelin/updater', 'startBackgroundUpdate', job)).toBe(true);
    expect(await event).toEqual({
      status: 'failed',
      progress: 0,
      error: updaterErrors.installBlocked,
    });
    // Only the `package:` prefix is pinned, so the test does not depend on the application id.
    expect(startActivity).toHaveBeenCalledWith('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
      data: expect.stringMatching(/^package:/),
    });
  });

  it('refuses a plain-http package that is not on the service', async () => {
    const host = createAndroidHost(catalogue, { serviceOrigin: 'http://127.0.0.1:8787' });
    const event = nextEvent(host);
    // The service origin is plain http too, so the refusal rests on this host lying outside it,
    // not on the scheme alone.
    const url = 'http://cdn.example/korvane_update_2.apk';
    expect(await host.invoke('sorrelin/updater', 'startBackgroundUpdate', { ...job, url })).toBe(
      true,
    );
    expect(await event).toEqual({ status: 'failed', progress: 0, error: updaterErrors.address });
    // The job must stop at the address check, before anything reaches the installer.
    expect(viewIntent).not.toHaveBeenCalled();
  });
});
