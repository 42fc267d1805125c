import assert from 'node:assert/strict';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import type { Sql } from '../src/db/sql.ts';
import { Readiness, registerHealth } from '../src/health.ts';
import type { ObjectStore } from '../src/storage/index.ts';
import { startServer, tempDir, testConfig, type RunningServer } from './helpers.ts';

/**
 * A promise that never settles, standing for a hung dependency. It cannot reject, so sharing one
 * across cases is harmless.
 */
const never = new Promise<never>(() => {});
/**
 * A function, so that the rejected promise is created when the probe is called; one created at
 * load time would be reported as an unhandled rejection.
 */
const refused = () => Promise.reject(new Error('connect ECONNREFUSED'));

/** One answer of /readyz with a database and a store that behave as given. */
async function readyz(
  database: () => Promise<unknown>,
  store: () => Promise<void>,
  draining = false,
): Promise<{ status: number; body: unknown }> {
  const app = Fastify();
  const readiness = new Readiness();
  // Draining begins before the request, so the answer must reflect it even though both probes
  // succeed.
  if (draining) readiness.startDraining();
  // The casts supply just the one method of each dependency that the probe calls. The 50 ms limit
  // is what turns a hanging probe into an answer and keeps those cases short.
  registerHealth(app, {
    sql: { get: database } as unknown as Sql,
    store: { check: store } as unknown as ObjectStore,
    readiness,
    checkTimeoutMs: 50,
  });
  // inject runs the request inside the process, so no port is opened.
  const answer = await app.inject({ method: 'GET', url: '/readyz' });
  await app.close();
  return { status: answer.statusCode, body: answer.json() };
}

describe('readiness', () => {
  const ok = () => Promise.resolve(undefined);
  const cases: Array<
    [
      name: string,
      database: () => Promise<unknown>,
      store: () => Promise<void>,
      draining: boolean,
      code: string | null,
    ]
  > = [
    ['everything answers', ok, ok, false, null],
    ['the database refuses', refused, ok, false, 'DATABASE_UNAVAILABLE'],
    ['the database hangs', () => never, ok, false, 'DATABASE_UNAVAILABLE'],
    ['the store refuses', ok, refused, false, 'STORAGE_UNAVAILABLE'],
    ['the store hangs', ok, () => never, false, 'STORAGE_UNAVAILABLE'],
    ['draining, though all answers', ok, ok, true, 'DRAINING'],
  ];
  for (const [name, database, store, draining, code] of cases) {
    it(`answers ${code ?? 'ready'} when ${name}`, async () => {
      const answer = await readyz(database, store, draining);
      // A null code marks the ready case, where the whole answer is compared; for the others the
      // status, the code and a request to try again later in the message are checked.
      if (code === null) assert.deepEqual(answer, { status: 200, body: { status: 'ready' } });
      else {
        assert.equal(answer.status, 503);
        assert.equal((answer.body as { detail: { code: string } }).detail.code, code);
        assert.match((answer.body as { detail: { message: string } }).detail.message, /请稍后再试/);
      }
    });
  }
});

describe('health endpoints of the real app', () => {
  const temp = tempDir('health');
  const dataDir = path.join(temp.dir, 'data');
  let server: RunningServer;
  before(async () => {
    // startServer keeps its database in a temporary folder of its own, apart from this dataDir.
    // Deleting dataDir later therefore takes away the store alone, and the expected code is the
    // storage one.
    server = await startServer(testConfig({ dataDir }));
  });
  after(async () => {
    // The server closes first, so nothing is still using the folder when it is removed.
    await server.close();
    temp.remove();
  });

  it('is alive and ready on its database and data folder, and not ready once the folder is gone', async () => {
    // With recursive set, this succeeds whether or not starting the app has already created the
    // folder.
    mkdirSync(dataDir, { recursive: true });
    const alive = await fetch(`${server.url}/healthz`);
    assert.deepEqual([alive.status, await alive.json()], [200, { status: 'ok' }]);
    const ready = await fetch(`${server.url}/readyz`);
    assert.deepEqual([ready.status, await ready.json()], [200, { status: 'ready' }]);
    // A cached answer could report ready after the state has changed.
    assert.equal(ready.headers.get('cache-control'), 'no-store');

    rmSync(dataDir, { recursive: true, force: true });
    const lost = await fetch(`${server.url}/readyz`);
    assert.equal(lost.status, 503);
    assert.equal(((await lost.json()) as { detail: { code: string } }).detail.code, 'STORAGE_UNAVAILABLE');
    // Alive all the same: restarting would not bring the folder back.
    assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
  });
});
