/*
 * Registers POST routes that pass device reports to one telemetry store. Fastify checks each body
 * against the route's schema first, so a handler runs only on a body that passed. Activity and
 * device tokens each have two routes that differ in the user id: the plain one stores null, the
 * authenticated one stores the id of the account that ctx.authenticate finds. Each handler awaits
 * its store call before it answers 201, so a store call that rejects never gets the ok reply.
 */
import type { FastifyInstance } from 'fastify';

import { API, type ServiceContext } from '../context';
import { createTelemetryStore } from '../telemetry/TelemetryStore';

const text = { type: 'string', minLength: 1, maxLength: 512 } as const;

const installSchema = {
  body: {
    type: 'object',
    required: ['device_id', 'platform'],
    properties: { device_id: text, platform: text },
  },
} as const;

/**
 * The context may be left out or be an empty string, unlike the other two fields, which need at
 * least one character.
 */
const activitySchema = {
  body: {
    type: 'object',
    required: ['device_id', 'event_name'],
    properties: { device_id: text, event_name: text, context: { type: 'string', maxLength: 512 } },
  },
} as const;

/**
 * The spread keeps the minimum length of 1 and raises only the maximum, so a token of 4096
 * characters passes while a device_id stops at 512.
 */
const deviceTokenSchema = {
  body: {
    type: 'object',
    required: ['device_id', 'token'],
    properties: { device_id: text, token: { ...text, maxLength: 4096 }, platform: text },
  },
} as const;

/**
 * These types are written by hand beside the schemas and nothing ties the two together, so a field
 * changed in one must be changed in the other.
 */
type InstallBody = { device_id: string; platform: string };
type ActivityBody = { device_id: string; event_name: string; context?: string };
type DeviceTokenBody = { device_id: string; token: string; platform?: string };

/** Install, activity and push-token records, each with an authenticated variant. */
export function registerTelemetry(app: FastifyInstance, ctx: ServiceContext): void {
  const store = createTelemetryStore(ctx.db);

  app.post<{ Body: InstallBody }>(
    `${API}/telemetry/install`,
    { schema: installSchema },
    async (req, reply) => {
      await store.recordInstall(req.body.device_id, req.body.platform);
      return reply.code(201).send({ status: 'ok' });
    },
  );

  app.post<{ Body: ActivityBody }>(
    `${API}/telemetry/activity`,
    { schema: activitySchema },
    async (req, reply) => {
      await store.recordActivity({
        deviceId: req.body.device_id,
        eventName: req.body.event_name,
        context: req.body.context ?? null,
        userId: null,
      });
      return reply.code(201).send({ status: 'ok' });
    },
  );

  app.post<{ Body: ActivityBody }>(
    `${API}/telemetry/activity/authenticated`,
    { schema: activitySchema },
    async (req, reply) => {
      const account = await ctx.authenticate(req);
      if (!account) return reply.code(401).send({ message: 'Unauthenticated.' });
      // Reached only with an account, so a 401 leaves nothing recorded.
      await store.recordActivity({
        deviceId: req.body.device_id,
        eventName: req.body.event_name,
        context: req.body.context ?? null,
        userId: account.id,
      });
      return reply.code(201).send({ status: 'ok' });
    },
  );

  app.post<{ Body: DeviceTokenBody }>(
    `${API}/telemetry/device-token`,
    { schema: deviceTokenSchema },
    async (req, reply) => {
      await store.saveDeviceToken({
        deviceId: req.body.device_id,
        token: req.body.token,
        platform: req.body.platform ?? null,
        userId: null,
      });
      return reply.code(201).send({ status: 'ok' });
    },
  );

  app.post<{ Body: DeviceTokenBody }>(
    `${API}/telemetry/device-token/authenticated`,
    { schema: deviceTokenSchema },
    async (req, reply) => {
      const account = await ctx.authenticate(req);
      if (!account) return reply.code(401).send({ message: 'Unauthenticated.' });
      await store.saveDeviceToken({
        deviceId: req.body.device_id,
        token: req.body.token,
        platform: req.body.platform ?? null,
        userId: account.id,
      });
      return reply.code(201).send({ status: 'ok' });
    },
  );
}
