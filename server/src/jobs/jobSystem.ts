import * as path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db';
import { FetchThreads } from '../net/fetchThreads';
import type { Settings } from '../settings';
import { startClusterQueue } from './clusterQueue';
import { localJobEvents, type JobEventBus } from './jobEvents';
import { localJobFiles, type JobFileStore } from './jobFiles';
import { inProcessQueue, type JobQueue } from './jobQueue';
import { JobRunner, type MediaFetch } from './jobRunner';
import { createJobStore, type JobStore } from './jobStore';
import { startJobSweeper } from './jobSweeper';
import { pgJobEvents } from './pgJobEvents';

/** Everything download jobs need, made once per process and shared by its routes. */
export type JobSystem = {
  store: JobStore;
  files: JobFileStore;
  runner: JobRunner;
  queue: JobQueue;
  events: JobEventBus;
  /** Loads what this process's first job would wait for. */
  warm(): Promise<void>;
  close(): Promise<void>;
};

export type JobSystemOptions = {
  settings: Settings;
  db: Db;
  log: FastifyBaseLogger;
  fetchMedia?: MediaFetch;
  now?: () => number;
};

/**
 * Where job files live: an S3-compatible bucket for "s3://bucket/prefix", else a folder (a shared
 * mount in a cluster), by default the data folder's "jobs".
 */
export async function jobFilesFor(settings: Settings): Promise<JobFileStore> {
  // The AWS SDK is loaded only by a service that keeps its files in a bucket.
  if (settings.fileStore.startsWith('s3://')) {
    const { parseS3Address, s3ClientFor, s3JobFiles, s3WorkRoot } = await import('./s3JobFiles');
    return s3JobFiles({
      ...parseS3Address(settings.fileStore)!,
      client: s3ClientFor(settings),
      workRoot: s3WorkRoot(settings.dataDir),
    });
  }
  return localJobFiles(path.resolve(settings.fileStore || path.join(settings.dataDir, 'jobs')));
}

/**
 * One process (SQLite): jobs run where they are started. A cluster (PostgreSQL): jobs go through
 * the database's queue to any worker, and their events through its notifications to any node.
 */
export async function startJobSystem(options: JobSystemOptions): Promise<JobSystem> {
  const { settings, db, log } = options;
  const now = options.now ?? Date.now;
  const cluster = db.dialect === 'postgres';
  if (!cluster && settings.role !== 'all') {
    throw new Error('SORRELIN_ROLE=api or worker needs SORRELIN_DATABASE_URL (PostgreSQL)');
  }
  const store = createJobStore(db);
  const files = await jobFilesFor(settings);
  const events = cluster ? await pgJobEvents(settings.databaseUrl, log) : localJobEvents();
  // A job's bytes are read off the main thread, which also sends them on to the phones.
  const threads =
    !options.fetchMedia && settings.downloadFetchThreads > 0
      ? new FetchThreads(settings.downloadFetchThreads, {
          onBroken: (why) => log.error(`download threads cannot start, jobs read here: ${why}`),
        })
      : null;
  const runner = new JobRunner({
    store,
    files,
    events,
    maxBytes: settings.downloadMaxBytes,
    timeoutMs: settings.downloadTimeoutMs,
    maxPlaylistBytes: settings.maxPageBytes,
    hlsMaxSegments: settings.hlsMaxSegments,
    hlsParallelFetches: settings.hlsParallelFetches,
    rangeParts: settings.downloadRangeParts,
    ffmpegPath: settings.ffmpegPath,
    allowLoopback: settings.allowLoopbackTargets,
    minFreeBytes: settings.downloadMinFreeBytes,
    fetchMedia: options.fetchMedia ?? threads?.fetch,
    now,
  });
  const queue = cluster
    ? await startClusterQueue({
        url: settings.databaseUrl,
        db,
        store,
        files,
        events,
        runner,
        workerId: settings.workerId,
        work: settings.role !== 'api',
        concurrency: settings.workerConcurrency,
        heartbeatMs: settings.workerHeartbeatMs,
        timeoutMs: settings.downloadTimeoutMs,
        log,
        now,
      })
    : inProcessQueue(runner, store, now);
  const sweeper = startJobSweeper({
    store,
    runner,
    files,
    fileTtlMs: settings.downloadFileTtlMs,
    // Only a lone process knows that every running job was its own.
    interruptRunning: !cluster,
    now,
    log,
  });
  return {
    store,
    files,
    runner,
    queue,
    events,
    async warm() {
      if (settings.role !== 'api') await threads?.warm();
    },
    async close() {
      await queue.close();
      await sweeper.stop();
      await events.close();
      await threads?.close();
    },
  };
}
