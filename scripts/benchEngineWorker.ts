/**
 * The engine's side of `npm run bench:engine`, in a process of its own so that its memory is the
 * engine's alone. The parent sends one command at a time over IPC and gets one answer each:
 *  - { source, size, n }: one job of that source address through DownloadManager (start, progress,
 *    fetch into a file); seconds from its fetch request to the completed item, and resident memory
 *    before the job and at its peak;
 *  - { list: true }: 1,000 items, one native download reporting 50 times a second for 10 s.
 */
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { config } from '@/core/config';
import { NativeYouTubeService } from '@/core/services/NativeYouTubeService';
import { DownloadNotifier } from '@/features/downloads/application/DownloadNotifier';
import { DownloadItem } from '@/features/downloads/data/models/DownloadItem';
import { DOWNLOAD_DIR } from '@/features/downloads/data/services/FileStorageService';
import { installPlatform, type Platform } from '@/platform';
import { FakeHost } from '@/platform/fake/fakeHost';
import {
  FakeCrashReporter,
  FakeDeviceInfo,
  FakePermissions,
  MemoryLogger,
  MemorySecureStore,
} from '@/platform/fake/fakes';
import { createNodeFiles } from '@/platform/node/nodeFiles';
import { createNodeHttp } from '@/platform/node/nodeHttp';
import { createMemoryPreferenceBackend } from '@/platform/node/nodePreferences';
import type { DownloadRequest } from '@/platform/ports/http';
import { systemClock } from '@/platform/systemClock';
import { createWriteBehindPreferences } from '@/platform/writeBehindPreferences';

const MIB = 1024 * 1024;
export const BENCH_DEVICE = 'korvane_bench';

export type FetchCommand = { source: string; size: number; n: number; root: string };
export type ListCommand = { list: true; root: string };
export type FetchAnswer = {
  seconds: number;
  /** From the job's enqueue to the completed item: the whole road. */
  roadSeconds: number;
  rssBefore: number;
  rssPeak: number;
};
export type ListAnswer = {
  events: number;
  seconds: number;
  cpuMs: number;
  listChanges: number;
  writes: number;
  speed: string | null | undefined;
};

/**
 * The Node adapters the engine uses, on the real clock. (The test helper also loads the fake ad
 * network, which needs React Native, so the benchmark fills the registry itself.) The fetch request
 * is stamped where the engine hands it to the transport.
 */
function installBenchPlatform(root: string, onRequest: () => void = () => undefined) {
  const files = createNodeFiles(root);
  const preferenceBackend = createMemoryPreferenceBackend();
  const http = createNodeHttp(files);
  const download = http.download;
  http.download = (request: DownloadRequest) => {
    onRequest();
    return download(request);
  };
  const adapters = {
    preferences: createWriteBehindPreferences(preferenceBackend, systemClock),
    secureStore: new MemorySecureStore(),
    files,
    http,
    host: new FakeHost(),
    deviceInfo: new FakeDeviceInfo(),
    permissions: new FakePermissions(),
    logger: new MemoryLogger(),
    crashReporter: new FakeCrashReporter(),
    clock: systemClock,
  };
  installPlatform(adapters as unknown as Platform);
  return { ...adapters, root, preferenceBackend };
}

