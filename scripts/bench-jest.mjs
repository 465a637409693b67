// The whole Jest run, side by side: this checkout against an older revision (BENCH_JEST_BASE, the
// last one before the shell tests were split), alternating, BENCH_JEST_ROUNDS rounds of a cold run
// (--no-cache) and a warm one each. It reports wall times, the slowest file, lines of output and
// "not wrapped in act" warnings, and exits non-zero unless this checkout's slowest file takes at
// most half of its cold run and its runs print no act warning.
import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BASE = process.env.BENCH_JEST_BASE ?? 'a7ee6e7422b64cd3636959a53f92dfd37cc168bf';
const ROUNDS = Number(process.env.BENCH_JEST_ROUNDS ?? 2);
const WORKERS = process.env.BENCH_JEST_WORKERS ?? '4';
const GOAL = 0.5;

const temp = mkdtempSync(join(tmpdir(), 'korvane-bench-jest-'));
// Each run's temporary files (the old revision's tests leave theirs) stay in the bench's folder;
// the transform cache stays where Jest keeps it by default, as in a developer's runs.
const require = createRequire(import.meta.url);
const { removeRunFolder } = require('../jest/privateTemp.js');
const cacheDirectory = require('jest-config').defaults.cacheDirectory;
// Stopped (Ctrl+C reaches the Jest runs too), the bench takes the old checkout with it, and the
// PostgreSQL a stopped run left behind.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => void removeRunFolder(temp).finally(() => process.exit(1)));
}
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const load = () => loadavg()[0].toFixed(1);

/** The older revision's files, with this checkout's installed packages. */
function checkoutBase() {
  const dir = join(temp, 'base-src');
  mkdirSync(dir);
  execFileSync('sh', ['-c', `git archive "$0" | tar -x -C "$1"`, BASE, dir], { cwd: root });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // The service workspace has packages of its own.
  symlinkSync(join(root, 'server/node_modules'), join(dir, 'server/node_modules'));
  return dir;
}

/** One Jest run in `dir`: its wall time, output and per-file times. */
function jestRun(dir, cold, name) {
  const out = join(temp, `${name}.json`);
  const args = [
    `--maxWorkers=${WORKERS}`,
    '--json',
    `--outputFile=${out}`,
    `--cacheDirectory=${cacheDirectory}`,
  ];
  if (cold) args.push('--no-cache');
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const loadBefore = load();
    const runTmp = mkdtempSync(join(temp, 'tmp-'));
    // PostgreSQL's own user (the tests run it so when the bench is root) passes through.
    if (process.getuid() === 0) for (const d of [temp, runTmp]) chmodSync(d, 0o711);
    const child = spawn(join(root, 'node_modules/.bin/jest'), args, {
      cwd: dir,
      env: { ...process.env, TMPDIR: runTmp },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (text += d));
    child.on('error', reject);
    child.on('close', () => {
      const wall = Number(process.hrtime.bigint() - started) / 1e9;
      rmSync(runTmp, { recursive: true, force: true, maxRetries: 3 });
      let result;
      try {
        result = JSON.parse(readFileSync(out, 'utf8'));
      } catch {
        // Thrown here it would end the bench past its clean-up.
        reject(new Error(`${name}: Jest wrote no results:\n${text.slice(-2000)}`));
        return;
      }
      const failures = result.testResults.flatMap((t) =>
        t.assertionResults
          .filter((a) => a.status === 'failed')
          .map((a) => `${relative(dir, t.name)}: ${a.fullName}`),
      );
      if (failures.length > 0 || result.testResults.some((t) => t.status === 'failed')) {
        // A failed round's output is kept for a look afterwards.
        const kept = join(tmpdir(), `korvane-bench-jest-${name}.log`);
        writeFileSync(kept, text);
        console.log(`  failed in ${name} (output in ${kept}):\n    ${failures.join('\n    ')}`);
      }
      const files = result.testResults
        .map((t) => ({ file: relative(dir, t.name), s: (t.endTime - t.startTime) / 1000 }))
        .sort((a, b) => b.s - a.s);
      resolve({
        wall,
        lines: text.split('\n').length - 1,
        act: text.split('not wrapped in act(').length - 1,
        failed: result.numFailedTests,
        slowest: files[0],
        second: files[1],
        load: `${loadBefore}→${load()}`,
      });
    });
  });
}

function show(label, r) {
  const share = r.slowest.s / r.wall;
  console.log(
    `${label.padEnd(11)} wall ${r.wall.toFixed(1)} s, slowest ${r.slowest.file} ${r.slowest.s.toFixed(1)} s` +
      ` (${(share * 100).toFixed(0)} %), next ${r.second.file} ${r.second.s.toFixed(1)} s,` +
      ` ${r.lines} lines, ${r.act} act warnings, ${r.failed} failed, load ${r.load}`,
  );
}

try {
  console.log(`${cpus().length} cores, ${WORKERS} workers, base ${BASE.slice(0, 12)}`);
  const base = checkoutBase();
  const runs = { base: { cold: [], warm: [] }, this: { cold: [], warm: [] } };
  for (let round = 0; round < ROUNDS; round++) {
    // Alternating which goes first spreads the machine's changing load over both.
    const order = round % 2 === 0 ? ['base', 'this'] : ['this', 'base'];
    for (const which of order) {
      const dir = which === 'base' ? base : root;
      for (const cold of [true, false]) {
        const r = await jestRun(dir, cold, `${which}-${round}-${cold ? 'cold' : 'warm'}`);
        show(`${which} ${cold ? 'cold' : 'warm'}`, r);
        runs[which][cold ? 'cold' : 'warm'].push(r);
      }
    }
  }
  const summary = (rs) => ({
    wall: median(rs.map((r) => r.wall)),
    slowest: median(rs.map((r) => r.slowest.s)),
    share: median(rs.map((r) => r.slowest.s / r.wall)),
    act: Math.max(...rs.map((r) => r.act)),
  });
  for (const which of ['base', 'this']) {
    for (const kind of ['cold', 'warm']) {
      const s = summary(runs[which][kind]);
      console.log(
        `median ${which} ${kind}: wall ${s.wall.toFixed(1)} s, slowest file ${s.slowest.toFixed(1)} s` +
          ` (${(s.share * 100).toFixed(0)} % of the run), act warnings up to ${s.act}`,
      );
    }
  }
  const mine = summary(runs.this.cold);
  const quiet = [...runs.this.cold, ...runs.this.warm].every((r) => r.act === 0);
  const met = mine.share <= GOAL && quiet;
  console.log(
    met
      ? `goal met: the slowest file is at most ${GOAL * 100} % of a cold run, no act warnings`
      : `goal NOT met (slowest file ${(mine.share * 100).toFixed(0)} % of a cold run, quiet: ${quiet})`,
  );
  process.exitCode = met ? 0 : 1;
} finally {
  rmSync(temp, { recursive: true, force: true });
}
