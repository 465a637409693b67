/**
 * Detections beside hostile pages, on the service in a process of its own:
 *  1. small detections of the demo site's page, one after another, while four detections of a
 *     4.2 MB page of `<source>` tags (under the page cap) run all the time: the small ones' p99;
 *  2. on a fresh service, eight hostile pages at once (four of `<source>` tags, four of one 4.8 MB
 *     JSON-LD block): the service's peak resident memory, and each answer's time against the
 *     detection deadline.
 * Exits non-zero when the p99 is 250 ms or more, the peak 400 MiB or more, or an answer misses
 * the deadline.
 */
import { startDemoSite } from '../src/demo/demoSite';
import {
  MIB,
  percentile,
  post,
  startServiceProcess,
  startSite,
  type BenchService,
} from './benchService';

const P99_GOAL_MS = 250;
const MEMORY_GOAL = 400 * MIB;
const DEADLINE_MS = 20_000;
const SMALL = Number(process.env.BENCH_SMALL ?? 200);

function sourcesPage(bytes: number): string {
  const tags: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const tag = `<source src="/v/${i}-720p.mp4" type="video/mp4" size="720">`;
    tags.push(tag);
    size += tag.length;
  }
  return `<!doctype html><html><head><title>Many</title></head><body><video>${tags.join('')}</video></body></html>`;
}

function jsonLdPage(bytes: number): string {
  const nodes: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const node = `{"@type":"VideoObject","name":"Clip ${i}","contentUrl":"/v/${i}-480p.mp4","height":480}`;
    nodes.push(node);
    size += node.length + 1;
  }
  return `<!doctype html><html><head><script type="application/ld+json">{"@graph":[${nodes.join(',')}]}</script></head><body></body></html>`;
}

async function main(): Promise<number> {
  const demo = await startDemoSite({ host: '127.0.0.1', port: 0 });
  const clip = { type: 'video/mp4', body: Buffer.alloc(1024) };
  const pages: Record<string, { type: string; body: Buffer | string }> = {
    '/sources': { type: 'text/html', body: sourcesPage(4.2 * MIB) },
    '/json-ld': { type: 'text/html', body: jsonLdPage(4.8 * MIB) },
  };
  const hostile = await startSite(pages, clip);
  const small = `${demo.url}/html5`;
  let code = 0;
  const services: BenchService[] = [];
  try {
    // 1. Small detections beside four hostile ones.
    const service = await startServiceProcess();
    services.push(service);
    const detect = (url: string) => post(`${service.api}/proxy/info`, { url });
    for (let i = 0; i < 10; i++) await detect(small);
    let running = true;
    const hostileTimes: number[] = [];
    const hostiles = Array.from({ length: 4 }, async () => {
      while (running) hostileTimes.push((await detect(`${hostile.url}/sources`)).ms);
    });
    const times: number[] = [];
    for (let i = 0; i < SMALL; i++) {
      const a = await detect(small);
      if (a.status !== 200) throw new Error(`a small detection answered ${a.status}`);
      times.push(a.ms);
    }
    running = false;
    await Promise.all(hostiles);
    await service.stop();
    const p99 = percentile(times, 99);
    console.log(`Small detections beside four hostile 4.2 MB <source> pages (${SMALL} in a row)`);
    console.log(`  median:           ${percentile(times, 50).toFixed(0)} ms`);
    console.log(`  p99:              ${p99.toFixed(0)} ms (goal < ${P99_GOAL_MS})`);
    console.log(`  max:              ${Math.max(...times).toFixed(0)} ms`);
    console.log(
      `  hostile ones:     ${hostileTimes.length} answered, median ${percentile(hostileTimes, 50).toFixed(0)} ms`,
    );
    if (p99 >= P99_GOAL_MS) code = 1;

    // 2. Eight hostile pages at once on a fresh service.
    const fresh = await startServiceProcess();
    services.push(fresh);
    const before = fresh.memory().rss;
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        post(`${fresh.api}/proxy/info`, { url: `${hostile.url}/${i % 2 ? 'json-ld' : 'sources'}` }),
      ),
    );
    const { peak } = fresh.memory();
    await fresh.stop();
    const slowest = Math.max(...answers.map((a) => a.ms));
    console.log('Eight hostile pages at once (four <source>, four JSON-LD), fresh service');
    console.log(
      `  resident:         ${(before / MIB).toFixed(0)} MiB before, peak ${(peak / MIB).toFixed(0)} MiB (goal < ${MEMORY_GOAL / MIB})`,
    );
    console.log(
      `  answers:          ${answers.map((a) => `${a.status} in ${(a.ms / 1000).toFixed(1)} s`).join(', ')}`,
    );
    console.log(
      `  slowest:          ${(slowest / 1000).toFixed(1)} s (deadline ${DEADLINE_MS / 1000} s)`,
    );
    if (peak >= MEMORY_GOAL || slowest > DEADLINE_MS + 1000 || answers.some((a) => a.status === 0))
      code = 1;
  } finally {
    for (const s of services) await s.stop();
    await hostile.close();
    await demo.close();
  }
  if (code) console.error('A detection figure is off its goal.');
  return code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
