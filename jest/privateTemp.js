/*
 * Every test run keeps its temporary files in one folder of its own, and every test file in a
 * folder of its own inside that one; a file's folder goes when the file ends, the run's folder when
 * the run ends. So no test, library (expo's templates, tsx's cache) or child process the tests
 * start can leave anything in the machine's temporary folder, whatever path the test took.
 *
 * What is still in the run's folder at its end was written by work that outlived its test file, left
 * by a file whose worker never reached its teardown, or by a project that runs without the
 * environment below: the run reports it and fails.
 */
const {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} = require('node:fs');
const { tmpdir } = require('node:os');
const { basename, join } = require('node:path');

const RUN_PREFIX = 'korvane-jest-';

/*
 * PostgreSQL refuses to run as root, so there the tests' server runs as another user, who must be
 * able to pass through our folders to its own (they stay unlistable).
 */
function privateFolder(parent, prefix) {
  const dir = mkdtempSync(join(parent, prefix));
  if (process.getuid?.() === 0) chmodSync(dir, 0o711);
  return dir;
}

function setTmpdir(value) {
  if (value === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = value;
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** The PostgreSQL servers whose data folders lie under `dir` (a few levels down), still running. */
function postgresServersUnder(dir, depth = 6) {
  const found = [];
  let names = [];
  try {
    names = readdirSync(dir, { withFileTypes: true });
  } catch {
    return found;
  }
  for (const entry of names) {
    const path = join(dir, entry.name);
    if (entry.isFile() && entry.name === 'postmaster.pid') {
      const [pid, dataDir] = readFileSync(path, 'utf8').split('\n');
      const cmdline = existsSync(`/proc/${pid}/cmdline`)
        ? readFileSync(`/proc/${pid}/cmdline`, 'utf8')
        : '';
      // The pid may since belong to another program: only a postgres running on this folder counts.
      if (alive(Number(pid)) && cmdline.includes(dataDir)) found.push(Number(pid));
    } else if (entry.isDirectory() && depth > 0) {
      found.push(...postgresServersUnder(path, depth - 1));
    }
  }
  return found;
}

/** Stops what an interrupted run left running in its folder (its PostgreSQL), then removes it. */
async function removeRunFolder(dir) {
  for (const pid of postgresServersUnder(dir)) {
    try {
      process.kill(pid, 'SIGQUIT'); // PostgreSQL's immediate shutdown
      for (let i = 0; i < 100 && alive(pid); i++) await new Promise((r) => setTimeout(r, 100));
      if (alive(pid)) process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
  rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
}

/*
 * A folder untouched for ten minutes as well: a run in another pid namespace (a container sharing
 * this temporary folder) looks gone from here, but makes a folder for each file it starts.
 */
function idle(dir) {
  try {
    return Date.now() - statSync(dir).mtimeMs > 10 * 60_000;
  } catch {
    return false;
  }
}

/**
 * Folders of earlier runs whose Jest is gone (stopped with Ctrl+C, killed, the machine rebooted)
 * never reached their teardown; a run started in the same temporary folder removes them.
 */
async function sweepAbandonedRuns(parent) {
  let names = [];
  try {
    names = readdirSync(parent);
  } catch {
    return;
  }
  for (const name of names) {
    const match = new RegExp(`^${RUN_PREFIX}(\\d+)-`).exec(name);
    if (!match || alive(Number(match[1])) || !idle(join(parent, name))) continue;
    try {
      await removeRunFolder(join(parent, name));
    } catch {
      // another run is sweeping it too, or it is not ours to remove
    }
  }
}

/** This process's run folder: not one of an outer run (a test that runs Jest) it inherited. */
function ownRunFolder() {
  const dir = process.env.KORVANE_TEST_RUN_TMPDIR;
  return dir && basename(dir).startsWith(`${RUN_PREFIX}${process.pid}-`) ? dir : undefined;
}

/**
 * Gives this run its own temporary folder (TMPDIR for the workers and everything they start).
 * Called by the run's global set-up, and by any set-up that must put its files in that folder
 * before it: once only.
 */
async function openRunFolder() {
  if (ownRunFolder()) return ownRunFolder();
  const outer = tmpdir();
  await sweepAbandonedRuns(outer);
  const dir = privateFolder(outer, `${RUN_PREFIX}${process.pid}-`);
  process.env.KORVANE_TEST_OUTER_TMPDIR = outer;
  process.env.KORVANE_TEST_RUN_TMPDIR = dir;
  setTmpdir(dir);
  return dir;
}

/**
 * Removes the run's folder; throws, naming what was left, when anything was. Runs after every
 * project's own teardown (Jest calls the run's last), so the servers those stopped are gone.
 */
async function closeRunFolder() {
  const dir = ownRunFolder();
  if (!dir) return;
  const left = existsSync(dir) ? readdirSync(dir) : [];
  await removeRunFolder(dir);
  const outer = process.env.KORVANE_TEST_OUTER_TMPDIR;
  delete process.env.KORVANE_TEST_RUN_TMPDIR;
  delete process.env.KORVANE_TEST_OUTER_TMPDIR;
  setTmpdir(outer);
  if (left.length > 0) {
    throw new Error(
      `The test run left ${left.length} entries in its temporary folder (${dir}), now removed: ` +
        `${left.slice(0, 20).join(', ')}${left.length > 20 ? ', …' : ''}. ` +
        'A test file takes its folder with it when it ends; one named after a file was written again ' +
        'by work of that file that went on after its end (await it), or the file never reached its ' +
        "teardown; anything else came from a project without jest/privateTemp.js's environment.",
    );
  }
}

/**
 * A Jest test environment like `Base` that gives its test file a temporary folder of its own, as
 * TMPDIR from before the file's first line until after its last hook (also when the file fails to
 * load, throws in beforeAll or has every test filtered out), and then removes it.
 */
function withPrivateTemp(Base) {
  return class PrivateTempEnvironment extends Base {
    constructor(config, context) {
      const outer = process.env.TMPDIR;
      const parent = process.env.KORVANE_TEST_RUN_TMPDIR ?? tmpdir();
      // Short, as a socket's path (107 bytes at most) may lie below it.
      const name = basename(context.testPath)
        .replace(/\.test\.\w+$/, '')
        .replace(/[^\w.]/g, '_')
        .slice(0, 24);
      const dir = privateFolder(parent, `${name}-`);
      // Before the base copies process.env into the test's own process object.
      setTmpdir(dir);
      try {
        super(config, context);
      } catch (error) {
        setTmpdir(outer);
        rmSync(dir, { recursive: true, force: true });
        throw error;
      }
      this.privateTemp = { dir, outer };
    }

    async teardown() {
      try {
        await super.teardown();
      } finally {
        setTmpdir(this.privateTemp.outer);
        rmSync(this.privateTemp.dir, { recursive: true, force: true, maxRetries: 3 });
      }
    }
  };
}

module.exports = {
  openRunFolder,
  closeRunFolder,
  withPrivateTemp,
  sweepAbandonedRuns,
  removeRunFolder,
};
