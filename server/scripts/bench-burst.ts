/**
 * The first burst after a start: 200 detections of the demo site's page at once, each on a connection of its own, sent to a
 * service that has answered nothing yet, against the warm bursts that follow. Several fresh starts;
 * the figure is the median of their first bursts' p99 over the median of their warm ones.
 * Exits non-zero when the first burst's p99 is above 1.5 times a warm one's.
 */
import { startDemoSite } from '../src/demo/demoSite';
import { median, percentile, post, startServiceProcess, type BenchService } from './benchService';

const GOAL = 1.5;
const CONNECTIONS = 200;
const STARTS = Number(process.env.BENCH_STARTS ?? 5);
const WARM_BURSTS = 4;

async function burst(service: BenchService, target: string): Promise<number> {
  const answers = await Promise.all(
    Array.from({ length: CONNECTIONS }, () =>
      post(`${service.api}/proxy/info`, { url: target, client_type: 'mobile' }),
    ),
  );
  const failed = answers.filter((a) => a.status !== 200).length;
  if (failed) throw new Error(`${failed} of ${CONNECTIONS} detections failed`);
  return percentile(
    answers.map((a) => a.ms),
    99,
  );
}

async function main(): Promise<number> {
  const site = await startDemoSite({ host: '127.0.0.1', port: 0 });
  const target = `${site.url}/html5`;
  const ratios: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  try {
    // This process's own client and the site warm first, on a service that is then thrown away.
    const warmUp = await startServiceProcess();
    for (let i = 0; i < 3; i++) await burst(warmUp, target);
    await warmUp.stop();
    for (let s = 0; s < STARTS; s++) {
      const service = await startServiceProcess();
      try {
        const first = await burst(service, target);
        const later: number[] = [];
        for (let i = 0; i < WARM_BURSTS; i++) later.push(await burst(service, target));
        cold.push(first);
        warm.push(median(later));
        ratios.push(first / median(later));
        console.log(
          `start ${s + 1}: first burst p99 ${first.toFixed(0)} ms, warm bursts p99 ` +
            `${later.map((x) => x.toFixed(0)).join(', ')} ms`,
        );
      } finally {
        await service.stop();
      }
    }
  } finally {
    await site.close();
  }
  const ratio = median(ratios);
  console.log(`${CONNECTIONS} detections at once on fresh connections, ${STARTS} fresh starts`);
  console.log(`  first burst p99:  ${median(cold).toFixed(0)} ms (median of the starts)`);
  console.log(`  warm burst p99:   ${median(warm).toFixed(0)} ms (median of the starts)`);
  console.log(
    `  ratio:            ${ratio.toFixed(2)} (median of the starts' ratios; goal ≤ ${GOAL})`,
  );
  if (ratio > GOAL) {
    console.error(
      `The first burst's p99 is ${ratio.toFixed(2)} times a warm one's, above ${GOAL}.`,
    );
    return 1;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
