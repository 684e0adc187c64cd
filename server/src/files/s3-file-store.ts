import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type * as S3 from '@aws-sdk/client-s3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { S3StoreSettings } from '../config.js';
import { contentTypeOf } from './content-types.js';
import { checkedStorePath, noneMatchNames, type FileStore } from './file-store.js';
import { loadPackage } from '../platform/load-package.js';

/**
 * The file store in an S3-compatible bucket, under a key prefix: what several servers share. The
 * bucket answers ranges and conditional requests itself; this passes them on.
 */
export class S3FileStore implements FileStore {
  private readonly sdk = loadPackage<typeof S3>('@aws-sdk/client-s3');
  private readonly client: S3.S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(settings: S3StoreSettings) {
    this.bucket = settings.bucket;
    this.prefix = settings.prefix ? `${settings.prefix}/` : '';
    this.client = new this.sdk.S3Client({
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      // Other S3-compatible services do not all know the newer checksum headers: only where required.
      ...(settings.endpoint
        ? {
            endpoint: settings.endpoint,
            requestChecksumCalculation: 'WHEN_REQUIRED',
            responseChecksumValidation: 'WHEN_REQUIRED',
          }
        : {}),
      // Without keys in the settings, the SDK's usual sources apply (instance roles and the like).
      ...(settings.accessKeyId && settings.secretAccessKey
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
    });
  }

  async register(): Promise<void> {}

  private statusOf(error: unknown): number | undefined {
    return error instanceof this.sdk.S3ServiceException ? error.$metadata.httpStatusCode : undefined;
  }

  private keyOf(path: string): string {
    return this.prefix + checkedStorePath(path);
  }

  private async head(path: string): Promise<S3.HeadObjectCommandOutput | null> {
    try {
      return await this.client.send(new this.sdk.HeadObjectCommand({ Bucket: this.bucket, Key: this.keyOf(path) }));
    } catch (error) {
      if (this.statusOf(error) === 404) return null;
      throw error;
    }
  }

  async paths(): Promise<Set<string>> {
    const paths = new Set<string>();
    let ContinuationToken: string | undefined;
    do {
      const page = await this.client.send(
        new this.sdk.ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix, ContinuationToken }),
      );
      for (const { Key } of page.Contents ?? []) if (Key) paths.add(Key.slice(this.prefix.length));
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
    return paths;
  }

  async sizeOf(path: string): Promise<number | null> {
    return (await this.head(path))?.ContentLength ?? null;
  }

  async versionOf(path: string): Promise<string | null> {
    // The bucket's own ETag: the MD5 of the bytes for a whole-object upload, opaque otherwise.
    const etag = (await this.head(path))?.ETag;
    return etag ? etag.replace(/^"|"$/g, '') : null;
  }

  async put(path: string, bytes: Uint8Array): Promise<boolean> {
    // A whole-object upload's ETag is the MD5 of its bytes: the same file is not sent again.
    const md5 = createHash('md5').update(bytes).digest('hex');
    if ((await this.head(path))?.ETag === `"${md5}"`) return false;
    await this.replace(path, bytes);
    return true;
  }

  async replace(path: string, bytes: Uint8Array): Promise<void> {
    await this.client.send(
      new this.sdk.PutObjectCommand({
        Bucket: this.bucket,
        Key: this.keyOf(path),
        Body: bytes,
        ContentType: contentTypeOf(path),
      }),
    );
  }

  async copyOut(path: string, file: string): Promise<boolean> {
    let object: S3.GetObjectCommandOutput;
    try {
      object = await this.client.send(new this.sdk.GetObjectCommand({ Bucket: this.bucket, Key: this.keyOf(path) }));
    } catch (error) {
      if (this.statusOf(error) === 404) return false;
      throw error;
    }
    await pipeline(object.Body as Readable, createWriteStream(file));
    return true;
  }

  async replaceFromFile(path: string, file: string): Promise<void> {
    // A single PUT needs the length up front; the body is read from the file as it is sent.
    const { size } = await stat(file);
    await this.client.send(
      new this.sdk.PutObjectCommand({
        Bucket: this.bucket,
        Key: this.keyOf(path),
        Body: createReadStream(file),
        ContentLength: size,
        ContentType: contentTypeOf(path),
      }),
    );
  }

  async serve(path: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const { range, 'if-range': ifRange, 'if-none-match': ifNoneMatch } = request.headers;
    const ifModifiedSince = request.headers['if-modified-since'];
    let wantedRange = range;
    const suffix = range && /^bytes=-(\d+)$/.exec(range.trim());
    const needsHead = ifNoneMatch || (range && (ifRange || suffix));
    const head = needsHead ? await this.head(path) : undefined;
    if (head === null) return false;
    // Buckets differ in how they read a list of tags or a weak one: that condition is decided here.
    if (ifNoneMatch && head?.ETag && noneMatchNames(ifNoneMatch, head.ETag)) {
      void reply.status(304).header('ETag', head.ETag).send();
      return true;
    }
    if (range && head && (ifRange || suffix)) {
      // A range only of the version the client already holds part of; otherwise the whole file.
      if (ifRange && ifRange !== head.ETag && ifRange !== head.LastModified?.toUTCString()) wantedRange = undefined;
      // The last n bytes, spelt out: not every S3-compatible service understands the short form.
      const size = head.ContentLength ?? 0;
      if (wantedRange && suffix && Number(suffix[1]) > 0)
        wantedRange = `bytes=${Math.max(0, size - Number(suffix[1]))}-`;
    }
    const since = ifModifiedSince ? new Date(ifModifiedSince) : undefined;
    try {
      const object = await this.client.send(
        new this.sdk.GetObjectCommand({
          Bucket: this.bucket,
          Key: this.keyOf(path),
          Range: wantedRange,
          // If-None-Match, when given, decides alone: If-Modified-Since no longer counts.
          IfModifiedSince: since && !Number.isNaN(since.getTime()) && !ifNoneMatch ? since : undefined,
        }),
      );
      reply
        .status(object.ContentRange ? 206 : 200)
        .header('Accept-Ranges', 'bytes')
        .header('Content-Length', object.ContentLength);
      if (object.ContentRange) reply.header('Content-Range', object.ContentRange);
      if (object.ETag) reply.header('ETag', object.ETag);
      if (object.LastModified) reply.header('Last-Modified', object.LastModified.toUTCString());
      void reply.send(object.Body as Readable);
      return true;
    } catch (error) {
      switch (this.statusOf(error)) {
        case 304:
          void reply.status(304).send();
          return true;
        case 404:
          return false;
        case 416: {
          const size = await this.sizeOf(path);
          if (size === null) return false;
          throw Object.assign(new Error('Range not satisfiable'), {
            statusCode: 416,
            headers: { 'Content-Range': `bytes */${size}` },
          });
        }
        default:
          throw error;
      }
    }
  }
}
