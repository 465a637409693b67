// Starting, awaiting and stopping the local programs the demo and the end-to-end run need.
//
// Everything started here stays in the caller's process group, so Ctrl+C and a closing terminal
// (SIGINT, SIGHUP to the whole group) reach every program directly, and each one also ends when
// its parent process is gone (exitWithParent.mjs). `stopWithThisProcess` ends them when this
// process is told to stop.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { gone, parentOf } from './lifeline.mjs';

const watchdog = pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), 'exitWithParent.mjs'));
const live = new Set();

/** NODE_OPTIONS that load the watchdog into a node program and every node program below it. */
export function withWatchdog(env = process.env) {
  const options = env.NODE_OPTIONS ?? '';
  return `${options} --import=${JSON.stringify(watchdog.href)}`.trim();
}

function track(child) {
  live.add(child);
  child.once('exit', () => live.delete(child));
  return child;
}

/** Runs a command to its end; fails on a non-zero exit. */
export function run(cmd, args, { env = {}, cwd } = {}) {
  return new Promise((ok, fail) => {
    const child = track(
      spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env }, cwd }),
    );
    child.once('error', fail);
    child.once('exit', (code, signal) =>
      code === 0 ? ok() : fail(new Error(`${cmd} ${args.join(' ')} exited with ${signal ?? code}`)),
    );
  });
}

/** Starts a long-running program; `stop()` ends it. */
export function start(name, cmd, args, { env = {}, cwd, quiet = false } = {}) {
  const merged = { ...process.env, ...env };
  const child = track(
    spawn(cmd, args, {
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      env: {
        ...merged,
        NODE_OPTIONS: withWatchdog(merged),
        KORVANE_STARTER_PID: String(process.pid),
      },
      cwd,
    }),
  );
  child.once('exit', (code, signal) => {
    if (!child.stopping) console.error(`${name} stopped (${signal ?? code})`);
  });
  return {
    child,
    stop() {
      child.stopping = true;
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
  };
}

/** Resolves once every program started here has ended, or after `ms`. */
export function allStopped(ms = 10_000) {
  const exits = [...live].map((c) => new Promise((r) => c.once('exit', r)));
  return Promise.race([Promise.all(exits), new Promise((r) => setTimeout(r, ms).unref())]);
}

/**
 * When this process is told to stop (SIGINT, SIGTERM, SIGHUP) or loses its parent or its parent's
 * parent (`npm start` runs this under npm and a shell; a killed npm leaves the shell waiting), it
 * ends every program it started, runs `cleanup` and exits.
 */
export function stopWithThisProcess(cleanup = async () => undefined) {
  let stopping = false;
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    for (const child of live) {
      child.stopping = true;
      child.kill('SIGTERM');
    }
    await Promise.allSettled([allStopped(), cleanup()]);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(130));
  process.on('SIGTERM', () => void stop(143));
  process.on('SIGHUP', () => void stop(129));
  const parent = process.ppid;
  const grandparent = parentOf(parent);
  setInterval(() => {
    if (process.ppid !== parent || (grandparent !== null && gone(grandparent))) void stop(1);
  }, 250).unref();
  return stop;
}

/** Waits until an address answers any HTTP status. */
export async function waitForHttp(url, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`${url} did not come up: ${error}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}
