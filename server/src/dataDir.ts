import { chmodSync, mkdirSync, statSync } from 'node:fs';

/**
 * The data folder holds phone numbers, password hashes, the server secret and the sellers' uploads:
 * everything in it is for the server's own user only.
 */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
const OTHERS = 0o077;

/** Removes group and other access from a file or folder of ours that has some; missing is fine. */
export function tightenMode(file: string, mode: number): void {
  let info;
  try {
    info = statSync(file);
  } catch {
    return;
  }
  if ((info.mode & OTHERS) === 0) return;
  // A folder the operator chose that belongs to someone else (such as /tmp itself) is left alone.
  if (typeof process.getuid === 'function' && info.uid !== process.getuid()) return;
  chmodSync(file, mode);
}

/**
 * Creates the data folder (or tightens one an earlier version created open) and makes everything
 * this process creates from now on private: the database, its -wal/-shm files, uploads, renders.
 * A closed folder also keeps older files inside it out of other users' reach.
 */
export function preparePrivateDataDir(dir: string): void {
  process.umask(OTHERS);
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  tightenMode(dir, PRIVATE_DIR_MODE);
}
