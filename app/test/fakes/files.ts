import { mkdirSync, mkdtempSync, promises as fs } from 'fs';
import * as os from 'os';
import * as path from 'path';

import type { Files } from '../../src/platform/files';

/** Real files below a fresh temporary folder; `documents` may be switched off. */
export class NodeFiles implements Files {
  readonly root: string;
  readonly tmp: string;
  readonly documents: string;
  documentsAvailable = true;
  /** Paths whose rename fails, to exercise fallbacks. */
  readonly failingRenames = new Set<string>();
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

  async exists(p: string): Promise<boolean> {
    try {
      await fs.stat(p);
      return true;
    } catch {
      return false;
    }
  }

  async length(p: string): Promise<number> {
    return (await fs.stat(p)).size;
  }

  async readBytes(p: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(p));
  }

  async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    if (this.failingWrites.has(p)) {
      await fs.writeFile(p, bytes.slice(0, Math.floor(bytes.length / 2)));
      throw new Error(`磁盘已满：${p}`);
    }
    const handle = await fs.open(p, 'w');
    try {
      await handle.write(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.failingRenames.has(from)) throw new Error(`无法移动：${from}`);
    await fs.rename(from, to);
  }

  async copy(from: string, to: string): Promise<void> {
    if (this.failingCopies.has(from)) throw new Error(`无法复制：${from}`);
    await fs.copyFile(from, to);
  }

  async delete(p: string): Promise<void> {
    await fs.unlink(p);
  }

  async mkdirs(p: string): Promise<void> {
    await fs.mkdir(p, { recursive: true });
  }

  async removeTree(p: string): Promise<void> {
    await fs.rm(p, { recursive: true, force: true });
  }

  async list(p: string): Promise<string[]> {
    try {
      return await fs.readdir(p);
    } catch {
      return [];
    }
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
