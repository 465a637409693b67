import type { FastifyInstance } from 'fastify';

import { API, type ServiceContext } from '../context';

const text = { type: 'string', minLength: 1, maxLength: 512 } as const;

const installSchema = {
  body: {
    type: 'object',
    required: ['device_id', 'platform'],
    properties: { device_id: text, platform: text },
  },
} as const;

const activitySchema = {
  body: {
    type: 'object',
    required: ['device_id', 'event_name'],
    properties: { device_id: text, event_name: text, context: { type: 'string', maxLength: 512 } },
  },
} as const;

const deviceTokenSchema = {
  body: {
    type: 'object',
    required: ['device_id', 'token'],
    properties: { device_id: text, token: { ...text, maxLength: 4096 }, platform: text },
  },
} as const;

type InstallBody = { device_id: string; platform: string };
type ActivityBody = { device_id: string; event_name: string; context?: string };
type DeviceTokenBody = { device_id: string; token: string; platform?: string };

/** Install, activity and push-token records, each with an authenticated variant. */
export function registerTelemetry(app: FastifyInstance, ctx: ServiceContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS installs (
      id INTEGER PRIMARY KEY, device_id TEXT NOT NULL, platform TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')));
    CREATE TABLE IF NOT EXISTS activities (
      id INTEGER PRIMARY KEY, device_id TEXT NOT NULL, event_name TEXT NOT NULL, context TEXT,
      user_id INTEGER, created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')));
    CREATE TABLE IF NOT EXISTS device_tokens (
      device_id TEXT PRIMARY KEY, token TEXT NOT NULL, platform TEXT, user_id INTEGER,
      updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')));
  `);
  const insertInstall = ctx.db.prepare('INSERT INTO installs (device_id, platform) VALUES (?, ?)');
  const insertActivity = ctx.db.prepare(
    'INSERT INTO activities (device_id, event_name, context, user_id) VALUES (?, ?, ?, ?)',
  );
  const upsertToken = ctx.db.prepare(`
    INSERT INTO device_tokens (device_id, token, platform, user_id) VALUES (?, ?, ?, ?)
    ON CONFLICT(device_id) DO UPDATE SET token = excluded.token, platform = excluded.platform,
      user_id = excluded.user_id, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')`);

  app.post<{ Body: InstallBody }>(
    `${API}/telemetry/install`,
    { schema: installSchema },
    (req, reply) => {
      insertInstall.run(req.body.device_id, req.body.platform);
      return reply.code(201).send({ status: 'ok' });
    },
  );

  app.post<{ Body: ActivityBody }>(
    `${API}/telemetry/activity`,
    { schema: activitySchema },
    (req, reply) => {
      insertActivity.run(req.body.device_id, req.body.event_name, req.body.context ?? null, null);
      return reply.code(201).send({ status: 'ok' });
    },
  );

  app.post<{ Body: ActivityBody }>(
    `${API}/telemetry/activity/authenticated`,
    { schema: activitySchema },
    (req, reply) => {
      const account = ctx.authenticate(req);
      if (!account) return reply.code(401).send({ message: 'Unauthenticated.' });
      insertActivity.run(
        req.body.device_id,
        req.body.event_name,
        req.body.context ?? null,
        account.id,
      );
      return reply.code(201).send({ status: 'ok' });
    },
  );

  app.post<{ Body: DeviceTokenBody }>(
    `${API}/telemetry/device-token`,
    { schema: deviceTokenSchema },
    (req, reply) => {
      upsertToken.run(req.body.device_id, req.body.token, req.body.platform ?? null, null);
      return reply.code(201).send({ status: 'ok' });
    },
  );

  app.post<{ Body: DeviceTokenBody }>(
    `${API}/telemetry/device-token/authenticated`,
    { schema: deviceTokenSchema },
    (req, reply) => {
      const account = ctx.authenticate(req);
      if (!account) return reply.code(401).send({ message: 'Unauthenticated.' });
      upsertToken.run(req.body.device_id, req.body.token, req.body.platform ?? null, account.id);
      return reply.code(201).send({ status: 'ok' });
    },
  );
}
