import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_DIR_MODE } from '../dataDir.ts';
import { MEDIA_PREFIX } from '../media/references.ts';
import { mediaDir, USER_VIDEO_FOLDER } from '../media/store.ts';

/**
 * Where a job's files live. Every name here is generated: no client text ever becomes a path.
 * - <dataDir>/uploads/<input dir>/: the job's pictures and reference video (private).
 * - <dataDir>/media/generations/<name>.mp4: finished videos, served at /media/generations/….
 * - <dataDir>/work/: scratch folders of renders and reference downloads, swept when a crash left them,
 *   and the records of running ffmpeg process groups (work/ffmpeg-groups/).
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

export async function removeInputDir(dataDir: string, dirName: string | null): Promise<void> {
  if (dirName) await rm(inputDirPath(dataDir, dirName), { recursive: true, force: true });
}

export async function removeVideo(dataDir: string, fileName: string | null): Promise<void> {
  if (fileName) await rm(videoFilePath(dataDir, fileName), { force: true });
}
