/*
 * Tests the splash timing and the launch flow without real time or a network. A fake clock moves
 * the sequence forward in exact steps, while scripted services note the order of their calls and
 * the hooks note each navigation. The first group starts the timed sequence, partly with the
 * launch flow attached to its end; the second runs the launch flow alone. The offered flag is
 * module-wide, so it is cleared before each test.
 */
import { FakeClock, settle } from '@/platform/fake/fakeClock';

import type { LaunchServices } from '../launchServices';
import { _handleAppLaunchFlow, _startInitSequence } from '../splashSequence';
import { setUpdateOffered, updateOffered } from '../updateOffered';

type Update = { priority: 'high' | 'medium' | 'low' };

/**
 * One argument scripts the check: an update is returned, null means there is none, and an Error is
 * thrown. The calls array keeps the order in which the flow used the services.
 */
function scriptedServices(update: Update | null | Error) {
  const calls: string[] = [];
  const services: LaunchServices<Update> = {
    confirmUpdateIfNeeded: async () => {
      calls.push('confirm');
    },
    checkForUpdate: async () => {
      calls.push('check');
      if (update instanceof Error) throw update;
      return update;
    },
    isHighPriority: (u) => u.priority === 'high',
    showUpdateDialog: async () => {
      calls.push('dialog');
    },
  };
  return { services, calls };
}

/**
 * Returns run unstarted, so it can be called directly or passed to the sequence as its launch
 * hook.
 */
function launchFlow(services: LaunchServices<Update>, isMounted = () => true) {
  const events: string[] = [];
  const run = () =>
    _handleAppLaunchFlow({
      services,
      isMounted,
      showForceUpdate: async () => {
        events.push('force-update');
      },
      goToOpeningAddress: () => events.push('go /'),
    });
  return { run, events };
}

beforeEach(() => setUpdateOffered(false));

describe('splash sequence', () => {
  function startSequence(clock: FakeClock, launch: () => Promise<void>) {
    // exitingAt stays at -1 until the fade starts, which tells "never happened" apart from a time
    // of 0.
    const state = { mounted: true, progress: [] as number[], exitingAt: -1 };
    const t0 = clock.now();
    // Not awaited, because the sequence only gets on when the test advances the clock.
    void _startInitSequence({
      clock,
      isMounted: () => state.mounted,
      setProgress: (p) => state.progress.push(p),
      setExiting: () => (state.exitingAt = clock.now() - t0),
      launch,
    });
    return state;
  }

  it('fills the bar in 50 steps after 600 ms, fades at 2200 ms and launches at 2400 ms, not before', async () => {
    const clock = new FakeClock();
    let launchedAt = -1;
    const t0 = clock.now();
    const state = startSequence(clock, async () => {
      launchedAt = clock.now() - t0;
    });

    await clock.advance(599);
    expect(state.progress).toEqual([]);
    // The last millisecond of the 600 ms pause plus one step of 28 ms, so exactly one value has
    // arrived: 1 / 50 = 0.02.
    await clock.advance(1 + 28);
    expect(state.progress).toEqual([0.02]);
    // The other 49 steps take 49 × 28 = 1372 ms, which equals 1400 - 28 and brings the clock to
    // 2000 ms.
    await clock.advance(1400 - 28);
    expect(state.progress).toHaveLength(50);
    expect(state.progress[49]).toBe(1);

    // At 2399 ms the fade has been running since 2200 ms, and the launch is still one millisecond
    // away.
    await clock.advance(399);
    expect(state.exitingAt).toBe(2200);
    expect(launchedAt).toBe(-1);
    await clock.advance(1);
    expect(launchedAt).toBe(2400);
  });

  it('closed during the progress loop: no further step, no update check, no navigation', async () => {
    const clock = new FakeClock();
    const { services, calls } = scriptedServices(null);
    // The callback reads state, which is declared on the next line; that works because it is first
    // called after the sequence has started.
    const flow = launchFlow(services, () => state.mounted);
    const state = startSequence(clock, flow.run);

    // After 880 ms ten steps are done and the eleventh is already asleep.
    await clock.advance(600 + 28 * 10);
    state.mounted = false;
    await clock.advance(5000);

    // The mounted check comes before each sleep, so the eleventh step still reports its value and
    // the loop ends at the twelfth check.
    expect(state.progress).toHaveLength(11);
    expect(state.exitingAt).toBe(-1);
    expect(calls).toEqual([]);
    expect(flow.events).toEqual([]);
  });

  it('no update: straight to "/" after the sequence', async () => {
    const clock = new FakeClock();
    const { services, calls } = scriptedServices(null);
    const flow = launchFlow(services);
    startSequence(clock, flow.run);
    await clock.advance(2400);
    // The launch starts exactly at 2400 ms, and its chain of awaits needs further turns to finish.
    await settle();
    expect(calls).toEqual(['confirm', 'check']);
    expect(flow.events).toEqual(['go /']);
    expect(updateOffered).toBe(false);
  });
});

describe('launch flow', () => {
  // Each row holds a label, the update, the expected service calls and the expected navigation.
  // Only the high row lacks both the dialog call and "go /".
  it.each([
    [
      'a high-priority update blocks on the force-update page',
      { priority: 'high' },
      ['confirm', 'check'],
      ['force-update'],
    ],
    [
      'a medium update is offered in the dialog, then "/"',
      { priority: 'medium' },
      ['confirm', 'check', 'dialog'],
      ['go /'],
    ],
    [
      'a low update is offered in the dialog, then "/"',
      { priority: 'low' },
      ['confirm', 'check', 'dialog'],
      ['go /'],
    ],
  ] as const)('%s', async (_label, update, expectedCalls, expectedEvents) => {
    const { services, calls } = scriptedServices({ ...update });
    const flow = launchFlow(services);
    await flow.run();
    expect(calls).toEqual(expectedCalls);
    expect(flow.events).toEqual(expectedEvents);
    // True for the high row too, because the flag is raised before the priority is looked at.
    expect(updateOffered).toBe(true);
  });

  it('a failing check still goes to "/"', async () => {
    const { services } = scriptedServices(new Error('offline'));
    const flow = launchFlow(services);
    await flow.run();
    expect(flow.events).toEqual(['go /']);
    // The check throws before the flow reaches the line that raises the flag.
    expect(updateOffered).toBe(false);
  });

  it('a splash closed during the check neither offers nor navigates', async () => {
    let mounted = true;
    const { services, calls } = scriptedServices({ priority: 'medium' });
    const check = services.checkForUpdate;
    // Closes the splash while the check is under way, yet still returns a medium update that would
    // otherwise open the dialog.
    services.checkForUpdate = async () => {
      mounted = false;
      return check();
    };
    const flow = launchFlow(services, () => mounted);
    await flow.run();
    // The flow looks at isMounted right after the check, so the dialog is never called and the
    // flag stays down.
    expect(calls).toEqual(['confirm', 'check']);
    expect(flow.events).toEqual([]);
    expect(updateOffered).toBe(false);
  });
});
