/**
 * The engine's side of `npm run bench:ranges`, in a process of its own so that its memory is the
 * engine's alone. Each IPC command { url, root, parts } downloads one file resumably and answers
 * the seconds it took and the resident memory before it and at its peak.
 */
import { rmSync } from 'node:fs';

import { createNodeFiles } from '@/platform/node/nodeFiles';
import { createNodeHttp } from '@/platform/node/nodeHttp';

export type RangesCommand = { url: string; root: string; parts: number };
export type RangesAnswer = { seconds: number; bytes: number; rssBefore: number; rssPeak: number };

async function run(command: RangesCommand): Promise<RangesAnswer> {
  const files = createNodeFiles(command.root);
  const http = createNodeHttp(files);
  await files.mkdirp('/dl');
  global.gc?.();
  const rssBefore = process.memoryUsage.rss();
  let rssPeak = rssBefore;
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
  }, 20);
  const started = process.hrtime.bigint();
  try {
    const result = await http.download({
      url: command.url,
      path: '/dl/file.bin',
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 30_000,
      resume: {
        retryWaitsMs: [100, 200, 400, 800],
        sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
        parts: command.parts,
      },
    });
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    return { seconds, bytes: result.bytes, rssBefore, rssPeak };
  } finally {
    clearInterval(sampler);
    rmSync(command.root, { recursive: true, force: true });
  }
}

process.on('message', (command: RangesCommand) => {
  run(command).then(
    (answer) => process.send?.({ answer }),
    (error: unknown) => process.send?.({ error: String(error) }),
  );
});
process.send?.({ ready: true });
