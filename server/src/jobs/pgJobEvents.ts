import { Client } from 'pg';

import type { JobEvent, JobEventBus } from './jobEvents';
import { localJobEvents } from './jobEvents';

const CHANNEL = 'sorrelin_job_events';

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
        const payload = message.payload ?? '';
        const cut = payload.indexOf(' ');
        if (cut < 1) return;
        try {
          local.publish(payload.slice(0, cut), JSON.parse(payload.slice(cut + 1)) as JobEvent);
        } catch {
          // A payload that is not ours is not heard.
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
  let sending: Promise<void> = Promise.resolve();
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
      // One after another on one connection: the order they were sent is the order they arrive.
      const payload = `${id} ${JSON.stringify(event)}`;
      sending = sending.then(async () => {
        const client = await publisherClient();
        await client
          ?.query('SELECT pg_notify($1, $2)', [CHANNEL, payload])
          .catch((error: unknown) => log.warn({ err: error }, 'a job event was not sent'));
      });
    },
    follow: (id, hear) => local.follow(id, hear),
    async close() {
      closed = true;
      await sending;
      await Promise.all([listener?.end(), publisher?.end()].map((p) => p?.catch(() => undefined)));
    },
  };
}
