/*
 * Starts real Jest runs on small throwaway projects and checks that their temporary files are gone
 * afterwards. fixture() writes a project with its own config and an empty folder, and runJest()
 * runs Jest in a child process with that folder as TMPDIR. The fixture's test files note the paths
 * they make in made.txt, so the outer test can check each one after the run. One project uses the
 * repository's private-temp environment; the other does without it, to show that leaks are then
 * reported.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';

const repo = resolve(__dirname, '..', '..');

// Fixture test files: each notes every temporary path it makes in made.txt, outside the temp folder.
const note = `
const { appendFileSync, mkdtempSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
const made = (path) => (appendFileSync(process.env.MADE_LIST, path + '\\n'), path);
const folder = (prefix) => made(mkdtempSync(join(tmpdir(), prefix)));
`;

/**
 * Each file makes one temporary path and ends in a different way: passing, writing from a child
 * process, failing in set-up, timing out or skipping its tests.
 */
const keptFiles: Record<string, string> = {
  'module-scope.test.js': `${note}
const dir = folder('korvane-');
writeFileSync(join(dir, 'big.bin'), Buffer.alloc(1 << 20));
test('writes', () => expect(dir).toBeTruthy());`,
  'child-process.test.js': `${note}
const { execFileSync } = require('node:child_process');
test('a program it starts writes into the temp folder too', () => {
  const path = execFileSync(process.execPath, ['-e',
    "const p=require('path').join(require('os').tmpdir(),'from-child');require('fs').writeFileSync(p,'x');process.stdout.write(p)",
  ]).toString();
  made(path);
});`,
  'before-all-throws.test.js': `${note}
beforeAll(() => {
  folder('sorrelin-db-');
  throw new Error('set-up failed');
});
test('never runs', () => undefined);`,
  'times-out.test.js': `${note}
test('times out', () => {
  folder('sorrelin-');
  return new Promise(() => undefined);
}, 300);`,
  'all-skipped.test.js': `${note}
folder('korvane-apk-');
describe.skip('skipped', () => test('x', () => undefined));`,
};

/**
 * The test itself passes, so a failed run can only come from the folder it leaves behind.
 */
const bareFiles: Record<string, string> = {
  'leaks.test.js': `${note}
test('leaks', () => {
  folder('korvane-leak-');
});`,
};

/**
 * 'kept' and 'bare' get the same global set-up and teardown and differ in their test files and
 * environment. The empty transform means the fixture files run as written, so they must be plain
 * CommonJS.
 */
function fixture(project: 'kept' | 'bare') {
  const dir = mkdtempSync(join(tmpdir(), 'fixture-'));
  const files = project === 'kept' ? keptFiles : bareFiles;
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  writeFileSync(
    join(dir, 'jest.config.js'),
    `module.exports = ${JSON.stringify({
      rootDir: dir,
      cacheDirectory: join(dir, 'cache'),
      transform: {},
      globalSetup: join(repo, 'jest/runTempSetup.js'),
      globalTeardown: join(repo, 'jest/runTempTeardown.js'),
      testEnvironment: project === 'kept' ? join(repo, 'jest/nodeEnvironment.js') : 'node',
    })};`,
  );
  // This folder holds only what the inner run puts there, apart from what a test plants. The
  // config, cache and made.txt stay outside it, so they do not count as leftovers.
  const outer = join(dir, 'tmp');
  mkdirSync(outer);
  return { dir, outer, made: join(dir, 'made.txt') };
}

/** A Jest run of the fixture, with `outer` as the machine's temporary folder. */
function runJest(dir: string, outer: string, made: string) {
  return new Promise<{ code: number | null; output: string }>((done) => {
    const child = spawn(
      process.execPath,
      [join(repo, 'node_modules/jest/bin/jest.js'), '--config', join(dir, 'jest.config.js')],
      { cwd: dir, env: { ...process.env, TMPDIR: outer, MADE_LIST: made, CI: '1' } },
    );
    // Both streams go into one string, so the checks need not know which one Jest writes a message
    // to.
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('exit', (code) => done({ code, output }));
  });
}

/** The pid of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only after the child has ended, so the pid it printed no longer belongs to
  // that child.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

describe("a Jest run's temporary files", () => {
  test('are all gone after the run, whichever way each file ended', async () => {
    const { dir, outer, made } = fixture('kept');
    // The three folders separate the two conditions for sweeping: abandoned has a dead pid and is
    // an hour old, justLeft has a dead pid but is new, and running is old but carries this live
    // process's pid.
    const pid = deadPid();
    const abandoned = join(outer, `korvane-jest-${pid}-AbCdEf`);
    const justLeft = join(outer, `korvane-jest-${pid}-GhIjKl`);
    const running = join(outer, `korvane-jest-${process.pid}-AbCdEf`);
    const hourAgo = new Date(Date.now() - 3_600_000);
    for (const run of [abandoned, justLeft, running]) {
      mkdirSync(join(run, 'file-x'), { recursive: true });
      writeFileSync(join(run, 'file-x', 'data'), 'x');
      // Setting the time comes last, because creating file-x inside the folder would move its
      // modification time back to now.
      if (run !== justLeft) utimesSync(run, hourAgo, hourAgo);
    }

    const { code, output } = await runJest(dir, outer, made);

    // Two fixture files fail on purpose; the run itself leaves nothing to report.
    expect(output).toMatch(/Tests:\s+2 failed, 1 skipped, 2 passed/);
    expect(output).not.toMatch(/left \d+ entries/);
    expect(code).toBe(1);
    const paths = readFileSync(made, 'utf8').trim().split('\n');
    // One path for each of the five files: the skipped one still makes its folder, since that
    // happens while the file loads.
    expect(paths).toHaveLength(5);
    for (const path of paths) {
      expect(path.startsWith(outer)).toBe(true);
      expect(existsSync(path)).toBe(false);
    }
    // An earlier run's folder whose Jest is gone is swept; one whose Jest still runs is not, nor
    // one touched within minutes (its Jest may run where this one cannot see its pid).
    expect(readdirSync(outer).sort()).toEqual([basename(running), basename(justLeft)].sort());
  });

  test('left by a project without the environment fail the run, and are removed', async () => {
    const { dir, outer, made } = fixture('bare');

    const { code, output } = await runJest(dir, outer, made);

    // The only test passes, so the non-zero code comes from the teardown finding the leaked
    // folder.
    expect(code).not.toBe(0);
    expect(output).toMatch(/Tests:\s+1 passed/);
    expect(output).toMatch(/left 1 entries in its temporary folder .*korvane-leak-\w{6}/);
    // Reporting the leak does not leave it in place: the run's folder is removed as well.
    expect(readdirSync(outer)).toEqual([]);
  });
});
