/*
 * Hands deliveries straight to a render consumer and checks what becomes of the job in the
 * database: finished, taken over, refunded, left alone or given back. The deliveries are built by
 * hand, so a test decides whether one is a repeat and when its time runs out, while jobs and queue
 * live in a real PostgreSQL database shared by the tests. Rendering is replaced by a function that
 * ends at once, fails or never ends. The tests are skipped without a test database URL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import type { PostgresDatabase } from '../../src/db/postgres.ts';
import { openPostgres } from '../../src/db/store.ts';
import type { renderVideo } from '../../src/render/index.ts';
import { generationContext, MAX_ATTEMPTS } from '../../src/generations/index.ts';
import { GenerationQueue, QUEUE_RETRY_LIMIT, RenderConsumer } from '../../src/queue/index.ts';
import { instantRender } from '../generations/support.ts';
import { tempDir, testConfig } from '../helpers.ts';
import { freshPostgresDatabase, TEST_DATABASE_URL } from '../testStore.ts';
import { jobState, storePaidJob, untilStatus } from './support.ts';

const skip = TEST_DATABASE_URL ? false : 'runs on PostgreSQL (QILAN_TEST_DATABASE_URL)';

/** A render that lasts until it is called off. */
const endlessRender: typeof renderVideo = (_input, _out, onProgress, options = {}) =>
  new Promise((_resolve, reject) => {
    // Reports the stage whose name the orderly-stop test waits for as the job's status.
    onProgress?.({ stage: 'rendering_segments', completedShots: 0, totalShots: 1, fraction: 0 });
    // The only way out: the promise never resolves, and it rejects with the reason given to the
    // signal.
    options.signal?.addEventListener('abort', () => reject(options.signal?.reason), { once: true });
  });

