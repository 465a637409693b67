import { writeFileSync } from 'node:fs';

import { buildService } from './app';
import { loadSettings } from './settings';
import { warmUp } from './warmUp';

async function main() {
  const settings = loadSettings();
  const service = await buildService(settings);
  // Before the port opens, so the first callers do not pay for it.
  await warmUp(service);
  const url = await service.app.listen({ host: settings.host, port: settings.port });
  // Lets a parent that asked for port 0 learn the address it got.
  const readyFile = process.env.SORRELIN_READY_FILE?.trim();
  if (readyFile) writeFileSync(readyFile, url);
  const stop = async () => {
    await service.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
