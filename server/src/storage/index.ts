import type { Config } from '../config.ts';
import { FolderStore } from './folder.ts';
import { S3Store } from './s3.ts';
import type { ObjectStore } from './store.ts';

export { checkKey, type ObjectStore, type StoredObject } from './store.ts';
export { FolderStore } from './folder.ts';
export { S3Store } from './s3.ts';

/** The store the settings name: the S3 bucket when configured, else the data folder. */
export function openStore(config: Config): ObjectStore {
  return config.s3 ? new S3Store(config.s3) : new FolderStore(config.dataDir);
}
