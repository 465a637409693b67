/*
 * Runs the launch flow with the real launchServices and update service against a local recording
 * server, and replaces only the navigation hooks. The setup prepares an installed update that
 * still has to be confirmed, so a run can be checked for the order of its requests as well as for
 * where it ends. Flag, dialog queue and service are module-wide state and are reset before each
 * test.
 */
import { config } from '@/core/config';
import type { AppUpdateInfo } from '@/core/services/AppUpdateInfo';
import { AppUpdateService } from '@/core/services/AppUpdateService';
import { updateDialogStore } from '@/features/updates/application/updateDialogStore';
import { installTestPlatform } from '@/platform/fake/installTestPlatform';
import { json, startRecordingServer } from '@/testing/recordingServer';

import { launchServices } from '../launchServices';
import { _handleAppLaunchFlow } from '../splashSequence';
import { setUpdateOffered, updateOffered } from '../updateOffered';

type Server = Awaited<ReturnType<typeof startRecordingServer>>;
let server: Server;
const api = '/api/v1/mobile';

/**
 * Builds the server's answer for an update; the tests vary only the priority, which decides
 * between the sheet and the force-update page.
 */
const update = (priority: string) => ({
  id: 3,
  version_name: '1.1.0',
  version_code: 2,
  priority,
  description: 'notes',
  file_size: 10,
  file_hash: 'c'.repeat(64),
  download_url: 'https://updates.example/k.apk',
});

beforeEach(async () => {
  server = await startRecordingServer({
    [`POST ${api}/updates/confirm`]: json(201, { status: 'ok' }),
  });
  config.serviceBaseUrl = server.url;
  AppUpdateService.reset();
  setUpdateOffered(false);
  updateDialogStore.setState({ queue: [] });
  // The stored code 1 is below the host's code 2 and an id is pending, which together make the
  // flow confirm update 3 as finished.
  const p = installTestPlatform({
    preferences: { app_update_prev_version_code: 1, app_update_pending_id: 3 },
  });
  p.host.answer('sorrelin/updater', 'getVersionCode', 2);
});
afterEach(() => server.close());

/**
 * Resolves once the dialog queue has an entry. The queue is looked at before subscribing, because
 * a sheet that is already open would trigger no further change.
 */
function sheetOpened() {
  return new Promise<void>((resolve) => {
    const open = () => updateDialogStore.getState().queue.length > 0;
    if (open()) return resolve();
    const stop = updateDialogStore.subscribe(() => {
      if (!open()) return;
      stop();
      resolve();
    });
  });
}

/**
 * Starts the flow without waiting for it, so a test can act while the flow is held up by an open
 * sheet.
 */
function run() {
  const events: string[] = [];
  let forced: AppUpdateInfo | null = null;
  const done = _handleAppLaunchFlow({
    services: launchServices,
    isMounted: () => true,
    showForceUpdate: async (info) => {
      forced = info;
      events.push('force-update');
    },
    goToOpeningAddress: () => events.push('go /'),
  });
  // forced is handed out as a function because the variable is filled in later; a plain value
  // would stay null.
  return { done, events, forced: () => forced };
}

describe('the splash launch flow with the update service', () => {
  it('confirms the finished update before it checks, then offers a medium update and goes home once the sheet closes', async () => {
    // Set before the flow starts, since the check request follows the confirmation without a
    // pause.
    server.routes[`GET ${api}/updates/check`] = json(200, {
      available: true,
      update: update('medium'),
    });
    const flow = run();
    // The sheet opens once the real server has answered; a flow that ends without it fails below.
    await Promise.race([sheetOpened(), flow.done]);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST ${api}/updates/confirm`,
      `GET ${api}/updates/check`,
    ]);
    const [sheet] = updateDialogStore.getState().queue;
    expect(sheet.info.isMediumPriority).toBe(true);
    expect(updateOffered).toBe(true);
    // The flow is still waiting for the sheet to close, so no navigation may have happened yet.
    expect(flow.events).toEqual([]);
    // Resolves the promise the flow awaits, after which it moves on to "/".
    sheet.close();
    await flow.done;
    expect(flow.events).toEqual(['go /']);
  });

  it('a high update goes to the force-update page, with no sheet and no "/"', async () => {
    server.routes[`GET ${api}/updates/check`] = json(200, {
      available: true,
      update: update('high'),
    });
    const flow = run();
    await flow.done;
    // The high branch returns after the force-update hook, so "go /" must be missing even though
    // the hook resolved here.
    expect(flow.events).toEqual(['force-update']);
    expect(flow.forced()?.versionName).toBe('1.1.0');
    expect(updateDialogStore.getState().queue).toEqual([]);
  });

  it('an unreachable service goes straight to "/" without offering anything', async () => {
    // Closing the server before the run makes its requests fail to connect.
    await server.close();
    const flow = run();
    await flow.done;
    expect(flow.events).toEqual(['go /']);
    // The setup put the flag to false, so this shows that the failed run did not raise it.
    expect(updateOffered).toBe(false);
  });
});
