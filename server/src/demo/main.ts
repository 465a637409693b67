/*
 * Starts the demo site from environment settings, publishes its address, and closes it on SIGINT
 * or SIGTERM before exiting.
 */
import { writeFileSync } from 'node:fs';

import { startDemoSite } from './demoSite';

async function main() {
  // A blank port means 8788, while "0" is passed on as 0. An unset, zero or non-numeric rate
  // becomes undefined, leaving the default in force.
  const site = await startDemoSite({
    host: process.env.SORRELIN_DEMO_HOST?.trim() || '127.0.0.1',
    port: process.env.SORRELIN_DEMO_PORT?.trim() ? Number(process.env.SORRELIN_DEMO_PORT) : 8788,
    innertube: {
      mediaBytesPerSecond: Number(process.env.SORRELIN_DEMO_MEDIA_BYTES_PER_SECOND) || undefined,
    },
  });
  // Lets a parent that asked for port 0 learn the address it got.
  const readyFile = process.env.SORRELIN_READY_FILE?.trim();
  if (readyFile) writeFileSync(readyFile, site.url);
  console.log(`Demo media site at ${site.url}/ (try ${site.url}/html5 in the app)`);
  const stop = async () => {
    await site.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
