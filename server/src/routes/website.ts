import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import { AccountStore } from '../accounts/AccountStore';
import { LoginRateLimit } from '../accounts/loginRateLimit';
import { normalEmail } from '../accounts/normalEmail';
import { verifyPassword } from '../accounts/passwords';
import type { ServiceContext } from '../context';
import {
  CONTENT_SECURITY_POLICY,
  POLL_SCRIPT,
  STYLESHEET,
  infoPage,
  loginPage,
  profilePage,
  qrBox,
} from '../web/pages';
import { WebLoginStore, type QrKind, type WebSession } from '../web/WebLoginStore';

// Paeth on every row gives the PNG the size of trying all five filters per row, for a third of
// the CPU: the login page, open to anyone, draws one per view. (pngjs reads filterType; the
// package's types do not list it.) Fresh each time: the renderer writes into its options.
const qrImageOptions = () => ({
  errorCorrectionLevel: 'M' as const,
  margin: 4,
  scale: 8,
  rendererOpts: { filterType: 4 },
});

export const SESSION_COOKIE = 'sorrelin_session';
/** Signed-out sessions (each one a code being shown) the service keeps at once, in all. */
const MAX_ANONYMOUS_SESSIONS = 5_000;
/** Signed-out sessions one address may start per code lifetime. */
const MAX_ANONYMOUS_PER_ADDRESS = 20;
const MAX_FORM_BYTES = 8 * 1024;
const MAX_FIELD = 1024;

type Form = Record<string, string>;

function cookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** A post comes from our own pages only: its Origin (or, lacking one, its Referer) is ours. */
function sameOrigin(request: FastifyRequest): boolean {
  const own = `${request.protocol}://${request.host}`;
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== 'null') return origin === own;
  const referer = request.headers.referer;
  if (typeof referer !== 'string') return false;
  try {
    return new URL(referer).origin === own;
  } catch {
    return false;
  }
}

function formField(body: unknown, key: string): string {
  if (body === null || typeof body !== 'object') return '';
  const value = (body as Form)[key];
  return typeof value === 'string' ? value.slice(0, MAX_FIELD) : '';
}

