/*
 * Serves account registration, password login, Google sign-in, logout and the "me" lookup, all
 * over one AccountStore. Both sign-in routes end the same way: they find or create an account,
 * issue a bearer token for it and answer with the token and the account's JSON. Logout and "me"
 * start from that token as the request carries it. Bad input is answered with 422 and a map of
 * field names to messages, and a missing or unknown token with 401. Password login also passes a
 * rate limiter, which has to be asked before the password is checked and told when a login
 * succeeds.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { AccountStore } from '../accounts/AccountStore';
import { GoogleTokenError, readJwks, verifyGoogleIdToken } from '../accounts/googleIdToken';
import { LoginRateLimit } from '../accounts/loginRateLimit';
import { normalEmail } from '../accounts/normalEmail';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { seedAccounts } from '../accounts/seedAccounts';
import { API, bearerToken, type ServiceContext } from '../context';
import { acceptEmptyJsonBody } from './emptyJsonBody';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_TEXT = 255;

type Body = Record<string, unknown>;

/**
 * Reads one text value from an unchecked body. A missing body, a missing key and a value that is
 * not a string all give undefined, so callers handle a single case.
 */
function field(body: unknown, key: string): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as Body)[key];
  return typeof value === 'string' ? value : undefined;
}

/** Answers the first problem as "message" and all of them under "errors". */
function invalid(reply: FastifyReply, errors: Record<string, string[]>) {
  // Needs at least one key holding at least one message; an empty map would throw here.
  const first = Object.values(errors)[0][0];
  return reply.code(422).send({ message: first, errors });
}

/**
 * Checks the fields in the order name, email, password, and that order picks the message shown
 * first: an empty body yields three errors and answers "The name field is required." Each field
 * stops at its first problem, so its list holds at most one message.
 */
function registrationErrors(body: unknown): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  const add = (key: string, message: string) => (errors[key] ??= []).push(message);
  const name = field(body, 'name')?.trim();
  const raw = field(body, 'email');
  const email = raw === undefined ? undefined : normalEmail(raw);
  const password = field(body, 'password');
  const confirmation = field(body, 'password_confirmation');
  if (!name) add('name', 'The name field is required.');
  else if (name.length > MAX_TEXT)
    add('name', 'The name field must not be greater than 255 characters.');
  if (!email) add('email', 'The email field is required.');
  else if (email.length > MAX_TEXT || !EMAIL.test(email)) {
    add('email', 'The email field must be a valid email address.');
  }
  // The password is not trimmed, so spaces count towards its length. The confirmation is compared
  // only once the length fits, and a missing one counts as a mismatch.
  if (!password) add('password', 'The password field is required.');
  else if (password.length < 8)
    add('password', 'The password field must be at least 8 characters.');
  else if (password.length > MAX_TEXT) {
    add('password', 'The password field must not be greater than 255 characters.');
  } else if (confirmation !== password) {
    add('password', 'The password field confirmation does not match.');
  }
  return errors;
}

/**
 * A long device name is cut to 255 characters instead of failing the sign-in; a missing or
 * non-text one becomes null.
 */
function deviceName(body: unknown): string | null {
  return field(body, 'device_name')?.slice(0, MAX_TEXT) ?? null;
}

/** E-mail accounts, Google sign-in and bearer tokens. */
export async function registerAuth(root: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // The nested plugin gives these routes a scope of their own, so the changed JSON parser does not
  // reach routes registered outside it.
  await root.register(async (app) => {
    acceptEmptyJsonBody(app);
    await authRoutes(app, ctx);
  });
}

