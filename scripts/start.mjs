// `npm start`: the local Sorrelin service, the demo media site and the web build of the app.
// They stop with it, whatever stops it: Ctrl+C, a kill, the terminal closing, its parent dying.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { run, start, stopWithThisProcess, waitForHttp } from './processes.mjs';
import { serveWeb } from './serveWeb.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const server = join(root, 'server');
const serviceUrl = process.env.EXPO_PUBLIC_SORRELIN_BASE_URL ?? 'http://127.0.0.1:8787';
const webPort = Number(process.env.KORVANE_WEB_PORT ?? 8081);
// The demo site's InnerTube stand-in answers the app's YouTube searches and video look-ups.
const demoPort = process.env.SORRELIN_DEMO_PORT?.trim() || '8788';
const innertubeOrigin = process.env.EXPO_PUBLIC_INNERTUBE_ORIGIN ?? `http://127.0.0.1:${demoPort}`;

let web;
const stop = stopWithThisProcess(async () => web?.close());
// Without one of its programs the demo is not whole: a program that ends by itself ends it all.
const essential = (program) =>
  program.child.once('exit', () => {
    if (!program.child.stopping) void stop(1);
  });

console.log('Building the web app…');
// --clear: Metro's cache would otherwise keep the EXPO_PUBLIC_ values of an earlier build.
await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: root,
  env: {
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_SORRELIN_BASE_URL: serviceUrl,
    EXPO_PUBLIC_INNERTUBE_ORIGIN: innertubeOrigin,
  },
}).catch((error) => {
  console.error(String(error));
  return stop(1);
});

// Each program is one node process (no npm or shell between), so a stop reaches it directly.
const tsNode = (file) => [process.execPath, ['--import', 'tsx', file], { cwd: server }];
// The demo configuration lets the service fetch the demo site on 127.0.0.1.
const [node, serviceArgs, serviceOptions] = tsNode('src/main.ts');
essential(
  start('service', node, serviceArgs, {
    ...serviceOptions,
    env: { SORRELIN_ALLOW_LOOPBACK_TARGETS: '1' },
  }),
);
const withDemo = existsSync(join(server, 'src/demo/main.ts'));
if (withDemo) essential(start('demo site', ...tsNode('src/demo/main.ts')));
// Demo pages are also served under /demo/ of the app's origin, where the browser tab's frame can follow them.
const demoUrl = withDemo ? `http://127.0.0.1:${demoPort}` : undefined;
web = await serveWeb({ dir: join(root, 'dist'), port: webPort, demoUrl });
await waitForHttp(`${serviceUrl}/api/v1/mobile/telemetry/install`).catch((error) => {
  console.error(String(error));
  return stop(1);
});

console.log(`\nKorvane (web build): ${web.url}\nSorrelin service:    ${serviceUrl}`);
if (withDemo) {
  console.log(`Demo media site:     ${demoUrl}`);
  console.log(`Demo in the browser: ${web.url}/demo/html5 (type it in the Browse tab)`);
}
console.log('Press Ctrl+C to stop.');
