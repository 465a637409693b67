import { ScanAborted } from './scanPage';

/**
 * Long loops of a detection run in slices: past `sliceMs` of work, `due()` yields to the event loop
 * (so one page cannot hold other callers) and throws once the detection's signal has aborted.
 */
export function createSlicer(signal: AbortSignal | undefined, sliceMs = 10) {
  let end = performance.now() + sliceMs;
  return {
    async due(): Promise<void> {
      if (performance.now() < end) return;
      await new Promise((resolve) => setImmediate(resolve));
      if (signal?.aborted) throw new ScanAborted();
      end = performance.now() + sliceMs;
    },
  };
}

export type Slicer = ReturnType<typeof createSlicer>;

/**
 * At most `size` holders at once; the others wait in order. A wait ends early with its signal
 * (the detection's deadline), without taking a place.
 */
export function createGate(size: number) {
  let held = 0;
  const waiting: { grant: () => void }[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next.grant();
    else held--;
  };
  return {
    get held() {
      return held;
    },
    /** Resolves with the function that gives the place back (once). */
    acquire(signal?: AbortSignal): Promise<() => void> {
      const once = () => {
        let given = false;
        return () => {
          if (!given) {
            given = true;
            release();
          }
        };
      };
      if (held < size) {
        held++;
        return Promise.resolve(once());
      }
      return new Promise((resolve, reject) => {
        if (signal?.aborted) return reject(new ScanAborted());
        const entry = {
          grant: () => {
            signal?.removeEventListener('abort', onAbort);
            resolve(once());
          },
        };
        const onAbort = () => {
          const at = waiting.indexOf(entry);
          if (at >= 0) waiting.splice(at, 1);
          reject(new ScanAborted());
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        waiting.push(entry);
      });
    },
  };
}

export type Gate = ReturnType<typeof createGate>;
