/*
 * Exercises the video cache against a fake device whose files are real ones on disk and whose
 * preferences are an in-memory map. Each test seeds files, entries or both, calls the cache, then
 * checks the returned path, the map and the disk, because an entry and its file have to change
 * together. Failures are injected by path through the device's sets of failing operations. The
 * fakes are installed anew before each test, and a test that needs a different host answer
 * installs its own or replaces the handler.
 */
import { promises as fs } from 'fs';
import * as path from 'path';

import { PlatformException, STORAGE_CHANNEL } from '../../src/platform/channels';
import type { Files } from '../../src/platform/files';
import { registerFacilities } from '../../src/platform/registry';
import { safeSegment, VideoCache } from '../../src/services/videoCache';
import { installFakes, type FakeDevice } from '../fakes';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Reassigned before each test and by some tests themselves. The helpers below read it when called,
 * so they follow the device in use.
 */
let device: FakeDevice;

function base(): string {
  return path.join(device.files.documents, 'qilan_videos');
}

/**
 * Takes the segment as it appears on disk and does no cleaning of its own: for user "u/1" the
 * caller passes "u_1".
 */
function userDir(safeUser: string): string {
  return path.join(base(), safeUser);
}

/**
 * Seeds through Node's fs instead of the device's files, so the injected failures cannot hit a
 * test's own preparation.
 */
async function writeFile(file: string, content: string): Promise<string> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
  return file;
}

async function readText(file: string): Promise<string> {
  return fs.readFile(file, 'utf8');
}

/**
 * Also answers for directories, which the clearing tests rely on when they ask about a whole user
 * directory.
 */
async function exists(file: string): Promise<boolean> {
  return device.files.exists(file);
}

/** A legacy entry as the user-less layout left it, with its file somewhere outside the cache. */
async function legacy(generationId: string, content: string | null): Promise<string> {
  // Both the directory and the "-download" name differ from the cache's own layout, so finding
  // "abc.mp4" in the user directory proves the file was moved and renamed.
  const file = path.join(device.files.root, 'old', `${generationId}-download.mp4`);
  // With null content the entry is still written, which gives an entry pointing at a file that
  // does not exist.
  if (content !== null) await writeFile(file, content);
  device.preferences.values.set(`generation_video_cache:${generationId}`, file);
  return file;
}

beforeEach(() => {
  device = installFakes();
  // Fresh fakes have no answer for this call, and without one the cache would settle in the
  // temporary directory instead of the one base() names.
  device.channels.handle(STORAGE_CHANNEL, 'appFilesDir', () => device.files.documents);
});

describe('naming', () => {
  // Letters, digits, "-" and "_" stay; anything else becomes one underscore per UTF-16 unit, not
  // per visible character. "../.." has five units and gives five underscores, while an emoji or a
  // rare ideograph is a surrogate pair and gives two, so "v😀" becomes "v__".
  it.each([
    ['abc-XYZ_09', 'abc-XYZ_09'],
    ['u/1', 'u_1'],
    ['g:7', 'g_7'],
    ['a.b c', 'a_b_c'],
    ['../..', '_____'],
    ['视频', '__'],
    ['v😀', 'v__'],
    ['𠀀1', '__1'],
    ['', ''],
  ])('safe segment of %j is %j', (text, safe) => {
    expect(safeSegment(text)).toBe(safe);
  });

  it('keys and files of user "u/1" and generation "g:7"', async () => {
    // The colon separates the parts of a key, so one inside an id has to be replaced. Left in,
    // "g:7" would read as two parts.
    expect(VideoCache._key('u/1', 'g:7')).toBe('generation_video_cache:u_1:g_7');
    // The prefix ends with the separator, which keeps the keys of "u_1" apart from those of
    // "u_12".
    expect(VideoCache._userPrefix('u/1')).toBe('generation_video_cache:u_1:');

    const file = await VideoCache.storeBytes(bytes('video'), 'g:7', 'u/1');

    expect(file).toBe(path.join(userDir('u_1'), 'g_7.mp4'));
    expect(device.preferences.values.get('generation_video_cache:u_1:g_7')).toBe(file);
    expect(await readText(file)).toBe('video');
  });
});

