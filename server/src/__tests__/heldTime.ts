import { readFileSync } from 'node:fs';
import { PerformanceObserver, type PerformanceEntry } from 'node:perf_hooks';

/**
 * A moment as this thread lived it. On a machine shared with other work a thread can wait long
 * for a CPU (or its virtual CPU for the host); those waits say nothing about the code under test,
 * so time here is the CPU time the thread itself ran.
 */
export type Moment = { wall: number; cpu: number; ownThread: boolean };

// Linux's scheduler keeps, per thread, the nanoseconds it ran on a CPU.
function threadCpuMs(): number | null {
  try {
    const ms = Number(readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[0]) / 1e6;
    return Number.isFinite(ms) ? ms : null;
  } catch {
    return null;
  }
}

export function moment(): Moment {
  const thread = threadCpuMs();
  if (thread !== null) return { wall: performance.now(), cpu: thread, ownThread: true };
  const { user, system } = process.cpuUsage();
  return { wall: performance.now(), cpu: (user + system) / 1000, ownThread: false };
}

/**
 * Milliseconds this thread ran between two moments. Where only the whole process's CPU time is
 * known, no more than the wall time between them (other threads add to that figure).
 */
export function heldMs(from: Moment, to: Moment): number {
  const cpu = to.cpu - from.cpu;
  return from.ownThread && to.ownThread ? cpu : Math.min(to.wall - from.wall, cpu);
}

/**
 * The longest the event loop's thread ran without getting to a timer while `work` ran, and its
 * CPU time over all of it: a parse that keeps the loop for a second shows as a second however
 * loaded the machine is. (Computing is what is measured; a thread asleep in a blocking call is
 * not counted.) Garbage collection is left out of the stalls: its pause grows with everything the
 * process holds (in a test run, what earlier test files left in the worker), not with the work.
 */
export async function longestStall<T>(
  work: () => Promise<T>,
): Promise<{ result: T; stallMs: number; heldMs: number }> {
  const collections: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => collections.push(...list.getEntries()));
  observer.observe({ entryTypes: ['gc'] });
  const start = moment();
  let last = start;
  const spans: { from: Moment; to: Moment }[] = [];
  const ticker = setInterval(() => {
    const now = moment();
    spans.push({ from: last, to: now });
    last = now;
  }, 5);
  try {
    const result = await work();
    const end = moment();
    spans.push({ from: last, to: end });
    collections.push(...observer.takeRecords());
    const collecting = (from: number, to: number) =>
      collections.reduce(
        (sum, gc) =>
          sum +
          Math.max(0, Math.min(to, gc.startTime + gc.duration) - Math.max(from, gc.startTime)),
        0,
      );
    const stallMs = Math.max(
      0,
      ...spans.map(({ from, to }) => heldMs(from, to) - collecting(from.wall, to.wall)),
    );
    return { result, stallMs, heldMs: heldMs(start, end) };
  } finally {
    clearInterval(ticker);
    observer.disconnect();
  }
}
