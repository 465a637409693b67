// The end-to-end run: builds the web app against a private service, serves both on 127.0.0.1,
// runs every e2e/*.e2e.ts in Chromium and stops everything it started.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { allStopped, run, start, stopWithThisProcess, waitForHttp } from '../scripts/processes.mjs';
import { serveWeb } from '../scripts/serveWeb.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const webDir = join(here, 'artifacts', 'web');
// Everything the run and its programs put in the temporary folder (the service's data, Metro's
// cache, Chromium's profiles, the tests' own files) goes in one folder of the run's own, removed
// once they have all stopped, also when the run is stopped or fails. A private folder also keeps
// concurrent runs (other checkouts) from clearing or reading each other's Metro cache, and starts
// every build cold.
const runTmp = mkdtempSync(join(tmpdir(), 'korvane-e2e-'));
process.env.TMPDIR = runTmp;
const dataDir = join(runTmp, 'data');
mkdirSync(dataDir);
const removeRunTmp = async () => {
  await allStopped();
  rmSync(runTmp, { recursive: true, force: true, maxRetries: 3 });
};
stopWithThisProcess(removeRunTmp);

// Every program listens on a port of the system's choosing and writes its address to a file.
async function addressOf(file, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (existsSync(file)) {
      const url = readFileSync(file, 'utf8').trim();
      if (url) return url;
    }
    if (child.child.exitCode !== null) throw new Error(`${file} was never written`);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${file} was not written within ${timeoutMs} ms`);
}

const children = [];
let web;
let code = 1;
try {
  let demoUrl = '';
  if (existsSync(join(root, 'server/src/demo/main.ts'))) {
    const file = join(dataDir, 'demo.url');
    const demo = start('demo site', 'npx', ['tsx', 'src/demo/main.ts'], {
      cwd: join(root, 'server'),
      quiet: true,
      // YouTube media trickles in slowly enough for a download's live percentage to be seen.
      env: {
        SORRELIN_DEMO_PORT: '0',
        SORRELIN_READY_FILE: file,
        SORRELIN_DEMO_MEDIA_BYTES_PER_SECOND: '400000',
      },
    });
    children.push(demo);
    demoUrl = await addressOf(file, demo);
  }
  web = await serveWeb({ dir: webDir, port: 0, demoUrl: demoUrl || undefined });
  const serviceFile = join(dataDir, 'service.url');
  const service = start('service', 'npx', ['tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    quiet: true,
    env: {
      SORRELIN_PORT: '0',
      SORRELIN_READY_FILE: serviceFile,
      SORRELIN_DATA_DIR: join(dataDir, 'service'),
      SORRELIN_CORS_ORIGINS: web.url,
      SORRELIN_ALLOW_LOOPBACK_TARGETS: '1',
      SORRELIN_LOG_LEVEL: 'warn',
    },
  });
  children.push(service);
  const serviceUrl = await addressOf(serviceFile, service);
  await waitForHttp(`${serviceUrl}/api/v1/mobile/telemetry/install`);

  // The static server reads files per request, so the build may land after it started.
  await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
    cwd: root,
    env: {
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_SORRELIN_BASE_URL: serviceUrl,
      // YouTube searches and look-ups go to the demo site's InnerTube stand-in.
      EXPO_PUBLIC_INNERTUBE_ORIGIN: demoUrl,
    },
  });

  // `npm run test:e2e -- home browser` runs only the files whose names hold those words.
  const only = process.argv.slice(2);
  const tests = readdirSync(here)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((word) => f.includes(word)))
    .map((f) => join(here, f));
  await run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...tests], {
    cwd: root,
    env: {
      E2E_WEB_URL: web.url,
      E2E_SERVICE_URL: serviceUrl,
      E2E_DEMO_URL: demoUrl,
      // Tests publish app updates straight into the service's data folder.
      E2E_SERVICE_DATA_DIR: join(dataDir, 'service'),
    },
  });
  code = 0;
} catch (error) {
  console.error(String(error));
} finally {
  for (const c of children) c.stop();
  await web?.close();
  await removeRunTmp();
}
process.exit(code);
