import { execFile, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { Client } from 'pg';

const run = promisify(execFile);

/**
 * The folder holding initdb and pg_ctl: Debian's newest under /usr/lib/postgresql (its packages
 * keep them off the PATH), else the PATH's.
 */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length) return join(root, versions[0], 'bin');
  const which = spawnSync('sh', ['-c', 'command -v initdb && command -v pg_ctl'], {
    encoding: 'utf8',
  });
  const found = which.status === 0 ? which.stdout.trim().split('\n') : [];
  return found.length === 2 ? dirname(found[0]) : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * PostgreSQL refuses to run as root: there (a container, CI) its commands run as the packages'
 * "postgres" user, or "nobody", who then owns the cluster's folder.
 */
function serverUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const found = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (found.status === 0 && group.status === 0) {
      return { uid: Number(found.stdout.trim()), gid: Number(group.stdout.trim()) };
    }
  }
  throw new Error('PostgreSQL cannot run as root and no other user was found');
}

export type TestPostgres = {
  url: string;
  dir: string;
  stop(): Promise<void>;
  /** The same, synchronously: for a process's 'exit' handler. */
  stopNow(): void;
};

/**
 * A PostgreSQL server of its own for a test run: a new cluster in a temporary folder (in `parent`),
 * on a free 127.0.0.1 port, trusting local connections; `stop` shuts it down and removes the folder.
 */
export async function startPostgres(parent = tmpdir()): Promise<TestPostgres> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (initdb and pg_ctl were not found)');
  const dir = mkdtempSync(join(parent, 'sorrelin-pg-'));
  const data = join(dir, 'data');
  const user = serverUser();
  if (user) chownSync(dir, user.uid, user.gid);
  const as = { ...(user ?? {}), cwd: dir, env: { ...process.env, LC_ALL: 'C' } };
  await run(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync'],
    as,
  );
  // A port taken between the look and the start is tried again with another.
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      // Clients come over 127.0.0.1: no socket file, whose path (107 bytes at most) would
      // depend on how deep the temporary folder lies.
      "-c unix_socket_directories=''",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    try {
      await run(
        join(bin, 'pg_ctl'),
        ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start'],
        as,
      );
    } catch (error) {
      if (attempt < 3) continue;
      throw error;
    }
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    const stopArgs = ['-D', data, '-m', 'immediate', '-w', 'stop'];
    return {
      url,
      dir,
      async stop() {
        await run(join(bin, 'pg_ctl'), stopArgs, as).catch(() => undefined);
        rmSync(dir, { recursive: true, force: true });
      },
      stopNow() {
        spawnSync(join(bin, 'pg_ctl'), stopArgs, as);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}

/** A new, empty database on the server `url` names; the address of that database. */
export async function createDatabase(url: string, name: string): Promise<string> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name.replace(/"/g, '')}"`);
  } finally {
    await client.end();
  }
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}
