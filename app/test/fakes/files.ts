/*
 * Runs file operations on the real disk inside a throwaway folder, with switches that make chosen
 * paths fail. Operations pass through a counter shared by all instances in this module, which lets
 * a test wait until none is running. Looking up the two directories and disposing of the folder
 * are not counted. Call dispose() when done, as nothing else here removes the folder.
 */
import { mkdirSync, mkdtempSync, promises as fs } from 'fs';
import * as os from 'os';
import * as path from 'path';

import type { Files } from '../../src/platform/files';

let running = 0;
const idleWaiters: (() => void)[] = [];

/** Counts a file operation while it runs, so that tests can wait until the files are quiet. */
async function counted<T>(operation: () => Promise<T>): Promise<T> {
  // Raised synchronously, before the first await, so filesIdle() called right after an operation
  // starts already sees it.
  running++;
  try {
    return await operation();
  } finally {
    // In the finally block so that failed operations count down too; otherwise the waiters would
    // never resolve.
    running--;
    // splice(0) empties the list while handing over its entries, so each waiter is resolved once.
    if (running === 0) for (const resolve of idleWaiters.splice(0)) resolve();
  }
}

/** Resolves once no file operation of any fake device runs; null when none runs now. */
export function filesIdle(): Promise<void> | null {
  // Waiters continue in a later microtask, when a new operation may have begun, so call this again
  // until it returns null.
  return running === 0 ? null : new Promise((resolve) => idleWaiters.push(resolve));
}

/** Real files below a fresh temporary folder; `documents` may be switched off. */
export class NodeFiles implements Files {
  readonly root: string;
  readonly tmp: string;
  readonly documents: string;
  documentsAvailable = true;
  /** Paths whose rename fails, to exercise fallbacks. */
  readonly failingRenames = new Set<string>();
  /**
   * Like the renames, looked up by the source path, not the target.
   */
  readonly failingCopies = new Set<string>();
  /** Paths whose writes fail half-way (a partial file is left behind). */
  readonly failingWrites = new Set<string>();

  constructor() {
    this.root = mkdtempSync(path.join(os.tmpdir(), 'qilan-test-'));
    this.tmp = path.join(this.root, 'tmp');
    this.documents = path.join(this.root, 'documents');
    mkdirSync(this.tmp);
    mkdirSync(this.documents);
  }

  exists(p: string): Promise<boolean> {
    return counted(async () => {
      // Any failure of stat counts as absent, not only a missing path.
      try {
        await fs.stat(p);
        return true;
      } catch {
        return false;
      }
    });
  }

  length(p: string): Promise<number> {
    return counted(async () => {
      return (await fs.stat(p)).size;
    });
  }

  readBytes(p: string): Promise<Uint8Array> {
    return counted(async () => {
      return new Uint8Array(await fs.readFile(p));
    });
  }

  writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    return counted(async () => {
      if (this.failingWrites.has(p)) {
        // Half is rounded down: of 5 bytes, 2 are written before the error.
        await fs.writeFile(p, bytes.slice(0, Math.floor(bytes.length / 2)));
        throw new Error(`磁盘已满：${p}`);
      }
      // The flag w creates the file or empties an existing one, so no old bytes remain after a
      // shorter write.
      const handle = await fs.open(p, 'w');
      try {
        await handle.write(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return counted(async () => {
      // Thrown before the disk is touched, so the source stays in place for a fallback such as
      // copying.
      if (this.failingRenames.has(from)) throw new Error(`无法移动：${from}`);
      await fs.rename(from, to);
    });
  }

  copy(from: string, to: string): Promise<void> {
    return counted(async () => {
      if (this.failingCopies.has(from)) throw new Error(`无法复制：${from}`);
      await fs.copyFile(from, to);
    });
  }

  delete(p: string): Promise<void> {
    return counted(async () => {
      // Rejects when the file does not exist, unlike removeTree(), whose force option accepts a
      // missing path.
      await fs.unlink(p);
    });
  }

  mkdirs(p: string): Promise<void> {
    return counted(async () => {
      await fs.mkdir(p, { recursive: true });
    });
  }

  removeTree(p: string): Promise<void> {
    return counted(async () => {
      await fs.rm(p, { recursive: true, force: true });
    });
  }

  list(p: string): Promise<string[]> {
    return counted(async () => {
      try {
        // Gives bare names, not full paths; a folder that cannot be read lists as empty.
        return await fs.readdir(p);
      } catch {
        return [];
      }
    });
  }

  async temporaryDirectory(): Promise<string> {
    return this.tmp;
  }

  async documentDirectory(): Promise<string | null> {
    return this.documentsAvailable ? this.documents : null;
  }

  /** Removes the whole temporary folder. */
  async dispose(): Promise<void> {
    await fs.rm(this.root, { recursive: true, force: true });
  }
}
