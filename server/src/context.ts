import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import type { JobSystem } from './jobs/jobSystem';
import type { Settings } from './settings';

export type Account = { id: number; email: string; isPremium: boolean };

/** What every route module receives. */
export type ServiceContext = {
  settings: Settings;
  db: Db;
  /** Download jobs: their store, files, queue and events. */
  jobs: JobSystem;
  /** The account behind the request's bearer token, or null. */
  authenticate(request: FastifyRequest): Promise<Account | null>;
};

export const API = '/api/v1/mobile';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
