import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { API, type ServiceContext } from '../context';
import { followJob, JobEndedWithoutFile } from '../jobs/followJob';
import { freeBytes, NO_ROOM } from '../jobs/diskSpace';
import { finalEvent, type JobEvent } from '../jobs/jobRunner';
import { CANCELLED, type JobRow } from '../jobs/jobStore';
import { ifRangeHolds, readRange } from '../net/byteRange';
import { EventStreams, heardFinal } from './eventStream';

const MAX_DEVICE_ID = 512;

const startSchema = {
  body: {
    type: 'object',
    required: ['url'],
    properties: {
      url: { type: 'string', minLength: 1, maxLength: 8192 },
      format: { type: ['string', 'null'], maxLength: 32 },
      height: {},
      title: { type: ['string', 'null'], maxLength: 2048 },
      thumbnail: { type: ['string', 'null'], maxLength: 8192 },
      size_bytes: {},
      device_id: { type: ['string', 'null'], maxLength: MAX_DEVICE_ID },
      ad_watched: {},
    },
  },
} as const;

type StartBody = {
  url: string;
  format?: string | null;
  height?: unknown;
  title?: string | null;
  thumbnail?: string | null;
  size_bytes?: unknown;
  device_id?: string | null;
};

type IdParams = { id: string };

function wholeNumber(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : null;
}

/** The X-Device-ID header; one longer than a body's device id may be is no device id. */
function headerDevice(req: FastifyRequest): string | null {
  const v = req.headers['x-device-id'];
  return typeof v === 'string' && v.trim() !== '' && v.length <= MAX_DEVICE_ID ? v.trim() : null;
}

const headerTooLong = (req: FastifyRequest) => {
  const v = req.headers['x-device-id'];
  return typeof v === 'string' && v.length > MAX_DEVICE_ID;
};

const startOfUtcDay = (ms: number) => {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
};

/**
 * Writes a followed job's batches as the answer, by hand: a batch's chunks go out corked, in one
 * write, where a piped stream sends each alone and waits for the socket to drain after every one.
 * A failure cuts the answer off, so the client never takes it for a whole file; one before any
 * byte answers as a fetch of a failed job does.
 */
async function sendFollowed(
  reply: FastifyReply,
  batches: AsyncGenerator<Buffer[]>,
  /** Called just before the end of a whole file. */
  onWhole: () => void,
) {
  const res = reply.raw;
  const head = () => {
    if (res.headersSent) return;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'application/octet-stream',
    });
  };
  try {
    for await (const chunks of batches) {
      head();
      res.cork();
      for (const chunk of chunks) res.write(chunk);
      res.uncork();
      if (res.writableNeedDrain) {
        await new Promise<void>((resolve) => {
          const done = () => {
            res.off('drain', done);
            res.off('close', done);
            resolve();
          };
          res.on('drain', done);
          res.on('close', done);
        });
      }
      if (res.destroyed) return;
    }
    // Left by the client meanwhile: the follower stopped, and nothing was whole.
    if (res.destroyed) return;
    head();
    onWhole();
    res.end();
  } catch (error) {
    if (res.headersSent) res.destroy();
    else {
      const ended = error instanceof JobEndedWithoutFile;
      res
        .writeHead(ended ? 409 : 500, {
          ...(reply.getHeaders() as Record<string, string>),
          'content-type': 'application/json; charset=utf-8',
        })
        .end(JSON.stringify({ error: ended ? 'Download failed' : 'Internal server error' }));
    }
    throw error;
  } finally {
    await batches.return(undefined);
  }
}

/**
 * Download jobs: the service fetches the media into a job folder, the device follows the job's
 * progress as server-sent events and then fetches the finished file once.
 */
