import { readFileSync } from 'node:fs';

/**
 * A moment as this thread lived it. On a machine shared with other work a thread can stand ready
 * for a long while before a CPU takes it; that wait says nothing about the code under test, so
 * time measurements here leave it out.
 */
export type Moment = { wall: number; waited: number | null; cpu: number };

// Linux's scheduler keeps, per thread, the nanoseconds it spent ready but waiting for a CPU.
function waitedForCpuMs(): number | null {
  try {
    const [, waitedNs] = readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ');
    const ms = Number(waitedNs) / 1e6;
    return Number.isFinite(ms) ? ms : null;
  } catch {
    return null;
  }
}

export function moment(): Moment {
  const { user, system } = process.cpuUsage();
  return { wall: performance.now(), waited: waitedForCpuMs(), cpu: (user + system) / 1000 };
}

/**
 * Milliseconds between two moments that this thread spent running or blocked, less the time it
 * waited for a CPU: a busy loop or a blocking call counts in full, a busy machine does not.
 */
export function heldMs(from: Moment, to: Moment): number {
  const wall = to.wall - from.wall;
  if (from.waited !== null && to.waited !== null) return wall - (to.waited - from.waited);
  // Without the scheduler's figures a stretch counts only as far as the process used a CPU in it.
  return Math.min(wall, to.cpu - from.cpu);
}

/**
 * The longest the event loop went without running a timer while `work` ran, in held time: a
 * parse that keeps the loop for a second shows as a second however loaded the machine is.
 */
export async function longestStall<T>(
  work: () => Promise<T>,
): Promise<{ result: T; stallMs: number; heldMs: number }> {
  const start = moment();
  let last = start;
  let stallMs = 0;
  const ticker = setInterval(() => {
    const now = moment();
    stallMs = Math.max(stallMs, heldMs(last, now));
    last = now;
  }, 5);
  try {
    const result = await work();
    const end = moment();
    return { result, stallMs: Math.max(stallMs, heldMs(last, end)), heldMs: heldMs(start, end) };
  } finally {
    clearInterval(ticker);
  }
}