/** One job through the notifier's DownloadManager, its fetch phase timed and its memory sampled. */
async function managerFetch(command: FetchCommand): Promise<FetchAnswer> {
  const { source, size: expected, n, root } = command;
  let requested = 0n;
  const p = installBenchPlatform(root, () => (requested = process.hrtime.bigint()));
  await p.preferences.setString('sorrelin_device_id', BENCH_DEVICE);
  await p.files.mkdirp(DOWNLOAD_DIR);
  NativeYouTubeService.reset();
  const notifier = new DownloadNotifier();
  notifier.build();
  const item = new DownloadItem({
    id: String(n),
    url: source,
    fileName: `bench${n}.mp4`,
    filePath: `${DOWNLOAD_DIR}/bench${n}.mp4`,
    progress: 0,
    status: 'queued',
    optionJson: '{"ext":"mp4"}',
  });
  notifier.store.setState([item]);
  let end = 0n;
  const done = new Promise<void>((resolve, reject) =>
    notifier.store.subscribe((list) => {
      const it = list[0];
      if (it.status === 'completed') {
        end = process.hrtime.bigint();
        resolve();
      }
      if (it.status === 'failed' || it.status === 'canceled')
        reject(new Error(p.logger.lines.join('\n')));
    }),
  );
  const rssBefore = process.memoryUsage.rss();
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage.rss())), 10);
  const enqueued = process.hrtime.bigint();
  notifier.manager.enqueue(item);
  try {
    await done;
  } finally {
    clearInterval(sampler);
  }
  rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
  const file = join(root, DOWNLOAD_DIR, `bench${n}.mp4`);
  const size = statSync(file).size;
  rmSync(file);
  if (size !== expected) throw new Error(`short file: ${size} of ${expected}`);
  return {
    seconds: Number(end - requested) / 1e9,
    roadSeconds: Number(end - enqueued) / 1e9,
    rssBefore,
    rssPeak,
  };
}

async function listBench(root: string): Promise<ListAnswer> {
  const p = installBenchPlatform(root);
  NativeYouTubeService.reset();
  const items = Array.from(
    { length: 999 },
    (_, i) =>
      new DownloadItem({
        id: String(1766000000000 + i),
        url: `https://cdn.example/${i}.mp4`,
        fileName: `Video_${i}.mp4`,
        filePath: `${DOWNLOAD_DIR}/Video_${i}.mp4`,
        progress: 1,
        status: 'completed',
        optionJson: '{"ext":"mp4","label":"720p","size":"12.5 MB","height":720}',
        title: `Video ${i}`,
        thumbnail: `https://img.example/${i}.jpg`,
        size: '720p',
        totalBytes: 13107200,
        format: 'mp4',
      }),
  );
  const native = new DownloadItem({
    id: '1766999999999',
    url: 'https://www.youtube.com/watch?v=bench',
    fileName: 'Native.mp4',
    filePath: `${DOWNLOAD_DIR}/Native.mp4`,
    progress: 0,
    status: 'downloading',
    totalBytes: 500 * MIB,
  });
  await p.preferences.setString(
    'korvane_downloads',
    JSON.stringify([...items, native].map((i) => i.toJson())),
  );
  await p.preferences.flush();
  const notifier = new DownloadNotifier();
  notifier.build();
  await notifier.loaded;
  if (notifier.state.length !== 1000) throw new Error('list not loaded');
  let listChanges = 0;
  notifier.store.subscribe(() => listChanges++);
  const writesBefore = p.preferenceBackend.writes;
  const cpuBefore = process.cpuUsage();
  const started = Date.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      sent++;
      p.host.emit('sorrelin/youtube_progress', {
        id: native.id,
        progress: Math.min(99, sent / 5),
        status: 'downloading',
        bytes: Math.round(((sent / 5) * 500 * MIB) / 100),
      });
      if (sent === 500) {
        clearInterval(timer);
        resolve();
      }
    }, 20);
  });
  const seconds = (Date.now() - started) / 1000;
  await p.preferences.flush();
  const cpu = process.cpuUsage(cpuBefore);
  return {
    events: sent,
    seconds,
    cpuMs: (cpu.user + cpu.system) / 1000,
    listChanges,
    writes: p.preferenceBackend.writes - writesBefore,
    speed: notifier.state.at(-1)?.speed,
  };
}

if (process.send) {
  config.serviceBaseUrl = process.env.BENCH_SERVICE_URL ?? '';
  process.on('message', (command: FetchCommand | ListCommand) => {
    const work = 'list' in command ? listBench(command.root) : managerFetch(command);
    work.then(
      (answer) => process.send?.({ answer }),
      (error: unknown) => process.send?.({ error: String(error) }),
    );
  });
  // The parent owns this process: it ends when the parent goes.
  process.on('disconnect', () => process.exit(0));
  process.on('SIGTERM', () => process.exit(0));
  process.send({ ready: true });
}
