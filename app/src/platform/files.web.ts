/*
 * Maps slash-separated paths onto the origin private file system, which hands out directories only
 * one level at a time: a path is split into segments and walked from the root, handle by handle.
 * Reading, writing and removing first resolve the parent directory, which must already exist, so
 * mkdirs has to come before a write into a new folder. Contents pass through memory whole, and no
 * handle is kept between calls.
 */
import type { Files } from './files';

export type { Files } from './files';

// In the browser the app's files live in the origin private file system. Paths are
// "/documents/…" and "/tmp/…" below its root.
const DOCUMENTS = '/documents';
const TEMPORARY = '/tmp';

/**
 * Empty parts are dropped, so "/documents//a.mp4" and "documents/a.mp4/" both give ["documents",
 * "a.mp4"], and "/" gives [].
 */
function segments(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0);
}

async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('此浏览器不支持本地文件存储');
  }
  return navigator.storage.getDirectory();
}

async function directoryAt(
  parts: string[],
  { create }: { create: boolean },
): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/**
 * A path without segments, such as "/", throws a plain Error that isNotFound does not match, so
 * exists and removeTree reject on it too.
 */
async function parentAndName(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`无效路径：${path}`);
  return [await directoryAt(parts, { create: false }), name];
}

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const [dir, name] = await parentAndName(path);
  return dir.getFileHandle(name);
}

/**
 * TypeMismatchError means the name is taken by the other kind of entry, such as a file where a
 * directory was asked for.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function writeAll(path: string, bytes: Uint8Array): Promise<void> {
  const [dir, name] = await parentAndName(path);
  const handle = await dir.getFileHandle(name, { create: true });
  // The stream starts empty, so a shorter text leaves no tail of the old one, and the file keeps
  // its former contents until the close.
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  // close() commits the data to storage.
  await writable.close();
}

async function readAll(path: string): Promise<Uint8Array> {
  const file = await (await fileHandle(path)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

export function createFiles(): Files {
  return {
    exists: async (path) => {
      try {
        const [dir, name] = await parentAndName(path);
        try {
          await dir.getFileHandle(name);
          return true;
        } catch (error) {
          if (!isNotFound(error)) throw error;
          // Reached when no file has this name; a missing directory throws on to the outer catch,
          // which answers false.
          await dir.getDirectoryHandle(name);
          return true;
        }
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    length: async (path) => (await (await fileHandle(path)).getFile()).size,
    readBytes: readAll,
    writeBytes: writeAll,
    rename: async (from, to) => {
      // The source goes only after the copy is committed, so a failed write leaves it in place.
      await writeAll(to, await readAll(from));
      const [dir, name] = await parentAndName(from);
      await dir.removeEntry(name);
    },
    copy: async (from, to) => writeAll(to, await readAll(from)),
    delete: async (path) => {
      const [dir, name] = await parentAndName(path);
      await dir.removeEntry(name);
    },
    mkdirs: async (path) => {
      await directoryAt(segments(path), { create: true });
    },
    removeTree: async (path) => {
      try {
        const [dir, name] = await parentAndName(path);
        await dir.removeEntry(name, { recursive: true });
      } catch (error) {
        // A tree that is already gone counts as removed.
        if (!isNotFound(error)) throw error;
      }
    },
    list: async (path) => {
      try {
        const dir = await directoryAt(segments(path), { create: false });
        const names: string[] = [];
        // Yields the bare names of files and directories alike, not full paths.
        const keys = (dir as unknown as { keys(): AsyncIterable<string> }).keys();
        for await (const name of keys) names.push(name);
        return names;
      } catch (error) {
        if (isNotFound(error)) return [];
        throw error;
      }
    },
    temporaryDirectory: async () => TEMPORARY,
    documentDirectory: async () => DOCUMENTS,
  };
}
