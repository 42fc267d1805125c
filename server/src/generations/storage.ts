import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_DIR_MODE } from '../dataDir.ts';
import { MEDIA_PREFIX } from '../media/references.ts';
import { mediaDir, USER_VIDEO_FOLDER, USER_VIDEO_PREFIX, userVideoKey } from '../media/store.ts';
import type { ObjectStore } from '../storage/index.ts';

/**
 * Where a job's files live. Every name here is generated: no client text ever becomes a path.
 * - <dataDir>/uploads/<input dir>/: the job's pictures and reference video (private).
 * - <dataDir>/media/generations/<name>.mp4: finished videos, served at /media/generations/….
 * - <dataDir>/work/: scratch folders of renders and reference downloads, swept when a crash left them,
 *   and the records of running ffmpeg process groups (work/ffmpeg-groups/).
 * With object storage the first two are kept in the bucket under the same paths (`JobFiles`): the
 * data folder then holds an upload only until its job is stored, and a video until it is sent.
 */
export const VIDEO_FOLDER = USER_VIDEO_FOLDER;

/** An unguessable name: 96 random bits. */
export function randomName(): string {
  return randomBytes(12).toString('base64url');
}

/** Names this module generates; anything else read back from the database is refused. */
const GENERATED = /^[A-Za-z0-9_-]{1,64}(\.[a-z0-9]{1,5})?$/;

export function uploadsRoot(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

export function workRoot(dataDir: string): string {
  return path.join(dataDir, 'work');
}

/** Inside the scratch folder: one record per running ffmpeg process group (render/processGroups.ts). */
export const PROCESS_GROUPS_FOLDER = 'ffmpeg-groups';

export function processGroupsFolder(dataDir: string): string {
  return path.join(workRoot(dataDir), PROCESS_GROUPS_FOLDER);
}

/** The scratch folder, created when missing. */
export function scratchFolder(dataDir: string): string {
  const dir = workRoot(dataDir);
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  return dir;
}

export function videosRoot(dataDir: string): string {
  return path.join(mediaDir(dataDir), VIDEO_FOLDER);
}

/** A fresh, empty input folder. */
export function createInputDir(dataDir: string): { name: string; dir: string } {
  const name = randomName();
  const dir = path.join(uploadsRoot(dataDir), name);
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  return { name, dir };
}

function inside(root: string, ...names: string[]): string {
  for (const name of names) {
    if (!GENERATED.test(name)) throw new Error('not a generated file name');
  }
  return path.join(root, ...names);
}

export function inputDirPath(dataDir: string, dirName: string): string {
  return inside(uploadsRoot(dataDir), dirName);
}

export function inputFilePath(dataDir: string, dirName: string, fileName: string): string {
  return inside(uploadsRoot(dataDir), dirName, fileName);
}

export function videoFilePath(dataDir: string, fileName: string): string {
  return inside(videosRoot(dataDir), fileName);
}

/** A name for a finished video; the folder is created when missing. */
export function newVideoName(dataDir: string): string {
  mkdirSync(videosRoot(dataDir), { recursive: true, mode: PRIVATE_DIR_MODE });
  return `${randomName()}.mp4`;
}

/** The address the app plays a video from: relative to the site, or under the media origin. */
export function videoUrl(fileName: string, mediaOrigin: string | undefined): string {
  return `${mediaOrigin ?? ''}${MEDIA_PREFIX}${VIDEO_FOLDER}/${fileName}`;
}

const UPLOADS_PREFIX = 'uploads/';
const VIDEOS_PREFIX = USER_VIDEO_PREFIX;

function inputKey(dirName: string, fileName: string): string {
  return `${UPLOADS_PREFIX}${checked(dirName)}/${checked(fileName)}`;
}

const videoKey = userVideoKey;

function checked(name: string): string {
  if (!GENERATED.test(name)) throw new Error('not a generated file name');
  return name;
}

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
};

/** A job's inputs as files of this machine, for as long as a run needs them. */
export interface LocalInputs {
  readonly dir: string;
  release(): Promise<void>;
}

/**
 * A job's files in the store: the data folder (where they are written anyway, so keeping them
 * costs nothing) or a bucket shared by every API instance and render worker. Names are the
 * generated ones above, so keys never hold client text.
 */
