// Starting, awaiting and stopping the local programs the demo and the end-to-end run need.
import { spawn } from 'node:child_process';

export function run(cmd, args, { env = {}, cwd } = {}) {
  return new Promise((ok, fail) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env }, cwd });
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`${cmd} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

export function start(name, cmd, args, { env = {}, cwd, quiet = false } = {}) {
  const child = spawn(cmd, args, {
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: { ...process.env, ...env },
    cwd,
    detached: true,
  });
  child.once('exit', (code, signal) => {
    if (!child.stopping) console.error(`${name} stopped (${signal ?? code})`);
  });
  return {
    child,
    stop() {
      child.stopping = true;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    },
  };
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