/** How many times each key was counted over a sliding window, refusing past a maximum. */
class WindowCount {
  private readonly seen = new Map<string, number[]>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  take(key: string): boolean {
    const now = Date.now();
    // Keys whose window has passed are dropped as they are met, so the map stays bounded.
    if (this.seen.size > 10_000) {
      for (const [k, times] of this.seen) {
        if (times[times.length - 1] <= now - this.windowMs) this.seen.delete(k);
      }
    }
    const times = (this.seen.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (times.length >= this.max) {
      this.seen.set(key, times);
      return false;
    }
    times.push(now);
    this.seen.set(key, times);
    return true;
  }
}

function qrText(token: string): string {
  return JSON.stringify({ type: 'auth', token });
}

/**
 * The service's small website: e-mail login, a profile page whose "Login with QR Code" signs a
 * phone in, and a login page whose QR code a signed-in phone scans to sign the browser in.
 */
export async function registerWebsite(root: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const accounts = AccountStore.for(ctx.db);
  const web = WebLoginStore.for(ctx.db, {
    qrTokenTtlMs: ctx.settings.qrTokenTtlMs,
    sessionTtlMs: ctx.settings.webSessionTtlMs,
  });
  // One count for every way in: the app's login and the website's share it.
  const limiter = LoginRateLimit.for(ctx);
  const anonymousPerAddress = new WindowCount(MAX_ANONYMOUS_PER_ADDRESS, ctx.settings.qrTokenTtlMs);

  await root.register(async (app) => {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: MAX_FORM_BYTES },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    app.addHook('onSend', async (_req, reply) => {
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'same-origin');
      reply.header('cache-control', 'no-store');
    });

    // Cross-site form posts are refused before any route runs.
    app.addHook('preHandler', async (req, reply) => {
      if (req.method === 'POST' && !sameOrigin(req)) {
        return reply.code(403).type('text/plain').send('Cross-origin request refused.');
      }
    });

    const setSessionCookie = (
      req: FastifyRequest,
      reply: FastifyReply,
      secret: string,
      ms: number,
    ) => {
      const secure = req.protocol === 'https' ? '; Secure' : '';
      reply.header(
        'set-cookie',
        `${SESSION_COOKIE}=${secret}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${Math.floor(ms / 1000)}${secure}`,
      );
    };
    const clearSessionCookie = (reply: FastifyReply) =>
      reply.header('set-cookie', `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);

    const currentSession = (req: FastifyRequest) => web.session(cookie(req, SESSION_COOKIE));

    /**
     * The browser's session, made (signed out) when it has none yet; null when this address, or
     * everyone together, holds as many signed-out sessions as the service keeps.
     */
    const ensureSession = async (
      req: FastifyRequest,
      reply: FastifyReply,
    ): Promise<WebSession | null> => {
      const existing = await currentSession(req);
      if (existing) return existing;
      if (
        (await web.anonymousSessions()) >= MAX_ANONYMOUS_SESSIONS ||
        !anonymousPerAddress.take(req.ip)
      ) {
        return null;
      }
      const { secret, session } = await web.createSession(null);
      setSessionCookie(req, reply, secret, session.expiresAt - Date.now());
      return session;
    };

    /** Signs the browser in under a new session secret, ending the old one. */
    const signIn = async (
      req: FastifyRequest,
      reply: FastifyReply,
      old: WebSession | null,
      userId: number,
    ) => {
      if (old) await web.endSession(old.id);
      const { secret } = await web.createSession(userId);
      setSessionCookie(req, reply, secret, ctx.settings.webSessionTtlMs);
    };

    const signedInUser = async (session: WebSession | null) =>
      session?.userId ? ((await accounts.findById(session.userId)) ?? null) : null;

    const qrFor = async (session: WebSession, kind: QrKind, pollUrl: string, caption: string) => {
      const { token } = await web.issueQrToken(session, kind);
      const image = await QRCode.toDataURL(qrText(token), qrImageOptions());
      return qrBox(image, pollUrl, caption);
    };

    const html = (reply: FastifyReply, body: string, status = 200) =>
      reply.code(status).type('text/html; charset=utf-8').send(body);

    const renderLogin = (
      reply: FastifyReply,
      extra: { error?: string; email?: string; qr?: string } = {},
      status = 200,
    ) => html(reply, loginPage(extra), status);

    app.get('/assets/site.css', (_req, reply) => reply.type('text/css').send(STYLESHEET));
    app.get('/assets/qr-poll.js', async (_req, reply) =>
      reply.type('application/javascript').send(POLL_SCRIPT),
    );

    app.get('/', async (req, reply) => {
      const user = await signedInUser(await currentSession(req));
      return html(
        reply,
        infoPage('Welcome to Sorrelin', 'Download videos and audio from the web.', Boolean(user)),
      );
    });

    // Viewing the page makes no session and draws no code: that waits until one is asked for.
    app.get('/login', async (req, reply) => {
      if (await signedInUser(await currentSession(req))) return reply.redirect('/profile', 303);
      return renderLogin(reply);
    });

    app.post('/login/qr', async (req, reply) => {
      const existing = await currentSession(req);
      const session = existing ?? (await ensureSession(req, reply));
      if (!session) {
        return renderLogin(
          reply,
          { error: 'Too many codes were asked for. Please try again in a few minutes.' },
          429,
        );
      }
      if (await signedInUser(session)) return reply.redirect('/profile', 303);
      const qr = await qrFor(
        session,
        'authenticate',
        '/login/qr-status',
        'Open the Korvane app on a signed-in phone, go to Me → Login on Web Browser and scan this code.',
      );
      // The cookie lasts as long as the session, which now lasts as long as this code.
      if (existing && existing.userId === null) {
        setSessionCookie(req, reply, cookie(req, SESSION_COOKIE)!, ctx.settings.qrTokenTtlMs);
      }
      return renderLogin(reply, { qr });
    });

    app.post('/login', async (req, reply) => {
      const session = await currentSession(req);
      const email = normalEmail(formField(req.body, 'email'));
      const password = formField(req.body, 'password');
      const wait = email ? await limiter.begin(email, req.ip) : 0;
      if (wait > 0) {
        return renderLogin(
          reply,
          { email, error: `Too many login attempts. Please try again in ${wait} seconds.` },
          429,
        );
      }
      const user = email ? await accounts.findByEmail(email) : undefined;
      const ok = await verifyPassword(password, user?.password_hash ?? null);
      if (!user || !ok) {
        return renderLogin(reply, { email, error: 'The provided credentials are incorrect.' }, 422);
      }
      await limiter.succeed(email, req.ip);
      await signIn(req, reply, session, user.id);
      return reply.redirect('/profile', 303);
    });

    app.post('/login/qr-status', async (req, reply) => {
      const session = await currentSession(req);
      if (!session) return reply.send({ status: 'expired' });
      const { status, approvedUserId } = await web.qrStatus(session, 'authenticate');
      if (status === 'used' && approvedUserId !== null && !session.userId) {
        await signIn(req, reply, session, approvedUserId);
        return reply.send({ status: 'signed_in' });
      }
      return reply.send({ status: status === 'used' ? 'signed_in' : status });
    });

    app.post('/logout', async (req, reply) => {
      const session = await currentSession(req);
      if (session) await web.endSession(session.id);
      clearSessionCookie(reply);
      return reply.redirect('/login', 303);
    });

    app.get('/profile', async (req, reply) => {
      const user = await signedInUser(await currentSession(req));
      if (!user) return reply.redirect('/login', 303);
      return html(reply, profilePage({ ...profileOf(user) }));
    });

    app.post('/profile', async (req, reply) => {
      const session = await currentSession(req);
      const user = await signedInUser(session);
      if (!user) return reply.redirect('/login', 303);
      const name = formField(req.body, 'name').trim().slice(0, 255);
      if (name) await web.setName(user.id, name);
      const saved = (await accounts.findById(user.id)) ?? user;
      return html(reply, profilePage({ ...profileOf(saved), notice: 'Changes saved.' }));
    });

    app.post('/profile/qr', async (req, reply) => {
      const session = await currentSession(req);
      const user = await signedInUser(session);
      if (!session || !user) return reply.redirect('/login', 303);
      const qr = await qrFor(
        session,
        'mobile_login',
        '/profile/qr-status',
        'Open the Korvane app on your phone, choose Login with QR Code and scan this code.',
      );
      return html(reply, profilePage({ ...profileOf(user), qr }));
    });

    app.post('/profile/qr-status', async (req, reply) => {
      const session = await currentSession(req);
      if (!(await signedInUser(session))) return reply.send({ status: 'expired' });
      return reply.send({ status: (await web.qrStatus(session!, 'mobile_login')).status });
    });

    const info: [string, string, string][] = [
      ['/premium', 'Premium', 'Premium checkout is not available on this local service.'],
      ['/contact', 'Contact', 'Write to the Sorrelin team at support@sorrelin.example.'],
      ['/terms', 'Terms of Service', 'Use Sorrelin only for media you are allowed to download.'],
      ['/privacy', 'Privacy Policy', 'Sorrelin keeps your account details and nothing more.'],
    ];
    for (const [path, title, text] of info) {
      app.get(path, async (req, reply) =>
        html(reply, infoPage(title, text, Boolean(await signedInUser(await currentSession(req))))),
      );
    }
  });
}

function profileOf(user: { name: string; email: string; is_premium: number }) {
  return { name: user.name, email: user.email, isPremium: user.is_premium === 1 };
}
