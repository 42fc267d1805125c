import { STORAGE_CHANNEL } from '../platform/channels';
import { facility } from '../platform/registry';

const KEY_PREFIX = 'generation_video_cache:';
const DIRECTORY_NAME = 'qilan_videos';

/** Every character outside A-Z, a-z, 0-9, "_" and "-" becomes "_", one per UTF-16 code unit. */
export function safeSegment(text: string): string {
  // Without the "u" flag the class matches single code units, so a surrogate pair gives two "_".
  return text.replace(/[^A-Za-z0-9_-]/g, '_');
}

function withoutTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * The signed-in user's copies of downloaded videos: one ".mp4" file per generation in a
 * directory per user, and one preferences entry per video that maps it to its file.
 */
export class VideoCacheStore {
  /** The migration now running; every caller shares it, whatever user it runs for. */
  private _migration: Promise<void> | null = null;

  /** "qilan_videos" under the app's private files directory, else under the temporary directory. */
  async _baseDirectory(): Promise<string> {
    const files = facility('files');
    const appFilesDir = await this._appFilesDirectory();
    if (appFilesDir) {
      const base = `${appFilesDir}/${DIRECTORY_NAME}`;
      try {
        await files.mkdirs(base);
        return base;
      } catch {
        // Unusable private directory: the temporary directory still holds the videos for a while.
      }
    }
    const base = `${withoutTrailingSlash(await files.temporaryDirectory())}/${DIRECTORY_NAME}`;
    await files.mkdirs(base);
    return base;
  }

  private async _appFilesDirectory(): Promise<string | null> {
    try {
      const dir = await facility('channels').invokeMethod<unknown>(STORAGE_CHANNEL, 'appFilesDir');
      if (typeof dir !== 'string' || dir === '') return null;
      return withoutTrailingSlash(dir);
    } catch {
      return null;
    }
  }

  /** The user's directory; created unless `create` is false. */
  async _cacheDirectory(userId: string, { create = true }: { create?: boolean } = {}): Promise<string> {
    const dir = `${await this._baseDirectory()}/${safeSegment(userId)}`;
    if (create) await facility('files').mkdirs(dir);
    return dir;
  }

  async _fileName(generationId: string, userId: string): Promise<string> {
    return `${await this._cacheDirectory(userId)}/${safeSegment(generationId)}.mp4`;
  }

  _key(userId: string, generationId: string): string {
    return `${this._userPrefix(userId)}${safeSegment(generationId)}`;
  }

  _userPrefix(userId: string): string {
    return `${KEY_PREFIX}${safeSegment(userId)}:`;
  }

  /** The cached file of a video, or null; a stale entry (missing or empty file) is dropped. */
  async lookup(generationId: string, userId: string): Promise<string | null> {
    await this.migrateLegacyForUser(userId);
    const preferences = facility('preferences');
    const key = this._key(userId, generationId);
    const path = await preferences.getString(key);
    if (!path) return null;
    if (await this._hasContent(path)) return path;
    await preferences.remove(key);
    return null;
  }

  private async _hasContent(path: string): Promise<boolean> {
    const files = facility('files');
    if (!(await files.exists(path))) return false;
    try {
      return (await files.length(path)) > 0;
    } catch {
      // Gone between the two calls, or unreadable: as good as missing.
      return false;
    }
  }

  /**
   * Stores a downloaded video and returns its file. The bytes go to a ".part" file first and
   * the entry is written only once the final file is in place, so an interrupted store leaves
   * no entry that points at a partial video.
   */
  async storeBytes(bytes: Uint8Array, generationId: string, userId: string): Promise<string> {
    await this.migrateLegacyForUser(userId);
    const files = facility('files');
    const target = await this._fileName(generationId, userId);
    const partial = `${target}.part`;
    await files.writeBytes(partial, bytes);
    if (await files.exists(target)) await files.delete(target);
    await files.rename(partial, target);
    await facility('preferences').setString(this._key(userId, generationId), target);
    return target;
  }

  /** Forgets one video and deletes its file; failures reach the caller. */
  async remove(generationId: string, userId: string): Promise<void> {
    const preferences = facility('preferences');
    const files = facility('files');
    const key = this._key(userId, generationId);
    const path = await preferences.getString(key);
    await preferences.remove(key);
    if (path && (await files.exists(path))) await files.delete(path);
  }

  /** Forgets and deletes everything of a user, as far as it can; nothing here fails the caller. */
  async clearUser(userId: string): Promise<void> {
    const preferences = facility('preferences');
    const files = facility('files');
    const prefix = this._userPrefix(userId);
    let keys: string[] = [];
    try {
      keys = (await preferences.keys()).filter((key) => key.startsWith(prefix));
    } catch {
      // Without the key list only the directory can go.
    }
    for (const key of keys) {
      try {
        const path = await preferences.getString(key);
        await preferences.remove(key);
        if (path && (await files.exists(path))) await files.delete(path);
      } catch {
        // Leftovers of a deleted account are not worth failing the deletion for.
      }
    }
    try {
      const dir = await this._cacheDirectory(userId, { create: false });
      if (await files.exists(dir)) await files.removeTree(dir);
    } catch {
      // As above.
    }
  }

  /** Moves the entries of the user-less layout into the user's area; concurrent calls share one run. */
  migrateLegacyForUser(userId: string): Promise<void> {
    if (this._migration) return this._migration;
    const run: Promise<void> = this._migrateLegacy(userId).finally(() => {
      if (this._migration === run) this._migration = null;
    });
    this._migration = run;
    return run;
  }

  async _migrateLegacy(userId: string): Promise<void> {
    const preferences = facility('preferences');
    const legacyKeys = (await preferences.keys()).filter(
      (key) => key.startsWith(KEY_PREFIX) && !key.slice(KEY_PREFIX.length).includes(':'),
    );
    if (legacyKeys.length === 0) return;
    const dir = await this._cacheDirectory(userId);
    for (const legacyKey of legacyKeys) {
      try {
        await this._migrateEntry(legacyKey, dir, userId);
      } catch {
        // This entry stays as it is and is tried again at the next migration.
      }
    }
  }

  private async _migrateEntry(legacyKey: string, dir: string, userId: string): Promise<void> {
    const preferences = facility('preferences');
    const generationId = legacyKey.slice(KEY_PREFIX.length);
    const oldPath = (await preferences.getString(legacyKey)) ?? '';
    const target = `${dir}/${safeSegment(generationId)}.mp4`;
    // An entry that already points at its target keeps its file; "target exists" would delete it.
    if (oldPath !== '' && oldPath !== target && (await facility('files').exists(oldPath))) {
      if (!(await this._moveFile(oldPath, target))) return;
    }
    await preferences.setString(this._key(userId, generationId), target);
    await preferences.remove(legacyKey);
  }

  /** Moves a legacy file to its target; false when the file could not be moved. */
  private async _moveFile(oldPath: string, target: string): Promise<boolean> {
    const files = facility('files');
    try {
      if (await files.exists(target)) await files.delete(oldPath);
      else await files.rename(oldPath, target);
      return true;
    } catch {
      // Rename fails across file systems, e.g. from external storage: copy instead.
    }
    const hadTarget = await files.exists(target);
    try {
      await files.copy(oldPath, target);
    } catch {
      // A half-written copy would pass for the moved video next time and cost the original.
      if (!hadTarget) await files.delete(target).catch(() => undefined);
      return false;
    }
    try {
      await files.delete(oldPath);
      return true;
    } catch {
      return false;
    }
  }
}

export const VideoCache = new VideoCacheStore();
