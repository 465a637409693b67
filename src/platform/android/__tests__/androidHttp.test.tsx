/*
 * Tests androidHttp.download without the resume option, on a scripted native task in place of
 * blob-util's. The test sends progress notices and settles the task by hand, then checks what the
 * caller saw: its progress calls, the result, or the error's name and phase. Each scriptTask call
 * replaces config, stat and unlink on the shared blob-util mock, so it must run before the
 * download starts.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';

import { androidHttp } from '../androidHttp';

type Progress = (received: number, total: number) => void;

/** A native download task the test drives: progress notices, completion, cancellation. */
function scriptTask() {
  let progress: Progress = () => undefined;
  let settle!: { resolve: (status: number) => void; reject: (e: unknown) => void };
  const done = new Promise<{ info: () => { status: number } }>((resolve, reject) => {
    settle = { resolve: (status) => resolve({ info: () => ({ status }) }), reject };
  });
  // As in blob-util, the task is a promise that also has progress and cancel methods, so it can be
  // awaited and controlled through one object.
  const task = Object.assign(done, {
    canceled: false,
    progress: (_opts: unknown, cb: Progress) => {
      progress = cb;
      return task;
    },
    // Rejects with a plain error, so the AbortError and TimeoutError expected below have to be
    // made by the download itself.
    cancel: () => {
      task.canceled = true;
      settle.reject(new Error('canceled'));
      return task;
    },
  });
  const blob = ReactNativeBlobUtil as unknown as Record<string, unknown> & {
    fs: Record<string, unknown>;
  };
  blob.config = () => ({ fetch: () => task });
  blob.fs.stat = jest.fn(async () => ({ size: 1234 }));
  blob.fs.unlink = jest.fn(async () => undefined);
  return { task, notify: (r: number, t: number) => progress(r, t), ...settle };
}

afterEach(() => jest.useRealTimers());

describe('Android native download', () => {
  it('reports the size of the written file and passes progress on', async () => {
    const t = scriptTask();
    const seen: [number, number][] = [];
    const pending = androidHttp.download({
      url: 'https://x/a.mp4',
      path: '/storage/emulated/0/Download/Korvane/a.mp4',
      onProgress: (r, total) => seen.push([r, total]),
    });
    // Works without waiting because the download registers its callback before it returns; until
    // then notices go to an empty function.
    t.notify(600, 1234);
    t.notify(1234, 1234);
    t.resolve(200);
    await expect(pending).resolves.toEqual({ status: 200, bytes: 1234 });
    expect(seen).toEqual([
      [600, 1234],
      [1234, 1234],
    ]);
  });

  it('without a length, reports the bytes the file holds so far with an unknown total', async () => {
    const t = scriptTask();
    // One size per measurement: the first three notices give 0, 4096 and 9000. The fourth starts a
    // measurement too, but the final notice overtakes it, so there are four reports and not five.
    const sizes = [0, 4096, 9000];
    (ReactNativeBlobUtil.fs.stat as jest.Mock).mockImplementation(async () => ({
      size: sizes.shift() ?? 9000,
    }));
    const seen: [number, number][] = [];
    const pending = androidHttp.download({
      url: 'u',
      path: '/p',
      onProgress: (r, total) => seen.push([r, total]),
    });
    // The native task's own notices for a chunked body: nothing written, no total.
    for (let i = 0; i < 3; i++) {
      t.notify(0, -1);
      // Lets the measurement for this notice finish before the next one arrives.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Its last notice knows the size; a measurement still under way is not reported after it.
    t.notify(0, -1);
    t.notify(9000, 9000);
    t.resolve(200);
    await pending;
    expect(seen).toEqual([
      [0, -1],
      [4096, -1],
      [9000, -1],
      [9000, 9000],
    ]);
  });

  it('cancels at once for a signal that was already aborted, deleting the file', async () => {
    const t = scriptTask();
    const controller = new AbortController();
    controller.abort();
    const pending = androidHttp.download({ url: 'u', path: '/p', signal: controller.signal });
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(t.task.canceled).toBe(true);
    expect(ReactNativeBlobUtil.fs.unlink).toHaveBeenCalledWith('/p');
  });

  it.each([
    ['connect', 'no notice at all', 0],
    ['receive', 'silence after the first notice', 1],
  ])('ends with a %s timeout on %s', async (phase, _what, notices) => {
    jest.useFakeTimers();
    const t = scriptTask();
    const pending = androidHttp.download({
      url: 'u',
      path: '/p',
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 500,
    });
    // Attached before the clock moves, since the rejection comes while the timers advance and
    // would otherwise count as unhandled.
    const outcome = pending.catch((e: unknown) => e);
    if (notices) t.notify(10, 100);
    // Covers both cases: with no notice the connect limit ends it at 1000 ms, while after a notice
    // 500 ms of silence is enough.
    await jest.advanceTimersByTimeAsync(1000);
    expect(await outcome).toMatchObject({ name: 'TimeoutError', phase });
    expect(t.task.canceled).toBe(true);
  });
});