describe('base directory', () => {
  const tmpBase = () => path.join(device.files.tmp, 'qilan_videos');

  // The rows are built while the tests are being collected, before any device exists, so the
  // answers and expected paths are functions that run inside the test.
  it.each<[string, (() => unknown) | null, () => string]>([
    ['the host directory', () => device.files.documents, base],
    ['the host directory with a trailing slash', () => `${device.files.documents}/`, base],
    ['no handler: the temporary directory', null, tmpBase],
    ['a null answer: the temporary directory', () => null, tmpBase],
    ['an empty answer: the temporary directory', () => '', tmpBase],
    ['an answer that is no text: the temporary directory', () => 42, tmpBase],
    [
      'a host error: the temporary directory',
      () => {
        throw new PlatformException('UNAVAILABLE', 'no files dir');
      },
      tmpBase,
    ],
  ])('%s', async (_name, answer, expected) => {
    // Drops the handler set before each test; otherwise the row without a handler would still get
    // the host directory.
    device = installFakes();
    if (answer) device.channels.handle(STORAGE_CHANNEL, 'appFilesDir', answer);

    const dir = await VideoCache._baseDirectory();

    expect(dir).toBe(expected());
    // Asking for the directory also creates it, so callers can write below it straight away.
    expect((await fs.stat(dir)).isDirectory()).toBe(true);
  });

  it('falls back when "qilan_videos" cannot be created below the host directory', async () => {
    // A plain file stands where the host directory should be, so creating a directory below it
    // fails although the host's answer is a proper path.
    const notADirectory = await writeFile(path.join(device.files.root, 'blocker'), 'x');
    device.channels.handle(STORAGE_CHANNEL, 'appFilesDir', () => notADirectory);

    expect(await VideoCache._baseDirectory()).toBe(path.join(device.files.tmp, 'qilan_videos'));
  });

  it('stores videos in the fallback directory when the host gives none', async () => {
    device = installFakes();

    const file = await VideoCache.storeBytes(bytes('v'), 'g1', 'u1');

    expect(file).toBe(path.join(device.files.tmp, 'qilan_videos', 'u1', 'g1.mp4'));
    // The entry holds the full path, so a video stored in the fallback is found by the same lookup
    // as any other.
    expect(await VideoCache.lookup('g1', 'u1')).toBe(file);
  });
});

describe('lookup', () => {
  it('finds a stored video only for the user who stored it', async () => {
    const file = await VideoCache.storeBytes(bytes('video'), 'g1', 'u1');

    expect(await VideoCache.lookup('g1', 'u1')).toBe(file);
    // The user is part of the key, so the same generation id is a miss for anybody else.
    expect(await VideoCache.lookup('g1', 'u2')).toBeNull();
    expect(await VideoCache.lookup('g2', 'u1')).toBeNull();
  });

  it.each([
    ['an empty file', ''],
    ['a missing file', null],
  ])('drops an entry whose file is %s', async (_name, content) => {
    const file = path.join(userDir('u1'), 'g1.mp4');
    if (content !== null) await writeFile(file, content);
    device.preferences.values.set('generation_video_cache:u1:g1', file);

    expect(await VideoCache.lookup('g1', 'u1')).toBeNull();
    // Lookup repairs as it reads: an entry without a usable file behind it is removed, not just
    // answered with null.
    expect(device.preferences.values.has('generation_video_cache:u1:g1')).toBe(false);
    // The empty file itself is left alone.
    expect(await exists(file)).toBe(content !== null);
  });
});

