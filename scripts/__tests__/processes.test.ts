/*
 * Starts the launcher fixture as a real process, ends it by a different signal or route in each
 * case, and checks that it and both of its children disappear. The pid files written into a fresh
 * PIDS_DIR are how the test learns which processes to watch. Each case waits for those files,
 * sends its signal, then polls until the children and the launcher are gone. Folders and pids are
 * noted in module-level lists as soon as they are known, so the final clean-up also covers a case
 * that failed midway.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const launcher = join(__dirname, 'fixtures', 'launcher.mjs');
const npmLike = join(__dirname, 'fixtures', 'npmLike.mjs');

/** Alive and not a zombie that nobody reaped yet. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws when the pid cannot be signalled. A zombie still passes
    // this check, which is why its state is read next.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch (error) {
    // Gone between the two looks; no /proc at all leaves the signal's answer.
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? !existsSync('/proc/self') : true;
  }
  // The state letter follows the parenthesised command name: "123 (node) S 1" gives "S". Z is a
  // zombie and X is dead.
  const state = stat.split(') ')[1]?.[0];
  return state !== 'Z' && state !== 'X';
}

async function until(predicate: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!predicate()) {
    // Running out of time gives false instead of throwing, so each caller asserts on the result.
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

const dirs: string[] = [];
const leftovers: number[] = [];
afterAll(() => {
  for (const pid of leftovers) if (alive(pid)) process.kill(pid, 'SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('npm start stops its programs with it', () => {
  it.each([
    ['Ctrl+C (SIGINT to the whole group)', 'group', 'SIGINT'],
    ['the terminal closing (SIGHUP to the whole group)', 'group', 'SIGHUP'],
    ['a kill (SIGTERM to it alone)', 'alone', 'SIGTERM'],
    ['a hang-up sent to it alone', 'alone', 'SIGHUP'],
    ['kill -9', 'alone', 'SIGKILL'],
    // As npm runs it: npm, then a shell that would wait on forever.
    ['kill -9 of the npm above its shell', 'npm', 'SIGKILL'],
  ] as const)(
    'after %s',
    async (_how, target, signal) => {
      const pids = mkdtempSync(join(tmpdir(), 'korvane-start-'));
      dirs.push(pids);
      // Its own process group, as a terminal gives a job, so the group can be signalled.
      const options = {
        detached: true,
        stdio: 'ignore',
        env: { ...process.env, PIDS_DIR: pids },
      } as const;
      const npm =
        target === 'npm'
          ? spawn(process.execPath, [npmLike, process.execPath, launcher], options)
          : null;
      const parent = npm ?? spawn(process.execPath, [launcher], options);
      leftovers.push(parent.pid!);
      const files = ['launcher', 'direct', 'shell'].map((name) => join(pids, `${name}.pid`));
      expect(await until(() => files.every((f) => existsSync(f)), 20_000)).toBe(true);
      // The order follows the names above: the launcher's pid first, then its two children. In the
      // npm case the launcher is not the spawned process, so its pid can only come from its file.
      const [started, ...children] = files.map((f) => Number(readFileSync(f, 'utf8')));
      leftovers.push(started, ...children);
      expect(children.every(alive)).toBe(true);

      // A negative pid signals a whole process group. The detached parent leads its own group, so
      // its pid is also the group's id and the test runner is not hit.
      process.kill(target === 'group' ? -parent.pid! : parent.pid!, signal);

      expect(await until(() => !children.some(alive), 15_000)).toBe(true);
      expect(await until(() => !alive(started), 15_000)).toBe(true);
    },
    60_000,
  );
});
