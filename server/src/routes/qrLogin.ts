import type { FastifyInstance, FastifyReply } from 'fastify';

import { AccountStore } from '../accounts/AccountStore';
import { API, type ServiceContext } from '../context';
import { WebLoginStore, type QrRefusal } from '../web/WebLoginStore';

const MAX_TOKEN = 256;
const MAX_DEVICE_NAME = 255;

const REFUSALS: Record<QrRefusal, string> = {
  unknown: 'Invalid QR code. Please refresh the page and try again.',
  used: 'This QR code has already been used. Please refresh the page.',
  expired: 'This QR code has expired. Please refresh the page.',
};

function text(body: unknown, key: string, max: number): string | null {
  if (body === null || typeof body !== 'object') return null;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' && value.length > 0 && value.length <= max ? value : null;
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ success: false, message });
}

/**
 * The phone's side of the QR pairing with the website: a signed-out phone takes the browser's
 * account, a signed-in phone signs the waiting browser in.
 */
export function registerQrLogin(app: FastifyInstance, ctx: ServiceContext): void {
  const accounts = AccountStore.for(ctx.db);
  const web = WebLoginStore.for(ctx.db, {
    qrTokenTtlMs: ctx.settings.qrTokenTtlMs,
    sessionTtlMs: ctx.settings.webSessionTtlMs,
  });

  app.post(`${API}/qr/mobile-login`, async (req, reply) => {
    const qrToken = text(req.body, 'qr_token', MAX_TOKEN);
    if (!qrToken) return refuse(reply, 422, 'The qr token field is required.');
    const taken = await web.useQrToken(qrToken, 'mobile_login', null);
    if (!taken.ok) return refuse(reply, 422, REFUSALS[taken.reason]);
    // The code stands for the browser's sign-in only while that browser is still signed in.
    const session = await web.sessionById(taken.row.session_id);
    const user =
      taken.row.user_id === null ? undefined : await accounts.findById(taken.row.user_id);
    if (!session || !user || session.userId !== user.id) {
      return refuse(reply, 422, REFUSALS.unknown);
    }
    const deviceName = text(req.body, 'device_name', MAX_DEVICE_NAME);
    // A token of the phone's own, never the browser's session.
    const token = await accounts.issueToken(user.id, deviceName);
    return reply.send({
      success: true,
      message: 'Logged in.',
      token,
      user: AccountStore.toJson(user),
    });
  });

  app.post(`${API}/qr/authenticate`, async (req, reply) => {
    const phone = await ctx.authenticate(req);
    if (!phone) return refuse(reply, 401, 'Unauthenticated.');
    const qrToken = text(req.body, 'qr_token', MAX_TOKEN);
    if (!qrToken) return refuse(reply, 422, 'The qr token field is required.');
    const taken = await web.useQrToken(qrToken, 'authenticate', phone.id);
    if (!taken.ok) return refuse(reply, 422, REFUSALS[taken.reason]);
    // The browser that asked for the code signs in on its next poll.
    if (!(await web.sessionById(taken.row.session_id))) return refuse(reply, 422, REFUSALS.expired);
    return reply.send({ success: true, message: 'Web browser logged in.' });
  });
}