describe('storeBytes', () => {
  it('replaces the file of a generation stored twice, under the same path', async () => {
    const first = await VideoCache.storeBytes(bytes('first'), 'g1', 'u1');
    const second = await VideoCache.storeBytes(bytes('second'), 'g1', 'u1');

    expect(second).toBe(first);
    expect(await readText(second)).toBe('second');
    expect(device.preferences.values.get('generation_video_cache:u1:g1')).toBe(second);
    // The exact listing shows that no ".part" file remains: the second store was renamed over the
    // first one.
    expect(await fs.readdir(userDir('u1'))).toEqual(['g1.mp4']);
  });

  // Both steps are broken through the ".part" path, since the data is written there and then
  // renamed to the final name. The directory check has its sides swapped on purpose: it passes for
  // an empty directory or for one holding just the ".part" file, and fails on any other name.
  it.each([
    ['the write', (part: string) => device.files.failingWrites.add(part)],
    ['the rename', (part: string) => device.files.failingRenames.add(part)],
  ])('leaves no entry and no video file when %s fails', async (_name, breakStep) => {
    const target = path.join(userDir('u1'), 'g1.mp4');
    breakStep(`${target}.part`);

    await expect(VideoCache.storeBytes(bytes('video'), 'g1', 'u1')).rejects.toThrow();

    // The entry may be written only after the rename has succeeded, or it would point at a video
    // that was never completed.
    expect(device.preferences.values.has('generation_video_cache:u1:g1')).toBe(false);
    expect(await exists(target)).toBe(false);
    // At most the ".part" file is left behind.
    expect(['g1.mp4.part']).toEqual(expect.arrayContaining(await fs.readdir(userDir('u1'))));
    expect(await VideoCache.lookup('g1', 'u1')).toBeNull();
  });

  it('keeps the earlier copy playable when writing a new one fails', async () => {
    const file = await VideoCache.storeBytes(bytes('first'), 'g1', 'u1');
    // Only the ".part" path fails. The finished file is not touched until the rename, so the first
    // video and its entry survive.
    device.files.failingWrites.add(`${file}.part`);

    await expect(VideoCache.storeBytes(bytes('second'), 'g1', 'u1')).rejects.toThrow();

    expect(await VideoCache.lookup('g1', 'u1')).toBe(file);
    expect(await readText(file)).toBe('first');
  });
});

describe('remove', () => {
  it('deletes the entry and the file of one video only', async () => {
    const removed = await VideoCache.storeBytes(bytes('a'), 'g1', 'u1');
    const kept = await VideoCache.storeBytes(bytes('b'), 'g2', 'u1');

    await VideoCache.remove('g1', 'u1');

    expect(device.preferences.values.has('generation_video_cache:u1:g1')).toBe(false);
    expect(await exists(removed)).toBe(false);
    expect(await VideoCache.lookup('g2', 'u1')).toBe(kept);
  });

  // Neither the file nor its directory was ever created here; a failed deletion must not keep the
  // entry alive.
  it('forgets an entry whose file is already gone', async () => {
    device.preferences.values.set('generation_video_cache:u1:g1', path.join(userDir('u1'), 'g1.mp4'));

    await VideoCache.remove('g1', 'u1');

    expect(device.preferences.values.has('generation_video_cache:u1:g1')).toBe(false);
  });
});

describe('clearUser', () => {
  it("removes the user's entries, files and directory and nothing of another user", async () => {
    // "u" is a prefix of "u1": only the key's separator keeps them apart.
    const own = await VideoCache.storeBytes(bytes('a'), 'g1', 'u');
    await VideoCache.storeBytes(bytes('b'), 'g2', 'u');
    // No entry refers to this file, so it goes only if the directory is removed with everything in
    // it.
    await writeFile(path.join(userDir('u'), 'g3.mp4.part'), 'partial');
    const outside = await writeFile(path.join(device.files.root, 'elsewhere', 'g4.mp4'), 'c');
    // The reverse case: this file lies outside the user directory, so it is found only by
    // following its entry. Clearing therefore needs both the entries and the directory.
    device.preferences.values.set('generation_video_cache:u:g4', outside);
    const other = await VideoCache.storeBytes(bytes('d'), 'g1', 'u1');

    await VideoCache.clearUser('u');

    expect([...device.preferences.values.keys()]).toEqual(['generation_video_cache:u1:g1']);
    expect(await exists(own)).toBe(false);
    expect(await exists(outside)).toBe(false);
    expect(await exists(userDir('u'))).toBe(false);
    expect(await VideoCache.lookup('g1', 'u1')).toBe(other);
    expect(await readText(other)).toBe('d');
  });

  it('goes on past a file it cannot delete', async () => {
    // A directory under an entry's path makes the file deletion fail.
    const undeletable = path.join(device.files.root, 'stuck');
    // Its entry is added ahead of the one for g1, and the later checks show that g1 is still
    // cleared.
    await fs.mkdir(undeletable);
    device.preferences.values.set('generation_video_cache:u1:g0', undeletable);
    const file = await VideoCache.storeBytes(bytes('a'), 'g1', 'u1');

    await expect(VideoCache.clearUser('u1')).resolves.toBeUndefined();

    // The entry of the undeletable path is gone too: a failed file deletion neither stops the loop
    // nor preserves the entry.
    expect(device.preferences.values.size).toBe(0);
    expect(await exists(file)).toBe(false);
    expect(await exists(userDir('u1'))).toBe(false);
  });
});

