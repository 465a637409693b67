/*
 * Drives the job file store through a real `S3Client` whose request handler is replaced, so
 * uploads, reads and size lookups run without a network. `recorder` builds that client and returns
 * it with the `sent` array the handler fills. Each test makes a store on its own client and work
 * root, calls it, then checks the store's answer, the recorded requests or both. The same random
 * bytes serve as the file to upload and as the object GET and HEAD describe; what a PUT carries is
 * recorded but never served back.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { S3Client, type S3ClientConfig } from '@aws-sdk/client-s3';

import { s3JobFiles } from '../s3JobFiles';

// The SDK's notice that its releases after January 2027 need Node 22; this project runs on
// Node 20, and the service prints the notice where it matters, at its own start.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';

/**
 * The AWS SDK's HTTP layer, recorded: every request the SDK sends is kept, and answered from a
 * script of S3's documented replies. No S3-compatible server could be started here (see the
 * README), so the adapter's multipart and range paths are checked at this boundary.
 */
type Sent = {
  method: string;
  path: string;
  /**
   * A parameter without a value is kept as an empty string, so `uploads` has to be tested by
   * presence, not by truth.
   */
  query: Record<string, string>;
  headers: Record<string, string>;
  body: Buffer;
};

/**
 * Drains a stream to its end, so a body can be collected only once. The handler uses it on
 * requests, the range test on what `store.read` returns.
 */
async function bodyOf(body: unknown): Promise<Buffer> {
  if (body === undefined || body === null) return Buffer.alloc(0);
  if (typeof body === 'string' || Buffer.isBuffer(body) || body instanceof Uint8Array) {
    return Buffer.from(body as Uint8Array);
  }
  const chunks: Buffer[] = [];
  for await (const chunk of body as AsyncIterable<Uint8Array>) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/**
 * `object` is what GET and HEAD describe; `failPart` is the part number to refuse. Left out, it is
 * undefined, which equals no number, so every part is accepted.
 */
function recorder(object: Buffer, failPart?: number) {
  const sent: Sent[] = [];
  const reply = (
    statusCode: number,
    headers: Record<string, string> = {},
    body: Buffer | string = '',
  ) => ({
    response: { statusCode, headers, body: Readable.from([Buffer.from(body)]) },
  });
  const handler = {
    metadata: { handlerProtocol: 'http/1.1' },
    async handle(request: {
      method: string;
      path: string;
      query?: Record<string, string | string[] | null>;
      headers: Record<string, string>;
      body?: unknown;
    }) {
      const query = Object.fromEntries(
        Object.entries(request.query ?? {}).map(([k, v]) => [k, String(v ?? '')]),
      );
      // Lower-cased so that `headers.range` is found however the sender spelled the name.
      const headers = Object.fromEntries(
        Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), v]),
      );
      const entry = {
        method: request.method,
        path: request.path,
        query,
        headers,
        body: await bodyOf(request.body),
      };
      // Recorded only once the body is fully read, so parts sent in parallel may land here out of
      // number order.
      sent.push(entry);
      const xml = (inner: string) => `<?xml version="1.0" encoding="UTF-8"?>${inner}`;
      // The branches go from narrow to broad: a part's PUT must be caught before the plain PUT
      // below, or it would get the single-object reply and `failPart` would have no effect.
      if (request.method === 'POST' && 'uploads' in query) {
        return reply(
          200,
          {},
          xml(
            '<InitiateMultipartUploadResult><Bucket>media</Bucket><Key>k</Key><UploadId>up-1</UploadId></InitiateMultipartUploadResult>',
          ),
        );
      }
      if (request.method === 'PUT' && query.partNumber) {
        if (Number(query.partNumber) === failPart)
          return reply(403, {}, xml('<Error><Code>AccessDenied</Code></Error>'));
        // Completing a multipart upload names each part with its ETag, so every part's reply has
        // to carry one.
        return reply(200, { etag: `"etag-${query.partNumber}"` });
      }
      if (request.method === 'POST' && query.uploadId) {
        return reply(
          200,
          {},
          xml(
            '<CompleteMultipartUploadResult><Bucket>media</Bucket><Key>k</Key><ETag>"all"</ETag></CompleteMultipartUploadResult>',
          ),
        );
      }
      if (request.method === 'DELETE') return reply(204);
      if (request.method === 'PUT') return reply(200, { etag: '"one"' });
      if (request.method === 'HEAD') {
        // The key's ending alone decides that an object is missing; a test asks for a job called
        // `gone` to get the 404.
        return request.path.endsWith('/gone/media')
          ? reply(404)
          : reply(200, { 'content-length': String(object.length) });
      }
      if (request.method === 'GET') {
        const range = /^bytes=(\d+)-(\d+)$/.exec(headers.range ?? '');
        if (!range) return reply(200, { 'content-length': String(object.length) }, object);
        // Both ends of an HTTP range are inclusive, while `subarray` leaves its end out, hence the
        // added ones: `bytes=5-1000004` answers 1,000,000 bytes.
        const [start, end] = [Number(range[1]), Number(range[2])];
        return reply(
          206,
          {
            'content-range': `bytes ${start}-${end}/${object.length}`,
            'content-length': String(end - start + 1),
          },
          object.subarray(start, end + 1),
        );
      }
      return reply(400);
    },
  };
  // Path-style addressing puts the bucket first in the path, which the recorded `/media/jobs/...`
  // paths rely on. A single attempt keeps a refused request from being sent again and counted
  // twice.
  const client = new S3Client({
    region: 'us-east-1',
    endpoint: 'http://s3.test',
    forcePathStyle: true,
    credentials: { accessKeyId: 'AK', secretAccessKey: 'SK' },
    requestHandler: handler as S3ClientConfig['requestHandler'],
    maxAttempts: 1,
  });
  return { client, sent };
}

