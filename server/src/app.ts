/*
 * Assembles the service from its settings and returns it with one function to shut it down. The
 * data folder comes first, then the database, the job system that uses it, and the context handed
 * to the route modules. The role then decides what is served: a worker gets a health route and any
 * other role gets every feature module. This code does not start listening, which is left to the
 * caller.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import * as fs from 'node:fs';

import { AccountStore } from './accounts/AccountStore';
import type { ServiceContext } from './context';
import { openDatabase } from './db';
import { startJobSystem } from './jobs/jobSystem';
import { registerAdPlacements } from './routes/adPlacements';
import { registerAuth } from './routes/auth';
import { registerEarlyAdopter } from './routes/earlyAdopter';
import { registerFeedback } from './routes/feedback';
import { registerProxyDownload } from './routes/proxyDownload';
import { registerProxyInfo } from './routes/proxyInfo';
import { registerQrLogin } from './routes/qrLogin';
import { registerTelemetry } from './routes/telemetry';
import { registerUpdates } from './routes/updates';
import { registerWebsite } from './routes/website';
import type { Settings } from './settings';

/** Feature modules, each registering its routes and creating its tables. */
const modules: ((app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>)[] = [
  registerTelemetry,
  registerAuth,
  registerEarlyAdopter,
  registerAdPlacements,
  registerProxyInfo,
  registerProxyDownload,
  registerFeedback,
  registerQrLogin,
  registerWebsite,
  registerUpdates,
];

/**
 * Whoever builds the service owns it and has to call `close`, which also ends the jobs and the
 * database.
 */
export type Service = { app: FastifyInstance; ctx: ServiceContext; close(): Promise<void> };

export async function buildService(
  settings: Settings,
  options: { logger?: boolean } = {},
): Promise<Service> {
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            // Secrets never reach a log line.
            redact: {
              paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
              censor: '[redacted]',
            },
          },
    bodyLimit: 1024 * 1024,
  });
  // Job files, update packages and (without PostgreSQL) the database live here.
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const db = await openDatabase(settings);
  // If the job system fails to start, no `Service` is returned to close, so the database is closed
  // here before the error goes on.
  const jobs = await startJobSystem({ settings, db, log: app.log }).catch(async (error) => {
    await db.close();
    throw error;
  });
  const accounts = AccountStore.for(db);
  const ctx: ServiceContext = {
    settings,
    db,
    jobs,
    // Wrapped in an arrow function so that `this` inside `authenticate` stays the store.
    authenticate: (request) => accounts.authenticate(request),
  };

  // A browser shows a page's script only the headers named here: a resumed fetch needs these.
  await app.register(cors, {
    origin: settings.corsOrigins,
    exposedHeaders: ['Content-Range', 'Accept-Ranges', 'ETag', 'Last-Modified'],
  });

  // Set before the feature modules register, so their routes share this one error shape, `{ error
  // }`.
  app.setErrorHandler(
    (error: { validation?: unknown; statusCode?: number; message: string }, req, reply) => {
      if (error.validation) return reply.code(400).send({ error: error.message });
      // Only 4xx codes pass through with their message. A 413 stays 413, while a 503 or an error
      // without a code becomes 500, whose details go to the log and not to the client.
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 500;
      if (status === 500) req.log.error({ err: error }, 'request failed');
      return reply
        .code(status)
        .send({ error: status === 500 ? 'Internal server error' : error.message });
    },
  );
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'Not found' }));

  // A worker answers only whether it is alive; its work comes from the queue.
  if (settings.role === 'worker')
    app.get('/health', async () => ({ status: 'ok', role: 'worker' }));
  else for (const register of modules) await register(app, ctx);

  return {
    app,
    ctx,
    // Runs opposite to start-up: requests end first, then the jobs, and the database last because
    // both may still query it.
    async close() {
      await app.close();
      await jobs.close();
      await db.close();
    },
  };
}
