import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { MEDIA_PREFIX } from './references.ts';

/** The folder whose files the site serves under /media/. */
export function mediaDir(dataDir: string): string {
  return path.join(dataDir, 'media');
}

/**
 * The folder of users' own videos, written by the generation jobs. Its files are answered for the
 * user alone (never kept by shared caches), since they go when their job or account does.
 */
export const USER_VIDEO_FOLDER = 'generations';

/** Users' videos in the job files' store: their path below the data folder, the same in a bucket. */
export const USER_VIDEO_PREFIX = `media/${USER_VIDEO_FOLDER}/`;

export function userVideoKey(fileName: string): string {
  if (!/^[A-Za-z0-9_-]{1,64}\.mp4$/.test(fileName)) throw new Error('not a generated video name');
  return `${USER_VIDEO_PREFIX}${fileName}`;
}

/** The folders of <dataDir>/media; a file's name is always generated here, never taken from a client. */
export type MediaKind = 'products' | 'home' | 'videos' | 'docs';

const EXTENSIONS = new Set(['png', 'jpg', 'mp4', 'pdf']);

export interface MediaFile {
  /** The address records store, such as /media/products/3f9c….png; the app resolves it against the site. */
  readonly url: string;
  /** Where to write the file. */
  readonly file: string;
}

/** A fresh, unguessable name in the kind's folder (created when missing). */
export function newMediaFile(dataDir: string, kind: MediaKind, extension: string): MediaFile {
  if (!EXTENSIONS.has(extension)) throw new Error(`unsupported media extension ${extension}`);
  const folder = path.join(mediaDir(dataDir), kind);
  mkdirSync(folder, { recursive: true });
  const name = `${randomBytes(9).toString('base64url')}.${extension}`;
  return { url: `${MEDIA_PREFIX}${kind}/${name}`, file: path.join(folder, name) };
}

/** The file behind a /media/ address, or undefined when the address does not stay inside the folder. */
export function mediaFileOf(dataDir: string, url: string): string | undefined {
  if (!url.startsWith(MEDIA_PREFIX)) return undefined;
  const root = mediaDir(dataDir);
  const file = path.resolve(root, url.slice(MEDIA_PREFIX.length));
  return file.startsWith(root + path.sep) ? file : undefined;
}
