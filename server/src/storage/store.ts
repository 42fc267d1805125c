/** One object of a store: its key and when it was last written. */
export interface StoredObject {
  readonly key: string;
  readonly modifiedMs: number;
}

/**
 * Where the job files (uploads, rendered videos) are kept: the data folder of this machine, or an
 * S3-compatible object store that every API instance and render worker reaches. Keys are
 * slash-separated paths of generated names (see `checkKey`), the same in both stores.
 */
export interface ObjectStore {
  /**
   * Whether keys are files of this machine's data folder: the renderer and the file sender then
   * read them where they are, and `put` from that same file writes nothing.
   */
  readonly local: boolean;
  /** Writes the local file under the key, replacing what was there. */
  put(key: string, fromFile: string, contentType?: string): Promise<void>;
  /** A second object with the same content. */
  copy(fromKey: string, toKey: string): Promise<void>;
  /** Writes the object to a local file; fails when there is none. */
  download(key: string, toFile: string): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** Removes these objects; missing ones are fine. */
  remove(keys: readonly string[]): Promise<void>;
  /** Every object whose key starts with the prefix (which ends with "/"). */
  list(prefix: string): Promise<StoredObject[]>;
  /** An address that answers the object without credentials for `lifetimeSeconds`. */
  signedUrl(key: string, lifetimeSeconds: number): Promise<string>;
  /** Fails when the store cannot be reached (for the readiness check). */
  check(): Promise<void>;
}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

/**
 * Refuses any key that is not a path of plain names: no empty, dot or ".." segments, no leading
 * slash, nothing a file system or an S3 gateway could read as another place.
 */
export function checkKey(key: string, options: { prefix?: boolean } = {}): string {
  const body = options.prefix ? key.replace(/\/$/, '') : key;
  if (options.prefix && !key.endsWith('/')) throw new Error('a key prefix ends with "/"');
  const segments = body.split('/');
  if (key.length > 512 || !segments.every((segment) => SEGMENT.test(segment) && !/^\.+$/.test(segment))) {
    throw new Error('not a storage key');
  }
  return key;
}
