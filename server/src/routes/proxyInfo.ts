/*
 * Answers what media an address holds by handing it to extractMedia with the service's limits and
 * the caller's premium state. A refused or invalid address is answered directly, while other
 * detection failures are recorded first and answered with the id of that record.
 */
import type { FastifyInstance } from 'fastify';

import { API, type ServiceContext } from '../context';
import { DetectionError, extractMedia } from '../extract/extractMedia';
import { createFailedDetectionStore } from '../extract/FailedDetectionStore';
import { createGate } from '../extract/slices';

type InfoBody = { url: string; device_cookies?: string; client_type?: string };

const infoSchema = {
  body: {
    type: 'object',
    required: ['url'],
    properties: {
      url: { type: 'string', minLength: 1, maxLength: 4096 },
      device_cookies: { type: 'string', maxLength: 512 },
      client_type: { type: 'string', maxLength: 64 },
    },
  },
} as const;

/** POST /proxy/info: what media a page holds, with each format's size and lock. */
export function registerProxyInfo(app: FastifyInstance, ctx: ServiceContext): void {
  const failures = createFailedDetectionStore(ctx.db);
  // Created once at registration, so all requests to this route share the one gate.
  const heavyGate = createGate(ctx.settings.detectionHeavyAtOnce);

  app.post<{ Body: InfoBody }>(`${API}/proxy/info`, { schema: infoSchema }, async (req, reply) => {
    const { url } = req.body;
    // Tested on the trimmed address, as is the later extraction, so surrounding spaces do no harm;
    // the scheme may be in any case.
    if (!/^https?:\/\//i.test(url.trim())) {
      return reply
        .code(400)
        .send({ error: 'Only http and https addresses can be checked for media.' });
    }
    // Stays outside the try block: the account is also needed when a failure is recorded, and an
    // error thrown here is not taken for a failed detection.
    const account = await ctx.authenticate(req);
    const { settings } = ctx;
    try {
      const media = await extractMedia(url.trim(), {
        allowLoopback: settings.allowLoopbackTargets,
        maxPageBytes: settings.maxPageBytes,
        timeoutMs: settings.detectionTimeoutMs,
        heavyGate,
        premium: account?.isPremium === true,
        rewardedAdAboveHeight: settings.rewardedAdAboveHeight,
        subscriptionAboveHeight: settings.subscriptionAboveHeight,
      });
      return reply.code(200).send(media);
    } catch (error) {
      const known = error instanceof DetectionError;
      // These two codes concern the address itself, so they get 403 or 400 and leave no failure
      // record.
      if (known && (error.code === 'refused' || error.code === 'invalid_url')) {
        return reply.code(error.code === 'refused' ? 403 : 400).send({ error: error.message });
      }
      if (!known) req.log.warn({ err: error }, 'media detection failed unexpectedly');
      // An unexpected error's own text goes only to the log; the client and the record get the
      // general sentence.
      const message = known ? error.message : 'Something went wrong while checking this address.';
      // Awaited before the answer, because the client receives the new record's id as
      // failed_detail_id.
      const id = await failures.add({
        url,
        deviceId: req.body.device_cookies ?? null,
        clientType: req.body.client_type ?? null,
        reason: known ? error.code : 'internal',
        error: message,
        userId: account?.id ?? null,
      });
      return reply.code(422).send({ error: message, failed_detail_id: id });
    }
  });
}
