import { startDemoSite } from './demoSite';

async function main() {
  const site = await startDemoSite({
    host: process.env.SORRELIN_DEMO_HOST?.trim() || '127.0.0.1',
    port: Number(process.env.SORRELIN_DEMO_PORT) || 8788,
  });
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
