import { Directory, File, Paths } from 'expo-file-system';

/**
 * File-system access. Paths are absolute texts in the platform's own form
 * (file:// URIs on Android); join them with "/".
 */
export interface Files {
  exists(path: string): Promise<boolean>;
  /** Size in bytes of an existing file. */
  length(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing it, and flushes it to storage. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Creates a directory with its missing parents. */
  mkdirs(path: string): Promise<void>;
  /** Deletes a directory with everything in it. */
  removeTree(path: string): Promise<void>;
  /** The names of the entries of a directory; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  temporaryDirectory(): Promise<string>;
  /** The app's private document directory, or null where there is none. */
  documentDirectory(): Promise<string | null>;
}

function trimSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

export function createFiles(): Files {
  return {
    exists: async (path) => new File(path).exists || new Directory(path).exists,
    length: async (path) => {
      const file = new File(path);
      if (!file.exists) throw new Error(`文件不存在：${path}`);
      return file.size;
    },
    readBytes: (path) => new File(path).bytes(),
    writeBytes: async (path, bytes) => {
      const file = new File(path);
      if (file.exists) file.delete();
      file.create();
      // The handle's close flushes the written bytes to storage.
      const handle = file.open();
      try {
        handle.writeBytes(bytes);
      } finally {
        handle.close();
      }
    },
    rename: (from, to) => new File(from).move(new File(to)),
    copy: (from, to) => new File(from).copy(new File(to)),
    delete: async (path) => new File(path).delete(),
    mkdirs: async (path) => {
      const dir = new Directory(path);
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    },
    removeTree: async (path) => {
      const dir = new Directory(path);
      if (dir.exists) dir.delete();
    },
    list: async (path) => {
      const dir = new Directory(path);
      return dir.exists ? dir.list().map((entry) => entry.name) : [];
    },
    temporaryDirectory: async () => trimSlash(Paths.cache.uri),
    documentDirectory: async () => trimSlash(Paths.document.uri),
  };
}
