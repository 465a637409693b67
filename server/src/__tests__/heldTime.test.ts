import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { heldMs, longestStall, moment } from './heldTime';

const cpuMs = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};
// Spins until this process has used `ms` of CPU, however long the machine makes that take.
const spinCpu = (ms: number) => {
  const until = cpuMs() + ms;
  while (cpuMs() < until);
};

describe('held time', () => {
  it('counts a busy loop that keeps the event loop in full', async () => {
    const { stallMs, heldMs } = await longestStall(async () => {
      await new Promise((r) => setTimeout(r, 20));
      spinCpu(300);
      await new Promise((r) => setTimeout(r, 20));
    });
    // The spin counts the whole process's CPU (GC and I/O threads too); the stall is this thread's.
    expect(stallMs).toBeGreaterThanOrEqual(250);
    expect(heldMs).toBeGreaterThanOrEqual(stallMs);
  });

  it("leaves out garbage collection, whose pause is the whole heap's and not the work's", async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    // A heap of a few million objects that the work did not make.
    const held = Array.from({ length: 3_000_000 }, (_, i) => ({ i, s: `x${i}` }));
    const { stallMs, heldMs } = await longestStall(async () => {
      await new Promise((r) => setTimeout(r, 20));
      for (let i = 0; i < 3; i++) gc();
      await new Promise((r) => setTimeout(r, 20));
      // This thread's own CPU time, as the stall counts it.
      const until = moment().cpu + 60;
      while (moment().cpu < until);
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(held.length).toBe(3_000_000);
    // The collections kept the loop far longer than the spin, which still counts.
    expect(heldMs).toBeGreaterThan(stallMs + 100);
    expect(stallMs).toBeGreaterThanOrEqual(40);
    expect(stallMs).toBeLessThan(200);
  });

  const canPin = existsSync('/proc/thread-self/schedstat') && existsSync('/usr/bin/taskset');
  (canPin ? it : it.skip)('leaves out the time the thread waited for a CPU', async () => {
    // This thread and a busy program share one CPU, so each gets about half of it.
    const allowed = /: ([\d,-]+)\s*$/.exec(
      execFileSync('taskset', ['-c', '-p', String(process.pid)], { encoding: 'utf8' }),
    )![1];
    const cpu = allowed.split(/[,-]/)[0];
    const hog = spawn('taskset', ['-c', cpu, 'sh', '-c', 'while :; do :; done'], {
      stdio: 'ignore',
    });
    try {
      // Running once taskset has become the shell loop.
      const comm = () => readFileSync(`/proc/${hog.pid}/comm`, 'utf8').trim();
      for (let tries = 0; comm() !== 'sh' && tries < 500; tries++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      execFileSync('taskset', ['-p', '-c', cpu, String(process.pid)]);
      const from = moment();
      spinCpu(200);
      const to = moment();
      expect(to.wall - from.wall).toBeGreaterThan(300);
      expect(heldMs(from, to)).toBeLessThan(260);
    } finally {
      execFileSync('taskset', ['-c', '-p', allowed, String(process.pid)]);
      hog.kill();
    }
  });
});
