import { buildService } from './app';
import { loadSettings } from './settings';

async function main() {
  const settings = loadSettings();
  const service = await buildService(settings);
  await service.app.listen({ host: settings.host, port: settings.port });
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
