import type { Config, S3Settings } from '../config.ts';
import { FolderStore } from './folder.ts';
import { S3Store } from './s3.ts';
import type { ObjectStore } from './store.ts';

export { checkKey, type ObjectStore, type StoredObject } from './store.ts';
export { FolderStore } from './folder.ts';
export { S3Store } from './s3.ts';

/** The origin signed addresses point at: the endpoint, or the bucket's own host below it. */
export function storeOrigin(settings: S3Settings): string {
  const endpoint = new URL(settings.endpoint);
  return settings.forcePathStyle
    ? endpoint.origin
    : `${endpoint.protocol}//${settings.bucket}.${endpoint.host}`;
}

/** The store the settings name: the S3 bucket when configured, else the data folder. */
export function openObjectStore(config: Config): ObjectStore {
  return config.s3 ? new S3Store(config.s3) : new FolderStore(config.dataDir);
}
