import { createReadStream } from 'node:fs';
import * as path from 'node:path';
import type { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';

import { localJobFiles, type JobFileStore } from './jobFiles';

export type S3JobFilesOptions = {
  client: S3Client;
  bucket: string;
  /** Keys start with this (no leading or trailing slash). */
  prefix: string;
  /** This machine's folder for the jobs' scratch work before upload. */
  workRoot: string;
  /** Parts of a multipart upload (S3's floor is 5 MiB). */
  partSize?: number;
  /** Parts uploaded at the same time. */
  queueSize?: number;
};

const SCHEME = 's3://';
// Listing old job keys stops here: the sweep is bounded however many keys a bucket holds.
const MAX_LIST_PAGES = 20;

/** Where "s3://bucket/prefix" names a store; null for a folder. */
export function parseS3Address(address: string): { bucket: string; prefix: string } | null {
  if (!address.startsWith(SCHEME)) return null;
  const [bucket, ...rest] = address.slice(SCHEME.length).split('/');
  if (!bucket) throw new Error(`no bucket in ${address}`);
  return { bucket, prefix: rest.filter(Boolean).join('/') };
}

/**
 * Job files in an S3-compatible object store through the AWS SDK: a job works in a local scratch
 * folder, its finished file is uploaded in parts and the scratch folder removed; fetches read the
 * object, ranges as ranged GETs, from any node.
 */
export function s3JobFiles(options: S3JobFilesOptions): JobFileStore {
  const { client, bucket } = options;
  const scratch = localJobFiles(options.workRoot);
  const keyOf = (id: string) => [options.prefix, id, 'media'].filter(Boolean).join('/');
  const address = (id: string) => `${SCHEME}${bucket}/${keyOf(id)}`;
  const parse = (key: string) => {
    const found = parseS3Address(key);
    if (!found || found.bucket !== bucket) throw new Error(`not a key of this store: ${key}`);
    return found.prefix;
  };
  const notFound = (error: unknown) => {
    const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
    return (
      e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404
    );
  };

  return {
    workRoot: options.workRoot,
    workDir: (id) => scratch.workDir(id),
    async keep(id, file) {
      const upload = new Upload({
        client,
        params: { Bucket: bucket, Key: keyOf(id), Body: createReadStream(file) },
        partSize: options.partSize ?? 8 * 1024 * 1024,
        queueSize: options.queueSize ?? 4,
        // A failed part aborts the whole upload, leaving no parts behind.
        leavePartsOnError: false,
      });
      await upload.done();
      await scratch.remove(id);
      return address(id);
    },
    async size(key) {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: parse(key) }));
        return head.ContentLength ?? null;
      } catch (error) {
        if (notFound(error)) return null;
        throw error;
      }
    },
    async read(key, range) {
      const object = await client.send(
        new GetObjectCommand({
          Bucket: bucket,
          Key: parse(key),
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      );
      return object.Body as Readable;
    },
    async remove(id) {
      await scratch.remove(id);
      await client
        .send(new DeleteObjectCommand({ Bucket: bucket, Key: keyOf(id) }))
        .catch(() => undefined);
    },
    async ids() {
      const ids = new Set(await scratch.ids());
      const start = options.prefix ? `${options.prefix}/` : '';
      let token: string | undefined;
      for (let page = 0; page < MAX_LIST_PAGES; page++) {
        const listed = await client
          .send(
            new ListObjectsV2Command({
              Bucket: bucket,
              Prefix: start,
              Delimiter: '/',
              ContinuationToken: token,
            }),
          )
          .catch(() => null);
        for (const p of listed?.CommonPrefixes ?? []) {
          const id = p.Prefix?.slice(start.length).replace(/\/$/, '');
          if (id) ids.add(id);
        }
        token = listed?.NextContinuationToken;
        if (!token) break;
      }
      return [...ids];
    },
  };
}

/** The S3 client for the service's settings; credentials come from the SDK's usual chain. */
export function s3ClientFor(settings: {
  s3Endpoint: string;
  s3Region: string;
  s3ForcePathStyle: boolean;
}): S3Client {
  return new S3Client({
    region: settings.s3Region,
    endpoint: settings.s3Endpoint || undefined,
    forcePathStyle: settings.s3ForcePathStyle,
  });
}

/** A local folder beside the data folder for S3 jobs' scratch work. */
export const s3WorkRoot = (dataDir: string) => path.join(dataDir, 'jobs-scratch');
