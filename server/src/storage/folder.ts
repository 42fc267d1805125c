/*
 * Keeps each object as a plain file below one root folder. Methods that take a key turn it into a
 * path through `file`, and `list` checks its prefix itself, so a malformed key throws before the
 * disk is touched. No index exists: listings are read from the folders.
 */
import { access, constants, copyFile, link, mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_DIR_MODE } from '../dataDir.ts';
import { checkKey, type ObjectStore, type StoredObject } from './store.ts';

/** The data folder as the store: a key is the file at that path below it. */
export class FolderStore implements ObjectStore {
  readonly local = true;

  constructor(private readonly root: string) {}

  /** The file behind a key. */
  file(key: string): string {
    // The check comes before the join, so no `..` can climb out of the root: `jobs/a1.mp4` under
    // `/data` gives `/data/jobs/a1.mp4`.
    return path.join(this.root, ...checkKey(key).split('/'));
  }

  async put(key: string, fromFile: string): Promise<void> {
    const target = this.file(key);
    if (path.resolve(fromFile) === target) return;
    await mkdir(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
    await copyFile(fromFile, target);
  }

  async copy(fromKey: string, toKey: string): Promise<void> {
    const from = this.file(fromKey);
    const to = this.file(toKey);
    await mkdir(path.dirname(to), { recursive: true, mode: PRIVATE_DIR_MODE });
    // A link costs no space; another file system gets a copy.
    await link(from, to).catch(() => copyFile(from, to));
  }

  async download(key: string, toFile: string): Promise<void> {
    await copyFile(this.file(key), toFile);
  }

  async exists(key: string): Promise<boolean> {
    // Any stat failure counts as absent, and so does a folder at that path.
    return stat(this.file(key)).then(
      (info) => info.isFile(),
      () => false,
    );
  }

  async remove(keys: readonly string[]): Promise<void> {
    // One by one: a failure stops the loop with the earlier files already gone.
    for (const key of keys) await rm(this.file(key), { force: true });
  }

  async list(prefix: string): Promise<StoredObject[]> {
    const dir = path.join(this.root, ...checkKey(prefix, { prefix: true }).split('/').filter(Boolean));
    // A prefix without a folder gives an empty list, not an error.
    const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
    const found: StoredObject[] = [];
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      // A file removed since readdir is skipped.
      const info = await stat(file).catch(() => undefined);
      if (!info) continue;
      found.push({
        key: prefix + path.relative(dir, file).split(path.sep).join('/'),
        modifiedMs: info.mtimeMs,
      });
    }
    return found;
  }

  signedUrl(): Promise<string> {
    // The site's own file sender answers the folder's files.
    return Promise.reject(new Error('the data folder has no signed addresses'));
  }

  async check(): Promise<void> {
    await access(this.root, constants.W_OK);
  }
}
