/*
 * Checks a preview store against a test database, with a clock the tests move by hand. Users are
 * inserted with plain SQL, previews go in through the store, and results are read back through the
 * store or by counting rows. Database and clock are shared and keep what earlier tests did, so
 * each test makes its own users and looks only at their rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Database } from '../../src/db/sql.ts';
import { PREVIEW_TTL_MS, PreviewStore } from '../../src/generations/previews.ts';
import type { Script } from '../../src/script/index.ts';
import { testDatabase } from '../helpers.ts';

const SCRIPT = { title: '保温杯', beats: [{ role: 'hook', caption: '出门带上它', voice: '出门带上它' }] };

describe('script previews kept in the database', () => {
  let sql: Database;
  let clock = new Date('2026-05-01T08:00:00.000Z');
  let store: PreviewStore;
  before(async () => {
    sql = await testDatabase();
    // The store gets a function and not a date, so that it sees each new value later() assigns to
    // clock.
    store = new PreviewStore(sql, () => clock);
  });
  after(() => sql.close());

  let phone = 13600136000;
  const newUser = async () =>
    (await sql.get<{ id: number }>(
      'INSERT INTO users (phone, created_at, updated_at) VALUES (?, ?, ?) RETURNING id',
      [String(phone++), clock.toISOString(), clock.toISOString()],
    ))!.id;
  const put = (userId: number, seed = 'seed-1') =>
    store.put({ userId, fingerprint: 'form-1', seed, script: SCRIPT as unknown as Script });
  const later = (ms: number) => (clock = new Date(clock.getTime() + ms));
  // Counts the rows themselves: store.get answers undefined for an expired preview whether or not
  // its row is still there.
  const kept = async (userId: number) =>
    (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM script_previews WHERE user_id = ?', [userId]))!
      .n;

  it('answers the owner the script as stored, for two hours only', async () => {
    const owner = await newUser();
    const id = await put(owner);
    // One millisecond short of the limit the preview is still found; later(1) below brings its age
    // to exactly PREVIEW_TTL_MS, which already counts as expired.
    later(PREVIEW_TTL_MS - 1);
    const found = await store.get(owner, id);
    assert.deepEqual(
      { ...found, at: undefined },
      { userId: owner, fingerprint: 'form-1', seed: 'seed-1', script: SCRIPT, at: undefined },
    );
    assert.equal(await store.get(await newUser(), id), undefined, 'another user');
    later(1);
    assert.equal(await store.get(owner, id), undefined, 'expired');
  });

  it('sweeps expired previews of every user when one is made', async () => {
    const [gone, maker] = [await newUser(), await newUser()];
    await put(gone);
    later(PREVIEW_TTL_MS);
    await put(maker);
    assert.deepEqual([await kept(gone), await kept(maker)], [0, 1]);
  });

  it('keeps a user’s 20 newest previews, the others’ untouched', async () => {
    const [busy, other] = [await newUser(), await newUser()];
    const otherId = await put(other);
    const ids: string[] = [];
    // 21 previews, seed-0 to seed-20, are one too many, so only ids[0] drops out. The clock stands
    // still during the loop, so the order must hold for previews of the same time.
    for (let i = 0; i < 21; i += 1) ids.push(await put(busy, `seed-${i}`));
    assert.equal(await kept(busy), 20);
    assert.equal(await store.get(busy, ids[0]), undefined, 'the oldest');
    assert.equal((await store.get(busy, ids[1]))?.seed, 'seed-1');
    assert.equal((await store.get(busy, ids[20]))?.seed, 'seed-20');
    assert.equal((await store.get(other, otherId))?.seed, 'seed-1');
  });

  it('forgets only the deleted user’s previews', async () => {
    const [leaving, staying] = [await newUser(), await newUser()];
    await put(leaving);
    const stays = await put(staying);
    await store.forgetUser(leaving);
    assert.equal(await kept(leaving), 0);
    assert.ok(await store.get(staying, stays));
  });
});