const MIB = 1024 * 1024;

/**
 * Asks the store for the job's folder before writing, so the file handed to `keep` lies in the
 * scratch folder the store manages.
 */
async function scratchFile(store: ReturnType<typeof s3JobFiles>, id: string, bytes: Buffer) {
  const dir = await store.workDir(id);
  const file = join(dir, 'media');
  writeFileSync(file, bytes);
  return { dir, file };
}

describe('job files in an S3-compatible store', () => {
  // With parts of 5 MiB this length gives two full parts and a shorter last one of 2 MiB + 12345
  // bytes. Random content makes swapped or repeated parts show in the comparison.
  const bytes = randomBytes(12 * MIB + 12345);

  it('uploads a finished file in parts, in order, and lets its scratch folder go', async () => {
    const { client, sent } = recorder(bytes);
    const store = s3JobFiles({
      client,
      bucket: 'media',
      prefix: 'jobs',
      workRoot: mkdtempSync(join(tmpdir(), 's3-')),
      partSize: 5 * MIB,
      queueSize: 2,
    });
    const { dir, file } = await scratchFile(store, 'job-1', bytes);
    expect(await store.keep('job-1', file)).toBe('s3://media/jobs/job-1/media');
    expect(existsSync(dir)).toBe(false);

    const parts = sent.filter((r) => r.method === 'PUT' && r.query.partNumber);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      path: '/media/jobs/job-1/media',
      query: { uploads: '' },
    });
    // Sorted by number because two parts may be under way at once; only the completion request
    // must list them in order.
    expect(
      parts.map((p) => [Number(p.query.partNumber), p.body.length]).sort((a, b) => a[0] - b[0]),
    ).toEqual([
      [1, 5 * MIB],
      [2, 5 * MIB],
      [3, 2 * MIB + 12345],
    ]);
    expect(
      Buffer.concat(
        parts
          .sort((a, b) => Number(a.query.partNumber) - Number(b.query.partNumber))
          .map((p) => p.body),
      ).equals(bytes),
    ).toBe(true);
    const complete = sent.at(-1)!;
    expect(complete).toMatchObject({ method: 'POST', query: { uploadId: 'up-1' } });
    expect(complete.body.toString().match(/<PartNumber>(\d+)<\/PartNumber>/g)).toEqual([
      '<PartNumber>1</PartNumber>',
      '<PartNumber>2</PartNumber>',
      '<PartNumber>3</PartNumber>',
    ]);
  });

  it('aborts the upload when a part is refused, so no parts stay behind', async () => {
    // Part 2 is refused after part 1 was accepted, so there is a stored part for the abort to
    // clear.
    const { client, sent } = recorder(bytes, 2);
    const store = s3JobFiles({
      client,
      bucket: 'media',
      prefix: 'jobs',
      workRoot: mkdtempSync(join(tmpdir(), 's3-')),
      partSize: 5 * MIB,
      queueSize: 1,
    });
    const { file } = await scratchFile(store, 'job-2', bytes);
    await expect(store.keep('job-2', file)).rejects.toBeDefined();
    expect(sent.some((r) => r.method === 'DELETE' && r.query.uploadId === 'up-1')).toBe(true);
    // A POST with an upload id is the completion request; sending it would turn a partial upload
    // into an object.
    expect(sent.some((r) => r.method === 'POST' && r.query.uploadId)).toBe(false);
  });

  it.each([
    ['a range', { start: 5, end: 1_000_004 }, 'bytes=5-1000004'],
    [
      'the last byte',
      { start: bytes.length - 1, end: bytes.length - 1 },
      `bytes=${bytes.length - 1}-${bytes.length - 1}`,
    ],
    ['the whole file', undefined, undefined],
  ])('reads %s with one GET asking exactly that', async (_what, range, header) => {
    const { client, sent } = recorder(bytes);
    const store = s3JobFiles({
      client,
      bucket: 'media',
      prefix: 'jobs',
      workRoot: mkdtempSync(join(tmpdir(), 's3-')),
    });
    const body = await bodyOf(await store.read('s3://media/jobs/job-1/media', range));
    const want = range ? bytes.subarray(range.start, range.end + 1) : bytes;
    expect(body.equals(want)).toBe(true);
    expect(sent).toHaveLength(1);
    // For the whole file the expected header is undefined: no range is sent at all, rather than
    // one spanning the file.
    expect(sent[0].headers.range).toBe(header);
  });

  it('knows a kept file by its size, a missing one as gone, and refuses another bucket', async () => {
    const { client } = recorder(bytes);
    const store = s3JobFiles({
      client,
      bucket: 'media',
      prefix: 'jobs',
      workRoot: mkdtempSync(join(tmpdir(), 's3-')),
    });
    expect(await store.size('s3://media/jobs/job-1/media')).toBe(bytes.length);
    expect(await store.size('s3://media/jobs/gone/media')).toBeNull();
    // The bucket inside the address is compared with the store's own, so an address from elsewhere
    // rejects instead of giving null as a missing file does.
    await expect(store.size('s3://other/jobs/job-1/media')).rejects.toThrow(
      'not a key of this store',
    );
  });
});