describe('legacy migration', () => {
  it('moves a legacy video into the user directory and re-keys it', async () => {
    const old = await legacy('abc', 'video');
    const target = path.join(userDir('u1'), 'abc.mp4');

    // No migration is called here; lookup runs it first and then searches under the new key.
    expect(await VideoCache.lookup('abc', 'u1')).toBe(target);

    expect(await readText(target)).toBe('video');
    expect(await exists(old)).toBe(false);
    expect(device.preferences.values.has('generation_video_cache:abc')).toBe(false);
    expect(device.preferences.values.get('generation_video_cache:u1:abc')).toBe(target);
    expect(await VideoCache.lookup('abc', 'u1')).toBe(target);
  });

  it('names the moved file by the safe generation id', async () => {
    await legacy('视频 1', 'video');

    // Two ideographs and a space give three underscores, so "视频 1" becomes "___1".
    expect(await VideoCache.lookup('视频 1', 'u/1')).toBe(path.join(userDir('u_1'), '___1.mp4'));
  });

  it.each([
    ['is missing', async () => legacy('abc', null)],
    [
      'is empty',
      async () => {
        device.preferences.values.set('generation_video_cache:abc', '');
      },
    ],
  ])('re-keys an entry whose path %s, then drops it on lookup', async (_name, arrange) => {
    await arrange();

    // Called directly to see the state between the two steps, which a lookup would run together.
    await VideoCache.migrateLegacyForUser('u1');

    // Migration does not require the file to exist. It records the path the video would have in
    // the user directory, and the next lookup finds nothing there and drops the entry.
    expect([...device.preferences.values.entries()]).toEqual([
      ['generation_video_cache:u1:abc', path.join(userDir('u1'), 'abc.mp4')],
    ]);
    expect(await VideoCache.lookup('abc', 'u1')).toBeNull();
    expect(device.preferences.values.size).toBe(0);
  });

  it('copies and deletes when the rename fails', async () => {
    const old = await legacy('abc', 'video');
    // Failing renames are keyed by their source path. Copying still works, so the move completes
    // by the second route.
    device.files.failingRenames.add(old);

    await VideoCache.migrateLegacyForUser('u1');

    expect(await readText(path.join(userDir('u1'), 'abc.mp4'))).toBe('video');
    expect(await exists(old)).toBe(false);
    expect(device.preferences.values.has('generation_video_cache:abc')).toBe(false);
  });

  it('leaves an entry it cannot move for the next migration and moves the rest', async () => {
    const stuck = await legacy('abc', 'video');
    await legacy('def', 'other');
    // With rename and copy both blocked there is no way to move this one file, while "def" stays
    // unaffected.
    device.files.failingRenames.add(stuck);
    device.files.failingCopies.add(stuck);

    await VideoCache.migrateLegacyForUser('u1');

    // The old key and path stay exactly as they were, because they are the only record from which
    // a later run can retry.
    expect(device.preferences.values.get('generation_video_cache:abc')).toBe(stuck);
    expect(device.preferences.values.has('generation_video_cache:u1:abc')).toBe(false);
    expect(await readText(stuck)).toBe('video');
    expect(await exists(path.join(userDir('u1'), 'abc.mp4'))).toBe(false);
    expect(await VideoCache.lookup('def', 'u1')).toBe(path.join(userDir('u1'), 'def.mp4'));

    // Copies of this file still fail, so the retry below has to succeed through the rename.
    device.files.failingRenames.clear();
    expect(await VideoCache.lookup('abc', 'u1')).toBe(path.join(userDir('u1'), 'abc.mp4'));
    expect(device.preferences.values.has('generation_video_cache:abc')).toBe(false);
  });

  it('removes a half-written copy so that the next migration still has the original', async () => {
    const old = await legacy('abc', 'the whole video');
    const target = path.join(userDir('u1'), 'abc.mp4');
    const real = device.files;
    // Everything except rename and copy is inherited from the device's files. The copy writes part
    // of the data to the target before it throws, as a full disk would.
    const breaking: Files = Object.assign(Object.create(real) as Files, {
      rename: async () => {
        throw new Error('cross-device link');
      },
      copy: async (_from: string, to: string) => {
        await fs.writeFile(to, 'the wh');
        throw new Error('no space left');
      },
    });
    registerFacilities({ files: breaking });

    await VideoCache.migrateLegacyForUser('u1');

    // A target that exists is taken as the finished video and the legacy file is then deleted, so
    // a partial copy left here would cost the original on the next run.
    expect(await exists(target)).toBe(false);
    expect(device.preferences.values.get('generation_video_cache:abc')).toBe(old);

    registerFacilities({ files: real });
    expect(await VideoCache.lookup('abc', 'u1')).toBe(target);
    expect(await readText(target)).toBe('the whole video');
  });

  it('keeps an existing target and deletes the legacy file', async () => {
    // The target has a file but no entry yet, so the migration has to notice it on disk.
    const target = await writeFile(path.join(userDir('u1'), 'abc.mp4'), 'stored');
    const old = await legacy('abc', 'legacy');

    expect(await VideoCache.lookup('abc', 'u1')).toBe(target);

    expect(await readText(target)).toBe('stored');
    expect(await exists(old)).toBe(false);
    expect(device.preferences.values.has('generation_video_cache:abc')).toBe(false);
  });

  it('keeps the file of a legacy entry that already points at its target', async () => {
    const target = await writeFile(path.join(userDir('u1'), 'abc.mp4'), 'video');
    // Source and target are the same file. Deleting the legacy file because the target exists
    // would delete the only copy, so the paths have to be told apart first.
    device.preferences.values.set('generation_video_cache:abc', target);

    expect(await VideoCache.lookup('abc', 'u1')).toBe(target);
    expect(await readText(target)).toBe('video');
  });

  it('leaves keys with a user part alone', async () => {
    const foreign = await writeFile(path.join(device.files.root, 'old', 'g1.mp4'), 'video');
    // A second colon after the common prefix marks a key that already names its user; only keys
    // without one are migrated.
    device.preferences.values.set('generation_video_cache:u2:g1', foreign);
    device.preferences.values.set('other_setting', 'x');

    await VideoCache.migrateLegacyForUser('u1');

    expect(device.preferences.values.get('generation_video_cache:u2:g1')).toBe(foreign);
    expect(device.preferences.values.has('generation_video_cache:u1:g1')).toBe(false);
    expect(await readText(foreign)).toBe('video');
    // With nothing to move, not even the user directory is created.
    expect(await exists(userDir('u1'))).toBe(false);
  });
});