export class JobFiles {
  constructor(
    readonly store: ObjectStore,
    private readonly dataDir: string,
  ) {}

  /** Keeps a received input folder; with a bucket the local copy is then no longer needed. */
  async keepInputs(dirName: string, files: readonly string[]): Promise<void> {
    for (const file of files) {
      await this.store.put(
        inputKey(dirName, file),
        inputFilePath(this.dataDir, dirName, file),
        CONTENT_TYPES[path.extname(file)],
      );
    }
  }

  /** Drops the local copy of kept inputs (a bucket holds them); the data folder keeps its own. */
  async dropLocalInputs(dirName: string): Promise<void> {
    if (!this.store.local) await rm(inputDirPath(this.dataDir, dirName), { recursive: true, force: true });
  }

  /** Another job's kept inputs under a fresh folder name, for a job of its own. */
  async copyInputs(fromDir: string, files: readonly string[]): Promise<string> {
    const name = randomName();
    try {
      for (const file of files) await this.store.copy(inputKey(fromDir, file), inputKey(name, file));
    } catch (error) {
      await this.removeInputDir(name);
      throw error;
    }
    return name;
  }

  /** A job's inputs where the renderer reads them: in place, or downloaded into a scratch folder. */
  async openInputs(dirName: string, files: readonly string[]): Promise<LocalInputs> {
    if (this.store.local) return { dir: inputDirPath(this.dataDir, dirName), release: async () => {} };
    const dir = await mkdtemp(path.join(scratchFolder(this.dataDir), 'inputs-'));
    const release = () => rm(dir, { recursive: true, force: true });
    try {
      for (const file of files)
        await this.store.download(inputKey(dirName, file), path.join(dir, checked(file)));
    } catch (error) {
      await release();
      throw error;
    }
    return { dir, release };
  }

  /** Keeps a rendered video (written to `videoFilePath`); with a bucket the local file then goes. */
  async keepVideo(fileName: string): Promise<void> {
    const file = videoFilePath(this.dataDir, fileName);
    await this.store.put(videoKey(fileName), file, 'video/mp4');
    if (!this.store.local) await rm(file, { force: true });
  }

  async removeInputDir(dirName: string | null): Promise<void> {
    if (!dirName) return;
    await rm(inputDirPath(this.dataDir, dirName), { recursive: true, force: true });
    if (!this.store.local) {
      const objects = await this.store.list(`${UPLOADS_PREFIX}${checked(dirName)}/`);
      await this.store.remove(objects.map((object) => object.key));
    }
  }

  async removeVideo(fileName: string | null): Promise<void> {
    if (!fileName) return;
    await rm(videoFilePath(this.dataDir, fileName), { force: true });
    await this.store.remove([videoKey(fileName)]);
  }

  /**
   * Removes the bucket's inputs and videos that no job names and that were written before
   * `beforeMs` (the data folder's own are swept as files). An instance stores a job's inputs
   * before its row, so only old ones count as left over.
   */
  async removeStoredOrphans(
    referencedInputDirs: ReadonlySet<string>,
    referencedVideos: ReadonlySet<string>,
    beforeMs: number,
  ): Promise<void> {
    if (this.store.local) return;
    const orphans = (
      objects: readonly { key: string; modifiedMs: number }[],
      prefix: string,
      kept: ReadonlySet<string>,
    ) => {
      // A folder counts by its newest object: one still being written keeps it all.
      const newest = new Map<string, number>();
      for (const object of objects) {
        const name = object.key.slice(prefix.length).split('/')[0];
        newest.set(name, Math.max(newest.get(name) ?? 0, object.modifiedMs));
      }
      const gone = new Set(
        [...newest].filter(([name, ms]) => !kept.has(name) && ms < beforeMs).map(([name]) => name),
      );
      return objects
        .filter((object) => gone.has(object.key.slice(prefix.length).split('/')[0]))
        .map((o) => o.key);
    };
    const uploads = await this.store.list(UPLOADS_PREFIX);
    const videos = await this.store.list(VIDEOS_PREFIX);
    await this.store.remove([
      ...orphans(uploads, UPLOADS_PREFIX, referencedInputDirs),
      ...orphans(videos, VIDEOS_PREFIX, referencedVideos),
    ]);
  }
}
