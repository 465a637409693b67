/*
 * Verifies a Google ID token against a given set of public keys, without any network call of its
 * own. `readJwks` loads the keys, and `verifyGoogleIdToken` splits the token, decodes header and
 * claims, checks the signature and only then judges the claims. A refused token ends in
 * `GoogleTokenError`, while a bad key setting raises an ordinary error.
 */
import { createPublicKey, verify, type JsonWebKey } from 'node:crypto';
import * as fs from 'node:fs';

export type GoogleClaims = {
  sub: string;
  email: string;
  email_verified: boolean;
  name?: string;
  picture?: string;
};

export class GoogleTokenError extends Error {}

/**
 * An issuer may be written with or without the scheme, and the match is exact.
 */
const ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);

type Jwk = JsonWebKey & { kid?: string; alg?: string; use?: string };

/** The setting holds the JWKS itself (JSON text) or a path to a file holding it. */
export function readJwks(setting: string): Jwk[] {
  const text = setting.trim().startsWith('{') ? setting : fs.readFileSync(setting, 'utf8');
  const parsed = JSON.parse(text) as { keys?: unknown };
  if (!Array.isArray(parsed.keys)) throw new Error('JWKS has no "keys" array');
  return parsed.keys as Jwk[];
}

/**
 * Valid JSON that is not an object, such as `null`, `3` or `[]`, is refused, so callers can read
 * fields from the result.
 */
function decodePart(part: string): Record<string, unknown> {
  const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new GoogleTokenError('Malformed token');
  }
  return value as Record<string, unknown>;
}

/**
 * Checks a Google ID token: an RS256 signature by one of the keys, the audience (our web client
 * id), Google's issuer and the expiry. Answers its claims or throws `GoogleTokenError`.
 */
export function verifyGoogleIdToken(
  idToken: string,
  options: { keys: Jwk[]; audience: string; nowSeconds?: number },
): GoogleClaims {
  const parts = idToken.split('.');
  if (parts.length !== 3) throw new GoogleTokenError('Malformed token');
  let header: Record<string, unknown>;
  let claims: Record<string, unknown>;
  try {
    header = decodePart(parts[0]);
    claims = decodePart(parts[1]);
  } catch {
    throw new GoogleTokenError('Malformed token');
  }
  // The algorithm is fixed here instead of being taken from the token, so a header naming "none"
  // or "HS256" stops before any key is used.
  if (header.alg !== 'RS256') throw new GoogleTokenError('Unexpected algorithm');
  // With a `kid` in the header just the keys of that id are tried, and without one every RSA key
  // is. No candidate left ends as a bad signature.
  const candidates = options.keys.filter(
    (k) => k.kty === 'RSA' && (header.kid === undefined || k.kid === header.kid),
  );
  // The signature covers the two encoded parts exactly as received, so they must not be decoded
  // and encoded again.
  const data = Buffer.from(`${parts[0]}.${parts[1]}`);
  const signature = Buffer.from(parts[2], 'base64url');
  const signed = candidates.some((jwk) => {
    try {
      return verify('RSA-SHA256', data, createPublicKey({ key: jwk, format: 'jwk' }), signature);
    } catch {
      // A key that can't be imported counts as no match, so the remaining keys still get their
      // turn.
      return false;
    }
  });
  if (!signed) throw new GoogleTokenError('Bad signature');

  // `aud` may be one string or a list, and both are checked as a list.
  const audience = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audience.includes(options.audience)) throw new GoogleTokenError('Wrong audience');
  if (typeof claims.iss !== 'string' || !ISSUERS.has(claims.iss)) {
    throw new GoogleTokenError('Wrong issuer');
  }
  const now = options.nowSeconds ?? Math.floor(Date.now() / 1000);
  // Both sides are in seconds. A token whose `exp` equals the current second is already expired.
  if (typeof claims.exp !== 'number' || claims.exp <= now) throw new GoogleTokenError('Expired');
  if (typeof claims.sub !== 'string' || claims.sub === '') throw new GoogleTokenError('No subject');
  if (typeof claims.email !== 'string' || claims.email === '') {
    throw new GoogleTokenError('No e-mail');
  }
  // An unverified address is not refused here, so the caller has to look at `email_verified`. A
  // name or picture that isn't a string becomes undefined.
  return {
    sub: claims.sub,
    email: claims.email,
    email_verified: claims.email_verified === true || claims.email_verified === 'true',
    name: typeof claims.name === 'string' ? claims.name : undefined,
    picture: typeof claims.picture === 'string' ? claims.picture : undefined,
  };
}
