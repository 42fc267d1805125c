/*
 * Checks the sweep that removes stored objects no job accounts for, using a bucket that is only a
 * map from key to modification time. The sweep receives the upload folders and videos that jobs
 * name, plus a cut-off time, and the keys left in the map are its result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { JobFiles } from '../../src/generations/storage.ts';
import type { ObjectStore, StoredObject } from '../../src/storage/index.ts';

const HOUR_MS = 60 * 60 * 1000;

/** A bucket in memory whose objects carry chosen times. */
class MemoryBucket implements ObjectStore {
  readonly local = false;
  constructor(readonly objects: Map<string, number>) {}
  /**
   * Writing and copying do nothing: objects arrive through the constructor, and remove changes
   * that same map, which the test reads afterwards.
   */
  async put(): Promise<void> {}
  async copy(): Promise<void> {}
  async download(): Promise<void> {}
  async exists(key: string): Promise<boolean> {
    return this.objects.has(key);
  }
  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.objects.delete(key);
  }
  async list(prefix: string): Promise<StoredObject[]> {
    return [...this.objects]
      .filter(([key]) => key.startsWith(prefix))
      .map(([key, modifiedMs]) => ({ key, modifiedMs }));
  }
  async signedUrl(): Promise<string> {
    return '';
  }
  async check(): Promise<void> {}
}

describe('leftovers in a bucket', () => {
  it('removes old objects no job names, keeping named ones and those still being written', async () => {
    const now = Date.now();
    // Two hours old against a cut-off one hour back, so age alone does not protect these objects.
    const old = now - 2 * HOUR_MS;
    const bucket = new MemoryBucket(
      new Map([
        ['uploads/named/picture-1.png', old],
        ['uploads/crashed/picture-1.png', old],
        ['uploads/crashed/reference.mp4', old],
        // An instance is still sending this folder: one new object keeps all of it.
        ['uploads/sending/picture-1.png', old],
        ['uploads/sending/picture-2.png', now],
        ['media/generations/named.mp4', old],
        ['media/generations/unrecorded.mp4', old],
        ['media/generations/fresh.mp4', now],
      ]),
    );
    const files = new JobFiles(bucket, '/nonexistent-data');
    // Uploads are judged by folder and videos one by one. Both files of uploads/crashed go, as
    // does unrecorded.mp4, while fresh.mp4 stays for being newer than the cut-off.
    await files.removeStoredOrphans(new Set(['named']), new Set(['named.mp4']), now - HOUR_MS);
    assert.deepEqual([...bucket.objects.keys()].sort(), [
      'media/generations/fresh.mp4',
      'media/generations/named.mp4',
      'uploads/named/picture-1.png',
      'uploads/sending/picture-1.png',
      'uploads/sending/picture-2.png',
    ]);
  });
});
