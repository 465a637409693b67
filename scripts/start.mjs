// `npm start`: the local Sorrelin service, the demo media site and the web build of the app.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { run, start, waitForHttp } from './processes.mjs';
import { serveWeb } from './serveWeb.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serviceUrl = process.env.EXPO_PUBLIC_SORRELIN_BASE_URL ?? 'http://127.0.0.1:8787';
const webPort = Number(process.env.KORVANE_WEB_PORT ?? 8081);
// The demo site's InnerTube stand-in answers the app's YouTube searches and video look-ups.
const innertubeOrigin = process.env.EXPO_PUBLIC_INNERTUBE_ORIGIN ?? 'http://127.0.0.1:8788';

console.log('Building the web app…');
// --clear: Metro's cache would otherwise keep the EXPO_PUBLIC_ values of an earlier build.
await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: root,
  env: {
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_SORRELIN_BASE_URL: serviceUrl,
    EXPO_PUBLIC_INNERTUBE_ORIGIN: innertubeOrigin,
  },
});

// The demo configuration lets the service fetch the demo site on 127.0.0.1.
const serviceEnv = { SORRELIN_ALLOW_LOOPBACK_TARGETS: '1' };
const children = [
  start('service', 'npm', ['run', 'start', '-w', 'server'], { cwd: root, env: serviceEnv }),
];
if (existsSync(join(root, 'server/src/demo/main.ts'))) {
  children.push(start('demo site', 'npm', ['run', 'demo-site', '-w', 'server'], { cwd: root }));
}
// Demo pages are also served under /demo/ of the app's origin, where the browser tab's frame can follow them.
const demoUrl = children.length > 1 ? 'http://127.0.0.1:8788' : undefined;
const web = await serveWeb({ dir: join(root, 'dist'), port: webPort, demoUrl });
await waitForHttp(`${serviceUrl}/api/v1/mobile/telemetry/install`);

console.log(`\nKorvane (web build): ${web.url}\nSorrelin service:    ${serviceUrl}`);
if (children.length > 1) {
  console.log('Demo media site:     http://127.0.0.1:8788');
  console.log(`Demo in the browser: ${web.url}/demo/html5 (type it in the Browse tab)`);
}
console.log('Press Ctrl+C to stop.');

const stop = async () => {
  for (const c of children) c.stop();
  await web.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