export function registerProxyDownload(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: { now?: () => number } = {},
): void {
  const { settings } = ctx;
  const now = options.now ?? Date.now;
  const { store, files, runner, queue } = ctx.jobs;
  const streams = new EventStreams(settings.downloadKeepAliveMs);
  let closing = false;

  app.addHook('preClose', async () => {
    closing = true;
    streams.closeAll();
  });

  /** The job when this device started it; anyone else learns nothing about it. */
  async function ownJob(req: FastifyRequest<{ Params: IdParams }>, reply: FastifyReply) {
    const job = runner.view(await store.get(req.params.id));
    if (!job || job.device_id !== headerDevice(req)) {
      void reply.code(404).send({ error: 'Download not found' });
      return null;
    }
    return job;
  }

  app.post<{ Body: StartBody }>(
    `${API}/proxy/download`,
    { schema: startSchema },
    async (req, reply) => {
      const body = req.body;
      if (headerTooLong(req)) return reply.code(400).send({ error: 'The device id is too long' });
      const device = headerDevice(req) ?? body.device_id?.trim() ?? '';
      if (device === '') return reply.code(400).send({ error: 'A device id is required' });
      let url: URL;
      try {
        url = new URL(body.url);
      } catch {
        return reply.code(400).send({ error: 'The address is not a valid URL' });
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        return reply.code(400).send({ error: 'Only http and https addresses can be downloaded' });
      }
      const sizeHint = Math.max(0, wholeNumber(body.size_bytes) ?? 0);
      if ((await freeBytes(files.workRoot)) < settings.downloadMinFreeBytes + sizeHint) {
        return reply.code(507).send({ error: NO_ROOM });
      }
      const createdAt = now();
      // Counted and recorded in one step, so parallel starts on any node cannot all slip under.
      const job = await store.admit(
        {
          id: randomUUID(),
          device_id: device,
          client_address: req.ip,
          url: url.toString(),
          format: body.format?.trim() || 'mp4',
          height: wholeNumber(body.height),
          title: body.title ?? null,
          size_hint: sizeHint,
          created_at: createdAt,
        },
        {
          maxRunning: settings.downloadMaxConcurrentJobs,
          deviceDailyLimit: settings.downloadDailyJobLimit,
          addressDailyLimit: settings.downloadDailyJobLimitPerAddress,
          dayStart: startOfUtcDay(createdAt),
        },
      );
      if (!job) {
        return reply
          .code(503)
          .header('retry-after', '30')
          .send({ error: 'The service is busy. Please try again in a moment.' });
      }
      if (job.status === 'running') await queue.enqueue(job);
      // Newer clients may fetch while the job runs (see the fetch route); older ones ignore this.
      return reply
        .code(200)
        .send(
          settings.downloadFetchWhileRunning
            ? { download_id: job.id, fetch_while_running: true }
            : { download_id: job.id },
        );
    },
  );

  app.get<{ Params: IdParams }>(`${API}/proxy/progress/:id`, async (req, reply) => {
    const job = await ownJob(req, reply);
    if (!job) return;
    if (heardFinal(req) && finalEvent(runner.view(job) as JobRow)) return reply.code(204).send();
    const stream = streams.open(req, reply);
    const done = finalEvent(job);
    if (done) return stream.end(done);
    // Events that come while the stored state is read wait, and none that is behind the last line
    // sent goes out (the stored percent can be ahead of an event still on its way from a worker).
    let heard: JobEvent[] | null = [];
    let sent = -1;
    const hear = (event: JobEvent) => {
      if ('status' in event) stream.end(event);
      else if (event.percent > sent) {
        sent = event.percent;
        stream.send(event);
      }
    };
    const stop = runner.follow(job.id, (event) => (heard ? heard.push(event) : hear(event)));
    stream.onClose(stop);
    // A follower that comes late hears where the job stands at once.
    const current = runner.view(await store.get(job.id).catch(() => undefined)) ?? job;
    const settled = finalEvent(current);
    if (settled) return stream.end(settled);
    sent = current.percent;
    stream.send({ percent: current.percent });
    const waiting = heard;
    heard = null;
    for (const event of waiting) hear(event);
  });

  /**
   * A running job's file as a stream that follows it while it grows and ends with the job; a job
   * that fails breaks the stream off. One fetch at a time, as for a finished file; the whole file
   * from its start (a range is for a finished file).
   */
  async function fetchRunning(job: JobRow, req: FastifyRequest, reply: FastifyReply) {
    if (!(await store.claimRunningFetch(job.id, now()))) {
      return reply.code(409).send({ error: 'The file is already being fetched' });
    }
    const gone = new AbortController();
    let whole = false;
    let finished = false;
    reply.raw.on('finish', () => {
      // An answer that says the job failed finishes too; only the whole file was fetched.
      if (!whole) return;
      finished = true;
      if (closing) return;
      store
        .markFetched(job.id, now())
        .then(() => files.remove(job.id))
        .catch((error: unknown) =>
          req.log.warn({ err: error }, 'a fetched download could not be marked'),
        );
    });
    reply.raw.on('close', () => {
      gone.abort();
      if (finished || closing) return;
      store
        .releaseRunningFetch(job.id)
        .catch((error: unknown) =>
          req.log.warn({ err: error }, 'a broken-off fetch could not give its file back'),
        );
    });
    const batches = followJob(job.id, runner, files, () => store.get(job.id), gone.signal);
    reply.hijack();
    await sendFollowed(reply, batches, () => (whole = true)).catch((error: unknown) =>
      req.log.warn({ err: error }, 'a running fetch ended without its whole file'),
    );
  }

  // Not one of the app's calls yet: a client that gives a download up stops it on any node.
  app.delete<{ Params: IdParams }>(`${API}/proxy/download/:id`, async (req, reply) => {
    const job = await ownJob(req, reply);
    if (!job) return reply;
    if (job.status !== 'running' || !(await queue.cancel(job.id))) {
      return reply.code(409).send({ error: 'The download has ended already' });
    }
    return reply.code(200).send({ status: 'failed', error: CANCELLED });
  });

  app.get<{ Params: IdParams }>(`${API}/proxy/fetch/:id`, async (req, reply) => {
    const job = await ownJob(req, reply);
    if (!job) return reply;
    streams.track(req);
    if (job.status === 'running' && settings.downloadFetchWhileRunning && runner.runsHere(job.id)) {
      return fetchRunning(job, req, reply);
    }
    if (job.status === 'running') return reply.code(409).send({ error: 'Download not finished' });
    if (job.status !== 'completed') return reply.code(409).send({ error: 'Download failed' });
    const size = job.file_path ? await files.size(job.file_path) : null;
    if (!job.file_path || size === null) {
      return reply.code(410).send({ error: 'The file is no longer available' });
    }
    // The job's file never changes once done, so its id and size name this version of it.
    const etag = `"${job.id}-${size}"`;
    const header = req.headers.range;
    const ifRange = req.headers['if-range'];
    const asked = ifRangeHolds(typeof ifRange === 'string' ? ifRange : undefined, etag)
      ? readRange(header, size)
      : ({ kind: 'whole' } as const);
    if (asked.kind === 'unsatisfiable') {
      return reply
        .code(416)
        .header('content-range', `bytes */${size}`)
        .send({ error: 'The range lies past the end of the file' });
    }
    const start = asked.kind === 'part' ? asked.start : 0;
    const end = asked.kind === 'part' ? asked.end : size - 1;
    // One fetch gets the file; a second one at the same time is turned away.
    if (!(await store.claimFetch(job.id, now()))) {
      return (await store.get(job.id))?.file_path
        ? reply.code(409).send({ error: 'The file is already being fetched' })
        : reply.code(410).send({ error: 'The file is no longer available' });
    }
    // Only an answer that reaches the last byte hands the file over; a broken-off fetch, or a
    // range that stops short of the end, gives it back so the rest can be fetched.
    const reachesEnd = end >= size - 1;
    let finished = false;
    reply.raw.on('finish', () => {
      finished = true;
      // Fetched in full: the service keeps no copy. A response can finish after shutdown began.
      if (closing) return;
      const handOver = reachesEnd
        ? store.markFetched(job.id, now()).then(() => files.remove(job.id))
        : store.releaseFetch(job.id);
      handOver.catch((error: unknown) =>
        req.log.warn({ err: error }, 'a fetched download could not be marked'),
      );
    });
    reply.raw.on('close', () => {
      if (finished || closing) return;
      store
        .releaseFetch(job.id)
        .catch((error: unknown) =>
          req.log.warn({ err: error }, 'a broken-off fetch could not give its file back'),
        );
    });
    if (asked.kind === 'part') {
      void reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    }
    return reply
      .header('content-length', String(size === 0 ? 0 : end - start + 1))
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .type('application/octet-stream')
      .send(size === 0 ? '' : await files.read(job.file_path, { start, end }));
  });
}
