import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import type { Settings } from './settings';

export type Account = { id: number; email: string; isPremium: boolean };

/** What every route module receives. */
export type ServiceContext = {
  settings: Settings;
  db: Db;
  /** The account behind the request's bearer token, or null. */
  authenticate(request: FastifyRequest): Account | null;
};

export const API = '/api/v1/mobile';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
