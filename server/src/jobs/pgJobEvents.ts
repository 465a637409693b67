import { Client } from 'pg';

import type { JobEvent, JobEventBus } from './jobEvents';
import { localJobEvents } from './jobEvents';

const CHANNEL = 'sorrelin_job_events';
// PostgreSQL takes notification payloads below 8000 bytes.
const MAX_PAYLOAD = 7000;

/**
 * Job events through PostgreSQL's LISTEN/NOTIFY: a worker's events reach the followers on every
 * node. Each process publishes over one connection of its own, so one job's events arrive in the
 * order they were sent; a lost connection is made again (followers re-read the row meanwhile).
 */
export async function pgJobEvents(
  url: string,
  log: { warn(o: object, m: string): void },
): Promise<JobEventBus> {
  const local = localJobEvents();
  let closed = false;
  let listener: Client | null = null;
  let publisher: Client | null = null;

  const connect = async (listen: boolean): Promise<Client> => {
    const client = new Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
    client.on('error', (error) => {
      log.warn({ err: error }, 'the job events connection failed');
      if (listen) listener = null;
      else publisher = null;
      client.end().catch(() => undefined);
      if (listen) void reconnect();
    });
    await client.connect();
    if (listen) {
      client.on('notification', (message) => {
        let batch: unknown;
        try {
          batch = JSON.parse(message.payload ?? '');
        } catch {
          return;
        }
        // A payload that is not ours is not heard.
        if (!Array.isArray(batch)) return;
        for (const item of batch) {
          if (Array.isArray(item) && typeof item[0] === 'string' && item[1] !== null) {
            local.publish(item[0], item[1] as JobEvent);
          }
        }
      });
      await client.query(`LISTEN ${CHANNEL}`);
    }
    return client;
  };
  const reconnect = async () => {
    for (let wait = 200; !closed && !listener; wait = Math.min(5000, wait * 2)) {
      await new Promise((r) => setTimeout(r, wait));
      listener = await connect(true).catch(() => null);
    }
  };
  listener = await connect(true);
  let publishing: Promise<Client | null> | null = null;
  // Events wait here while one notification is on its way; the next carries all that came
  // meanwhile, in order, so a busy worker sends few round trips and every line still arrives.
  const waiting: string[] = [];
  let pumping: Promise<void> | null = null;
  const pump = async () => {
    try {
      while (waiting.length > 0) {
        const items: string[] = [];
        let bytes = 2;
        while (
          waiting.length > 0 &&
          (items.length === 0 || bytes + waiting[0].length + 1 < MAX_PAYLOAD)
        ) {
          const item = waiting.shift()!;
          bytes += item.length + 1;
          items.push(item);
        }
        const client = await publisherClient();
        await client
          ?.query('SELECT pg_notify($1, $2)', [CHANNEL, `[${items.join(',')}]`])
          .catch((error: unknown) => log.warn({ err: error }, 'job events were not sent'));
      }
    } finally {
      pumping = null;
    }
  };
  const publisherClient = () => {
    if (publisher) return Promise.resolve(publisher);
    publishing ??= connect(false)
      .then((c) => (publisher = c))
      .catch(() => null)
      .finally(() => (publishing = null));
    return publishing;
  };

  return {
    publish(id, event) {
      waiting.push(JSON.stringify([id, event]));
      if (!pumping) pumping = pump();
    },
    follow: (id, hear) => local.follow(id, hear),
    async close() {
      closed = true;
      await pumping;
      await Promise.all([listener?.end(), publisher?.end()].map((p) => p?.catch(() => undefined)));
    },
  };
}
