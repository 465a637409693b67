/*
 * Drives the root controller without rendering anything, against a local recording server and the
 * fake platform. The server's routes and two wrapped platform calls write to one shared journal,
 * so a test can compare the order of steps that run in different places. Frames are drawn by hand
 * through the frames helper, which separates what happens at once from what waits for a frame. The
 * journal, server and platform are rebuilt before each test.
 */
import { config } from '@/core/config';
import { FcmService } from '@/core/firebase/FcmService';
import { AdService } from '@/core/services/ads/AdService';
import { MobileBackendService } from '@/core/services/MobileBackendService';
import { authProvider } from '@/features/auth/application/authProvider';
import { AuthState } from '@/features/auth/data/AuthState';
import { User } from '@/features/auth/data/User';
import { settle } from '@/platform/fake/fakeClock';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { json, startRecordingServer } from '@/testing/recordingServer';

import { SorrelinAppController, type AfterFrame } from '../SorrelinAppController';
import { startupServices } from '../startupServices';

type Server = Awaited<ReturnType<typeof startRecordingServer>>;
let server: Server;
let t: TestPlatform;
let journal: string[];

const api = '/api/v1/mobile';

/**
 * Wraps a canned answer so that the step is noted when its request reaches the server, not when
 * the app decides to send it.
 */
function noted(name: string, status = 201) {
  const answer = json(status, { ok: true });
  return (...args: Parameters<typeof answer>) => {
    journal.push(name);
    return answer(...args);
  };
}

beforeEach(async () => {
  journal = [];
  server = await startRecordingServer({
    [`POST ${api}/telemetry/install`]: noted('install'),
    [`POST ${api}/telemetry/activity`]: noted('activity'),
    [`POST ${api}/telemetry/device-token`]: noted('push token'),
    [`GET ${api}/ads/placements`]: json(200, []),
  });
  // The address is known only once the server has started, so the config is pointed at it here,
  // before any test creates a controller.
  config.serviceBaseUrl = server.url;
  MobileBackendService.reset();
  FcmService.reset();
  AdService.reset();
  authProvider.reset();
  t = installTestPlatform({ preferences: { sorrelin_device_id: 'korvane_1700000000000' } });
  // The fake's own function is kept and still called, so the push set-up gets its usual answer and
  // carries on after the note.
  const ask = t.push.messaging.requestPermission;
  t.push.messaging.requestPermission = (request) => {
    journal.push('push permission');
    return ask(request);
  };
  // Bound because it is called later as a bare function and would otherwise lose its this.
  const start = t.ads.initialize.bind(t.ads);
  t.ads.initialize = () => {
    journal.push('ads');
    return start();
  };
});

afterEach(() => server.close());

/** Frames drawn on request, so a test sees what waits for the first frame. */
function frames() {
  const queued: (() => void)[] = [];
  const afterFrame: AfterFrame = (task) => queued.push(task);
  return {
    afterFrame,
    draw() {
      // splice(0) empties the queue before the tasks run: a task queued meanwhile waits for the
      // next draw, and a second draw repeats nothing.
      for (const task of queued.splice(0)) task();
    },
  };
}

/**
 * Polls every 5 ms in real time, since the requests go through a real server. At the deadline it
 * returns without throwing, and the expect after it reports what is missing.
 */
async function until(predicate: () => boolean, ms = 10_000) {
  const deadline = Date.now() + ms;
  while (!predicate() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
}

describe('SorrelinAppController', () => {
  it('after the first frame: install, activity, push set-up, then ads; nothing before the frame', async () => {
    const f = frames();
    const root = new SorrelinAppController(startupServices, f.afterFrame);
    root.onCreate();
    await settle();
    // Everything pending has settled by now, so an empty journal shows that the start-up work
    // waits for the frame and is not merely slow.
    expect(journal).toEqual([]);

    f.draw();
    // Ads come last in the expected order, so once they are noted the four earlier entries must be
    // there too.
    await until(() => journal.includes('ads'));
    expect(journal).toEqual(['install', 'activity', 'push permission', 'push token', 'ads']);
  });

  it('a premium account starts ads with the premium flag: the SDK is not started for it', async () => {
    // The account is in place before the controller is created, so the start-up sequence finds it
    // already premium.
    authProvider
      .read()
      .store.setState(
        new AuthState({ user: new User({ id: 1, name: 'P', email: 'p@x', isPremium: true }) }),
        true,
      );
    const f = frames();
    new SorrelinAppController(startupServices, f.afterFrame).onCreate();
    f.draw();
    await until(() => journal.includes('push token'));
    // The push token is the step just before ads. Settling after it gives an unwanted ad start the
    // time to show up before its absence is checked.
    await settle();
    expect(journal).not.toContain('ads');
    expect(AdService.instance.isEnabled('app_open')).toBe(false);
  });

  it('asks for the boot permissions once, after a frame, however often dependencies change', async () => {
    const f = frames();
    const root = new SorrelinAppController(startupServices, f.afterFrame);
    // Both calls come before any frame, so a single draw would reveal a second queued request as a
    // repeated pair.
    root.onFirstDependencyChange();
    root.onFirstDependencyChange();
    expect(t.permissions.requests).toEqual([]);
    f.draw();
    await settle();
    expect(t.permissions.requests).toEqual(['videoMedia', 'audioMedia']);
  });

  it('asks the ad service for an app-open ad when the app resumes, and on nothing else', async () => {
    // This afterFrame drops its tasks, so the start-up sequence never runs and any app-open ad
    // counted below comes from the lifecycle events.
    const root = new SorrelinAppController(startupServices, () => {});
    root.onCreate();
    t.lifecycle.emit('background');
    t.lifecycle.emit('inactive');
    await settle();
    expect(t.ads.of('appOpen')).toHaveLength(0);
    // No ad is loaded yet, so the ad service answers the request by loading one.
    t.lifecycle.emit('active');
    await settle();
    expect(t.ads.of('appOpen')).toHaveLength(1);
  });
});
