/*
 * Fakes an interrupted run by starting a real PostgreSQL in a folder named after a dead process,
 * then sweeps and checks that server and folder are gone.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sweepAbandonedRuns } from '../../../../jest/privateTemp';
import { postgresBin, startPostgres } from '../postgres';

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM means the process exists but belongs to another user, as the server does when the
    // tests run as root.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

// An interrupted Jest run (Ctrl+C) never reaches its teardown: its PostgreSQL goes on running.
(postgresBin() ? test : test.skip)(
  'a later run stops the PostgreSQL an interrupted run left in its folder, then removes the folder',
  async () => {
    const deadPid = Number(
      spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout,
    );
    const run = join(tmpdir(), `korvane-jest-${deadPid}-AbCdEf`);
    mkdirSync(run);
    // Under root the server runs as another user, who must be able to pass through this folder.
    chmodSync(run, 0o711);
    const pg = await startPostgres(run);
    // Backdated only after the start, since creating the cluster's folder inside renews the
    // modification time.
    const hourAgo = new Date(Date.now() - 3_600_000);
    utimesSync(run, hourAgo, hourAgo);
    const pid = Number(readFileSync(join(pg.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    try {
      expect(alive(pid)).toBe(true);

      await sweepAbandonedRuns(tmpdir());

      expect(alive(pid)).toBe(false);
      expect(existsSync(run)).toBe(false);
    } finally {
      // Its folder may be gone already, and pg_ctl with it.
      if (alive(pid)) process.kill(pid, 'SIGQUIT');
      pg.stopNow();
    }
  },
);
