// The end-to-end run: builds the web app against a private service, serves both on 127.0.0.1,
// runs every e2e/*.e2e.ts in Chromium and stops everything it started.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { run, start, waitForHttp } from '../scripts/processes.mjs';
import { serveWeb } from '../scripts/serveWeb.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const ports = { web: 18081, service: 18787, demo: 18788 };
const serviceUrl = `http://127.0.0.1:${ports.service}`;
const webDir = join(here, 'artifacts', 'web');
const dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-'));

// --clear: Metro's cache keeps the EXPO_PUBLIC_ values of an earlier build otherwise.
await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir, '--clear'], {
  cwd: root,
  env: { EXPO_OFFLINE: '1', EXPO_PUBLIC_SORRELIN_BASE_URL: serviceUrl },
});

const children = [];
let web;
let code = 1;
try {
  children.push(
    start('service', 'npx', ['tsx', 'src/main.ts'], {
      cwd: join(root, 'server'),
      quiet: true,
      env: {
        SORRELIN_PORT: String(ports.service),
        SORRELIN_DATA_DIR: dataDir,
        SORRELIN_CORS_ORIGINS: `http://127.0.0.1:${ports.web}`,
        SORRELIN_ALLOW_LOOPBACK_TARGETS: '1',
        SORRELIN_LOG_LEVEL: 'warn',
      },
    }),
  );
  if (existsSync(join(root, 'server/src/demo/main.ts')))
    children.push(
      start('demo site', 'npx', ['tsx', 'src/demo/main.ts'], {
        cwd: join(root, 'server'),
        quiet: true,
        env: { SORRELIN_DEMO_PORT: String(ports.demo) },
      }),
    );
  web = await serveWeb({ dir: webDir, port: ports.web });
  await waitForHttp(`${serviceUrl}/api/v1/mobile/telemetry/install`);

  const tests = readdirSync(here)
    .filter((f) => f.endsWith('.e2e.ts'))
    .map((f) => join(here, f));
  await run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...tests], {
    cwd: root,
    env: {
      E2E_WEB_URL: web.url,
      E2E_SERVICE_URL: serviceUrl,
      E2E_DEMO_URL: `http://127.0.0.1:${ports.demo}`,
    },
  });
  code = 0;
} catch (error) {
  console.error(String(error));
} finally {
  for (const c of children) c.stop();
  await web?.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
