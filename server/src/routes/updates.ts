/*
 * Offers app updates in three steps: a check that describes a newer package, a download of that
 * package, and a confirmation once it is installed. The check builds a download link from the
 * row's id and version code, and the package route rebuilds the same file name from the row and
 * compares it with the link. All three routes use one UpdateStore, set up with the database and
 * the data folder.
 */
import * as fs from 'node:fs';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { API, type ServiceContext } from '../context';
import { UpdateStore, type UpdateRow } from '../updates/UpdateStore';

/**
 * The upper bound is the largest signed 32-bit integer; a missing, negative or larger version code
 * is refused before the store is asked.
 */
const checkSchema = {
  querystring: {
    type: 'object',
    required: ['version_code'],
    properties: { version_code: { type: 'integer', minimum: 0, maximum: 2_147_483_647 } },
  },
} as const;

const confirmSchema = {
  body: {
    type: 'object',
    required: ['device_id', 'update_id', 'version_before'],
    properties: {
      device_id: { type: 'string', minLength: 1, maxLength: 512 },
      update_id: { type: 'integer', minimum: 1 },
      version_before: { type: 'string', minLength: 1, maxLength: 32 },
    },
  },
} as const;

const packageSchema = {
  params: {
    type: 'object',
    required: ['id', 'file'],
    properties: { id: { type: 'integer', minimum: 1 }, file: { type: 'string', maxLength: 128 } },
  },
} as const;

type ConfirmBody = { device_id: string; update_id: number; version_before: string };

/**
 * Both the link and the package route's check use this name, so changing its form makes links
 * already handed out answer 404. Version code 42 gives korvane_update_42.apk.
 */
const packageFileName = (row: UpdateRow) => `korvane_update_${row.version_code}.apk`;

/**
 * Where packages are fetched from: the public address when one is set (behind a proxy), else
 * the address the caller reached us at, so the link always points at this service.
 */
function originOf(request: FastifyRequest, publicUrl: string): string {
  // An empty publicUrl falls through to the request's own protocol and host. loadSettings strips
  // trailing slashes from the setting, so a path can be appended directly.
  return publicUrl || `${request.protocol}://${request.host}`;
}

function updateJson(row: UpdateRow, request: FastifyRequest, publicUrl: string) {
  return {
    id: row.id,
    version_name: row.version_name,
    version_code: row.version_code,
    priority: row.priority,
    description: row.description,
    file_size: row.file_size,
    file_hash: row.file_hash,
    download_url: `${originOf(request, publicUrl)}${API}/updates/packages/${row.id}/${packageFileName(row)}`,
  };
}

/** The update check, the confirmation of a finished update, and the packages themselves. */
export function registerUpdates(app: FastifyInstance, ctx: ServiceContext): void {
  const store = UpdateStore.for(ctx.db, ctx.settings.dataDir);

  app.get<{ Querystring: { version_code: number } }>(
    `${API}/updates/check`,
    { schema: checkSchema },
    async (req, reply) => {
      const row = await store.newestAbove(req.query.version_code);
      if (!row) return reply.send({ available: false });
      return reply.send({ available: true, update: updateJson(row, req, ctx.settings.publicUrl) });
    },
  );

  app.post<{ Body: ConfirmBody }>(
    `${API}/updates/confirm`,
    { schema: confirmSchema },
    async (req, reply) => {
      const { device_id, update_id, version_before } = req.body;
      // Signing in is optional here: without an account the confirmation goes on with a null user
      // id instead of a 401.
      const userId = (await ctx.authenticate(req))?.id ?? null;
      if (!(await store.confirm(device_id, update_id, version_before, userId))) {
        return reply.code(404).send({ error: 'Unknown update' });
      }
      return reply.code(201).send({ status: 'ok' });
    },
  );

  app.get<{ Params: { id: number; file: string } }>(
    `${API}/updates/packages/:id/:file`,
    { schema: packageSchema },
    async (req, reply) => {
      const row = await store.byId(req.params.id);
      // The name in the link must match exactly, and it is only compared: the path opened below
      // comes from the row, not from the request.
      if (!row || req.params.file !== packageFileName(row)) {
        return reply.code(404).send({ error: 'Not found' });
      }
      // Only the regular file that was recorded: no link is followed, and a file whose size
      // no longer matches its record is not what was published (the phone checks the hash).
      const handle = await fs.promises
        .open(store.packagePath(row), fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW)
        .catch(() => null);
      if (!handle) return reply.code(404).send({ error: 'Not found' });
      // The open handle is examined, not the path, so the size checked and the bytes streamed
      // belong to the same file even if the path is replaced meanwhile.
      const stat = await handle.stat().catch(() => null);
      if (!stat?.isFile() || stat.size !== row.file_size) {
        // No stream takes over the handle on this branch, so it has to be closed here or the
        // descriptor would stay open.
        await handle.close();
        // A failed stat says nothing about the file, so only a real mismatch is logged.
        if (stat)
          req.log.warn({ update: row.id }, 'an update package no longer matches its record');
        return reply.code(404).send({ error: 'Not found' });
      }
      // The stream now owns the handle and closes it when it ends or fails. The content length is
      // the size just checked against the row.
      return reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-length', stat.size)
        .header('content-disposition', `attachment; filename="${packageFileName(row)}"`)
        .send(handle.createReadStream());
    },
  );
}