async function authRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const accounts = AccountStore.for(ctx.db);
  // One count for every way in: the app's login and the website's share it.
  const limiter = LoginRateLimit.for(ctx);
  // Awaited before any route is added, so a seed that throws makes the registration fail too.
  if (ctx.settings.accountsSeedFile) await seedAccounts(accounts, ctx.settings.accountsSeedFile);

  app.post(`${API}/auth/register`, async (req, reply) => {
    const errors = registrationErrors(req.body);
    if (Object.keys(errors).length) return invalid(reply, errors);
    // The non-null assertions in this handler hold because registrationErrors has already refused
    // a missing name, email or password.
    const email = normalEmail(field(req.body, 'email')!);
    if (await accounts.findByEmail(email)) {
      return invalid(reply, { email: ['The email has already been taken.'] });
    }
    const passwordHash = await hashPassword(field(req.body, 'password')!);
    // A concurrent registration of the same address may have won meanwhile.
    if (await accounts.findByEmail(email)) {
      return invalid(reply, { email: ['The email has already been taken.'] });
    }
    const user = await accounts.create({
      name: field(req.body, 'name')!.trim(),
      email,
      passwordHash,
    });
    // No token is issued here; the client has to log in afterwards to get one.
    return reply.code(201).send({ message: 'Registered.', user: AccountStore.toJson(user) });
  });

  app.post(`${API}/auth/login`, async (req, reply) => {
    // Normalised as at registration, so another spelling that normalises alike finds the same
    // account.
    const email = normalEmail(field(req.body, 'email') ?? '');
    const password = field(req.body, 'password') ?? '';
    if (!email) return invalid(reply, { email: ['The email field is required.'] });
    if (!password) return invalid(reply, { password: ['The password field is required.'] });
    // Asked after the checks for empty fields, so a request without an address or password is not
    // passed to the limiter. A result above zero is the number of seconds to wait, and it ends the
    // attempt before any password work.
    const wait = await limiter.begin(email, req.ip);
    if (wait > 0) {
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({ message: `Too many login attempts. Please try again in ${wait} seconds.` });
    }
    const user = await accounts.findByEmail(email);
    // Runs for an unknown address too, with null as the hash, as for an account created through
    // Google. Registration takes at most 255 characters, so the cut at 1024 cannot change a
    // password registered here; it bounds the input handed to the check.
    const ok = await verifyPassword(password.slice(0, 1024), user?.password_hash ?? null);
    // An unknown address and a wrong password get the same answer, so it does not tell which one
    // was wrong.
    if (!user || !ok) {
      return invalid(reply, { email: ['The provided credentials are incorrect.'] });
    }
    // Reached only with the right password; a refused attempt returns earlier and never reports
    // success to the limiter.
    await limiter.succeed(email, req.ip);
    const token = await accounts.issueToken(user.id, deviceName(req.body));
    return reply.send({ token, user: AccountStore.toJson(user) });
  });

  app.post(`${API}/auth/google`, async (req, reply) => {
    const idToken = field(req.body, 'id_token');
    if (!idToken) return invalid(reply, { id_token: ['The id token field is required.'] });
    if (!ctx.settings.googleJwks) {
      return invalid(reply, { id_token: ['Google sign-in is not available.'] });
    }
    let claims;
    try {
      claims = verifyGoogleIdToken(idToken, {
        keys: readJwks(ctx.settings.googleJwks),
        audience: ctx.settings.googleWebClientId,
      });
    } catch (error) {
      // Only a GoogleTokenError blames the token. Anything else, such as a key set that cannot be
      // read, is logged and answered as sign-in being unavailable.
      if (!(error instanceof GoogleTokenError)) {
        req.log.error('Google signing keys could not be read');
        return invalid(reply, { id_token: ['Google sign-in is not available.'] });
      }
      return invalid(reply, { id_token: ['Invalid Google token.'] });
    }
    // Has to come before the lookup by address below: that lookup links the Google identity to an
    // existing account, so the address must be proven first.
    if (!claims.email_verified) {
      return invalid(reply, { id_token: ['The Google account e-mail is not verified.'] });
    }
    // The Google subject is tried first, so a linked account is found even after its Google
    // address changes. Only an unknown subject falls back to the address, which links an existing
    // account or creates one without a password.
    let user = await accounts.findByGoogleSub(claims.sub);
    if (!user) {
      const existing = await accounts.findByEmail(claims.email);
      if (existing) {
        await accounts.linkGoogle(existing.id, claims.sub);
        user = existing;
      } else {
        user = await accounts.create({
          name: claims.name?.trim() || claims.email.split('@')[0],
          email: claims.email,
          passwordHash: null,
          googleSub: claims.sub,
          avatar: claims.picture ?? null,
        });
      }
    }
    const token = await accounts.issueToken(user.id, deviceName(req.body));
    return reply.send({ token, user: AccountStore.toJson(user) });
  });

  app.post(`${API}/auth/logout`, async (req, reply) => {
    const token = bearerToken(req);
    // A missing token and one the store does not revoke get the same 401.
    if (!token || !(await accounts.revokeToken(token))) {
      return reply.code(401).send({ message: 'Unauthenticated.' });
    }
    return reply.send({ message: 'Logged out.' });
  });

  app.get(`${API}/auth/me`, async (req, reply) => {
    const token = bearerToken(req);
    const user = token ? await accounts.userForToken(token) : null;
    if (!user) return reply.code(401).send({ message: 'Unauthenticated.' });
    return reply.send(AccountStore.toJson(user));
  });
}
