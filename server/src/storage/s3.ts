/*
 * Keeps objects in one S3 bucket, with a single client that all methods share. Keys and prefixes
 * go through `checkKey` before a request is built from them. File contents are streamed in both
 * directions, and the limits of the S3 calls (batches, pages, errors reported inside a successful
 * answer) are handled here, so callers see plain promises.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  CopyObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { S3Settings } from '../config.ts';
import { PRIVATE_FILE_MODE } from '../dataDir.ts';
import { checkKey, type ObjectStore, type StoredObject } from './store.ts';

/** DeleteObjects takes at most this many keys a call. */
const DELETE_BATCH = 1000;

/**
 * The status alone is enough, for stores that name the error differently. A network failure is no
 * S3ServiceException and so never counts as missing.
 */
function isMissing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.$metadata.httpStatusCode === 404 || error.name === 'NotFound' || error.name === 'NoSuchKey')
  );
}

/** An S3-compatible bucket as the store. */
export class S3Store implements ObjectStore {
  readonly local = false;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Only what S3 itself and the compatible stores all accept: no checksums they may not know.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async put(key: string, fromFile: string, contentType?: string): Promise<void> {
    // The body is a stream, so its length is sent separately; the file must keep this size until
    // the upload ends.
    const { size } = await stat(fromFile);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: checkKey(key),
        Body: createReadStream(fromFile),
        ContentLength: size,
        ContentType: contentType,
      }),
    );
  }

  async copy(fromKey: string, toKey: string): Promise<void> {
    const source = `${this.bucket}/${checkKey(fromKey)}`;
    await this.client.send(
      new CopyObjectCommand({ Bucket: this.bucket, Key: checkKey(toKey), CopySource: encodeURI(source) }),
    );
  }

  async download(key: string, toFile: string): Promise<void> {
    const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }));
    if (!(answer.Body instanceof Readable)) throw new Error('the store answered no body');
    // `wx` makes the download fail when `toFile` already exists, unlike the folder store, which
    // overwrites it. A missing object fails earlier, at `send`, before any file is created.
    await pipeline(answer.Body, createWriteStream(toFile, { flags: 'wx', mode: PRIVATE_FILE_MODE }));
  }

  async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }));
      return true;
    } catch (error) {
      // Only a missing object is false: an outage or refused access is thrown, so callers don't
      // take it for absence.
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    // 2500 keys make calls of 1000, 1000 and 500; an empty list makes none. A throw leaves the
    // earlier batches deleted.
    for (let i = 0; i < keys.length; i += DELETE_BATCH) {
      const batch = keys.slice(i, i + DELETE_BATCH).map((key) => ({ Key: checkKey(key) }));
      const answer = await this.client.send(
        new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: batch, Quiet: true } }),
      );
      // The call can succeed while single keys fail, so the errors listed in the answer must be
      // read. Quiet mode leaves out the keys that were deleted.
      const failed = (answer.Errors ?? []).filter((error) => error.Code !== 'NoSuchKey');
      if (failed.length > 0) {
        throw new Error(`the store kept ${failed.length} objects: ${failed[0].Code ?? 'unknown error'}`);
      }
    }
  }

  async list(prefix: string): Promise<StoredObject[]> {
    checkKey(prefix, { prefix: true });
    const found: StoredObject[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        // An object without a date gets 0, which makes it look older than any other.
        if (object.Key) found.push({ key: object.Key, modifiedMs: object.LastModified?.getTime() ?? 0 });
      }
      // The bucket answers in pages; an undefined token ends the loop after the last one.
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return found;
  }

  /**
   * Signing happens locally without asking the bucket, so a key with no object gets an address
   * too.
   */
  signedUrl(key: string, lifetimeSeconds: number): Promise<string> {
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }), {
      expiresIn: lifetimeSeconds,
    });
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }
}