describe('migration single flight', () => {
  it('shares one run among concurrent callers, whatever user they ask for', async () => {
    await legacy('abc', 'video');
    const keys = jest.spyOn(device.preferences, 'keys');

    // The three calls start without an await between them, so the first run is still under way
    // when the others join. Its user, u1, receives the video.
    const first = VideoCache.migrateLegacyForUser('u1');
    const second = VideoCache.migrateLegacyForUser('u2');
    const lookedUp = VideoCache.lookup('abc', 'u2');

    // The very same promise is expected. Declaring the method async would wrap it in a new one on
    // each call and break this check.
    expect(second).toBe(first);
    await first;
    expect(await lookedUp).toBeNull();
    // A run lists the keys once, so a single call proves that neither the second caller nor the
    // lookup started another run.
    expect(keys).toHaveBeenCalledTimes(1);
    expect(device.preferences.values.get('generation_video_cache:u1:abc')).toBe(
      path.join(userDir('u1'), 'abc.mp4'),
    );
  });

  it('starts a new run once the last one has ended, also after a failure', async () => {
    // Only the first listing fails. If the failed run stayed remembered as the current one, the
    // second call would be handed the same rejection.
    jest.spyOn(device.preferences, 'keys').mockRejectedValueOnce(new Error('storage unavailable'));
    await legacy('abc', 'video');

    await expect(VideoCache.migrateLegacyForUser('u1')).rejects.toThrow('storage unavailable');
    await VideoCache.migrateLegacyForUser('u1');
    // Added after the u1 run has ended, so it can only be picked up by a new run, which assigns it
    // to u2.
    await legacy('def', 'later');
    await VideoCache.migrateLegacyForUser('u2');

    expect(await VideoCache.lookup('abc', 'u1')).toBe(path.join(userDir('u1'), 'abc.mp4'));
    expect(await VideoCache.lookup('def', 'u2')).toBe(path.join(userDir('u2'), 'def.mp4'));
  });
});
