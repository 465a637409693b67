import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SERVER = resolve(__dirname, '..', '..');

export type ServiceNode = {
  name: string;
  url: string;
  api: string;
  child: ChildProcess;
  /** Ends the process: SIGTERM, or SIGKILL (a crash) when asked. */
  stop(signal?: NodeJS.Signals): Promise<void>;
};

/**
 * One service process of its own (`node --import tsx src/main.ts`) on a free 127.0.0.1 port, with the given
 * settings on top of the quiet defaults; answers once it listens.
 */
export async function startNode(
  name: string,
  env: Record<string, string>,
  timeoutMs = 60_000,
): Promise<ServiceNode> {
  const dir = mkdtempSync(join(tmpdir(), `sorrelin-${name}-`));
  const ready = join(dir, 'ready');
  // One process (node with tsx's loader), so a SIGKILL ends the service itself, as a crash does.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER,
    env: {
      ...process.env,
      SORRELIN_HOST: '127.0.0.1',
      SORRELIN_PORT: '0',
      SORRELIN_DATA_DIR: join(dir, 'data'),
      SORRELIN_READY_FILE: ready,
      SORRELIN_LOG_LEVEL: 'warn',
      SORRELIN_WORKER_ID: name,
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const deadline = Date.now() + timeoutMs;
  while (!existsSync(ready) || readFileSync(ready, 'utf8') === '') {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`service node ${name} did not start: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const url = readFileSync(ready, 'utf8').trim();
  return {
    name,
    url,
    api: `${url}/api/v1/mobile`,
    child,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      const late = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(late);
    },
  };
}