describe('a render worker handed a job', { skip }, () => {
  const data = tempDir('consumer');
  let url: string;
  let drop: () => Promise<void>;
  let sql: PostgresDatabase;
  let queue: GenerationQueue;
  before(async () => {
    ({ url, drop } = await freshPostgresDatabase());
    sql = await openPostgres(url);
    queue = await GenerationQueue.open(
      url,
      { visibilitySeconds: 600, retryLimit: QUEUE_RETRY_LIMIT, pollingSeconds: 1, maintenanceSeconds: 60 },
      { supervise: false },
    );
  });
  // The queue and the database connections are closed before the database they use is dropped.
  after(async () => {
    await queue.stop();
    await sql.close();
    await drop();
    data.remove();
  });

  // A new consumer for each use, over the shared database and queue, with only the render
  // replaced.
  function consumer(render: typeof renderVideo): RenderConsumer {
    const context = generationContext(
      {
        config: testConfig({ dataDir: data.dir }),
        sql,
        now: () => new Date(),
        generations: { renderVideo: render },
      },
      Fastify({ logger: false }).log,
    );
    return new RenderConsumer(context, queue, 1);
  }

  // Ten minutes ahead, as long as the queue's 600 seconds of visibility, so the time-out plays no
  // part in tests that use it.
  const soon = () => Date.now() + 600_000;

  /** A job that a run named "other-run" holds, in mid-render, after `attempts` runs. */
  async function heldJob(attempts: number): Promise<number> {
    const { id } = await storePaidJob(sql, data.dir);
    // Writes the state directly, as if another worker had claimed the job. Nobody is really
    // running it, so its token changes only if the consumer under test takes over.
    await sql.run(
      "UPDATE generations SET status = 'rendering_segments', run_token = 'other-run', attempts = ? WHERE id = ?",
      [attempts, id],
    );
    return id;
  }

  // Whether the delivery is a repeat decides whether the run that holds the job is taken over.
  const holders: Array<[name: string, redelivered: boolean, after: Partial<Record<string, unknown>>]> = [
    [
      'a first delivery (a copy sent twice) leaves the running job to its run',
      false,
      {
        status: 'rendering_segments',
        run_token: 'other-run',
        attempts: 1,
      },
    ],
    [
      'a repeated delivery (its worker died) takes the job over and finishes it',
      true,
      {
        status: 'succeeded',
        attempts: 2,
      },
    ],
  ];
  for (const [name, redelivered, expected] of holders) {
    it(name, async () => {
      const id = await heldJob(1);
      // Both cases start from the same held job with one attempt; redelivered alone makes the
      // difference.
      await consumer(instantRender).handle({ generationId: id, redelivered, visibleUntil: soon() });
      const state = await jobState(sql, id);
      // Compares just the fields a case names. A takeover counts as a run of its own, so attempts
      // goes from 1 to 2, while a job left alone keeps 1 and its token.
      assert.deepEqual(
        Object.fromEntries(Object.keys(expected).map((key) => [key, state[key as keyof typeof state]])),
        expected,
      );
    });
  }

  it('fails and refunds, without rendering, a job whose runs keep being interrupted', async () => {
    // All attempts are already used, so even a repeated delivery may not start another run.
    const id = await heldJob(MAX_ATTEMPTS);
    // Set by the render itself, which proves that it was never called and not merely that its
    // result was dropped.
    let rendered = false;
    await consumer(async (...args) => {
      rendered = true;
      return instantRender(...args);
    }).handle({ generationId: id, redelivered: true, visibleUntil: soon() });
    const state = await jobState(sql, id);
    assert.equal(rendered, false);
    assert.deepEqual(
      { status: state.status, error: state.error },
      {
        status: 'failed',
        error: '视频生成多次中断，额度已退还，请重新生成',
      },
    );
    const charge = await sql.get('SELECT charge_status FROM generations WHERE id = ?', [id]);
    // The charge must be given back together with the failure, as the message to the user says so.
    assert.deepEqual(charge, { charge_status: 'refunded' });
  });

  it('has the job delivered again when its run ends without finishing it (its last write failed)', async () => {
    const { id } = await storePaidJob(sql, data.dir);
    // The failure of the job cannot be written: its run can only log that and end.
    await sql.exec(`
      CREATE FUNCTION refuse_failure() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'disk full'; END $$;
      CREATE TRIGGER refuse_failure BEFORE UPDATE ON generations
        FOR EACH ROW WHEN (NEW.status = 'failed') EXECUTE FUNCTION refuse_failure();`);
    try {
      // handle has to reject here. Had it resolved, the delivery would count as done while the job
      // still stood at rendering_segments with no run behind it.
      await assert.rejects(
        consumer(async () => {
          throw new Error('render failed');
        }).handle({ generationId: id, redelivered: false, visibleUntil: soon() }),
        /left rendering_segments by its run/,
      );
    } finally {
      // The trigger goes first because the function cannot be dropped while it depends on it. Left
      // in place, it would stop any later job in this database from being marked as failed.
      await sql.exec('DROP TRIGGER refuse_failure ON generations; DROP FUNCTION refuse_failure()');
    }
  });

  it('gives the job back for the queue to deliver again when its run overruns the visibility time-out', async () => {
    const { id } = await storePaidJob(sql, data.dir);
    // The render never ends by itself, so the 300 milliseconds of visibility are what ends the
    // run.
    await assert.rejects(
      consumer(endlessRender).handle({
        generationId: id,
        redelivered: false,
        visibleUntil: Date.now() + 300,
      }),
      /visibility time-out/,
    );
    // Left as it was for the next worker to take over: the attempt was spent.
    const state = await jobState(sql, id);
    assert.equal(state.attempts, 1);
    assert.notEqual(state.status, 'queued');
  });

  it('on an orderly stop hands the running job back with its attempt, and queues it again', async () => {
    const { id } = await storePaidJob(sql, data.dir);
    // Earlier tests may have left messages waiting, so the count is compared with this one and not
    // with a fixed number.
    const before = await queue.waiting();
    const worker = consumer(endlessRender);
    // Not awaited yet: the render is endless, and this settles only once the worker is stopped.
    const handled = worker.handle({ generationId: id, redelivered: false, visibleUntil: soon() });
    // Stopping before the run has begun would not test handing back a running job.
    await untilStatus(sql, id, (status) => status === 'rendering_segments');
    await worker.stop();
    // Resolves, unlike the time-out case: the job has been queued anew, so this delivery is
    // settled.
    await handled;
    const state = await jobState(sql, id);
    // The attempt taken by the run is returned, so attempts is 0 again and a planned stop does not
    // bring the job nearer to its limit.
    assert.deepEqual({ status: state.status, attempts: state.attempts }, { status: 'queued', attempts: 0 });
    assert.equal(await queue.waiting(), before + 1);
  });
});
