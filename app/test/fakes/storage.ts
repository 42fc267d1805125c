/*
 * Keeps preferences and secure values in Maps that live as long as their fake. Both classes log a
 * key before looking it up, so lookups that find nothing are recorded too, and give null for a
 * missing key.
 */
import type { Preferences } from '../../src/platform/preferences';
import type { SecureStore } from '../../src/platform/secureStore';

/** In-memory preferences; `values` is open for arranging and inspecting. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  /** Keys whose writes fail, to exercise error paths. */
  readonly failingWrites = new Set<string>();
  /**
   * Filled by getString alone; a key read twice appears twice.
   */
  reads: string[] = [];

  async getString(key: string): Promise<string | null> {
    this.reads.push(key);
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    // Checked before the Map changes, so a failed write leaves the earlier value in place.
    if (this.failingWrites.has(key)) throw new Error(`写入失败：${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  reads: string[] = [];

  async get(key: string): Promise<string | null> {
    this.reads.push(key);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
