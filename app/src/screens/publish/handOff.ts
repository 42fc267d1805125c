import { facility } from '../../platform/registry';

/**
 * Hand-off copies: each publish writes the video into a fresh folder in the temporary
 * directory, "qilan-" + platform + "-" + creation time in ms + "-" + a random tag, where the
 * platform app or the share target reads it. The creation time in the name is what tells a
 * folder's age, so old ones can go without reading file dates, which not every platform keeps.
 */
const PREFIX = 'qilan-';
const FOLDER_PATTERN = /^qilan-[A-Za-z0-9_]*-(\d{1,15})-[a-z0-9]+$/;

/** Hand-off folders older than this are removed when the publish page opens. */
export const HAND_OFF_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** Texts from the backend become part of a name only as letters, digits, "_" (and "-" in ids). */
function nameSafe(text: string, allowed = /[^A-Za-z0-9_]/g): string {
  return text.replace(allowed, '_');
}

export function handOffFolderName(platform: string, createdAtMs: number, tag: string): string {
  return `${PREFIX}${nameSafe(platform)}-${createdAtMs}-${tag}`;
}

function randomTag(): string {
  return Math.random().toString(36).slice(2, 10) || '0';
}

/** Writes `bytes` as "video-" + id + ".mp4" into a new hand-off folder; answers the file's path. */
export async function writeHandOffVideo(
  platform: string,
  generationId: string,
  bytes: Uint8Array,
): Promise<string> {
  const files = facility('files');
  const temporary = await files.temporaryDirectory();
  let folder: string;
  do {
    folder = `${temporary}/${handOffFolderName(platform, Date.now(), randomTag())}`;
  } while (await files.exists(folder));
  await files.mkdirs(folder);
  const path = `${folder}/video-${nameSafe(generationId, /[^A-Za-z0-9_-]/g)}.mp4`;
  await files.writeBytes(path, bytes);
  return path;
}

/** Removes the hand-off folders made more than a day before `nowMs`; failures are ignored. */
export async function removeStaleHandOffFolders(nowMs: number = Date.now()): Promise<void> {
  const files = facility('files');
  try {
    const temporary = await files.temporaryDirectory();
    for (const name of await files.list(temporary)) {
      const createdAt = FOLDER_PATTERN.exec(name)?.[1];
      if (createdAt === undefined || nowMs - Number(createdAt) <= HAND_OFF_MAX_AGE_MS) continue;
      await files.removeTree(`${temporary}/${name}`).catch(() => undefined);
    }
  } catch {
    // A temporary directory that cannot be read is cleaned another time.
  }
}
