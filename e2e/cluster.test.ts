// Two API instances and two render workers on one PostgreSQL and one object store, with the
// requests spread over both instances as a proxy spreads them: what one instance does holds on
// the other, and what is counted or charged is counted once for the whole cluster.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { startCluster, type Cluster, type ClusterWorker } from './cluster.ts';
import { productPhotos, type DeviceFile } from './steps.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/** A short render that is paid from the balance (the free uses pay only for 9:16): ¥1.00. */
const PAID_FORMAT = { resolution: '480p', duration: '10', ratio: '16:9' };
/**
 * Has to equal the price of PAID_FORMAT, because the tests top up exact multiples of it and expect
 * the balance to end at zero.
 */
const PAID_CENTS = 100;
const JOB_TIMEOUT_MS = 60_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a cluster of two API instances and two render workers', () => {
  let cluster: Cluster;
  let photos: DeviceFile[];
  let work: string;
  // Shared by the whole suite and moved on by each next(): turns 0, 1, 2 give the first, second
  // and first instance, so two requests in a row reach different ones.
  let turn = 0;
  /** The instances in turn, as a round-robin proxy hands them requests. */
  const next = () => cluster.instances[turn++ % cluster.instances.length].origin;

  // Returns the status instead of throwing on an error answer, since several tests assert refusals
  // such as 402 and 429. The content type is sent only along with a body.
  async function call(origin: string, method: string, route: string, body?: unknown, token?: string) {
    const response = await fetch(`${origin}/api/v1${route}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Json };
  }

  // The code is requested at one instance and redeemed at the other, so signing in already depends
  // on state that both share.
  async function signIn(phone: string): Promise<Json> {
    const sent = await call(next(), 'POST', '/auth/sms-code', { phone });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const login = await call(next(), 'POST', '/auth/login', { phone, code: sent.body.dev_code });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    return login.body;
  }

  async function submit(origin: string, token: string) {
    const form = new FormData();
    for (const [name, value] of Object.entries({
      source: 'upload',
      product_name: '便携榨汁杯',
      description: '一杯一榨，30 秒出汁，USB 充电',
      ...PAID_FORMAT,
    })) {
      form.append(name, value);
    }
    for (const photo of photos) {
      form.append('images', new Blob([new Uint8Array(photo.buffer)]), photo.name);
    }
    // No content type is set here: fetch adds the multipart one itself, with the boundary that
    // separates the fields.
    const response = await fetch(`${origin}/api/v1/generations`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    return { status: response.status, body: (await response.json()) as Json };
  }

  // Polls both instances in turn until the job has ended. A failed job is returned as well, so the
  // caller has to check the status.
  async function finished(id: number, token: string): Promise<Json> {
    const deadline = Date.now() + JOB_TIMEOUT_MS;
    for (;;) {
      const job = (await call(next(), 'GET', `/generations/${id}`, undefined, token)).body;
      if (job.status === 'succeeded' || job.status === 'failed') return job;
      // Tested after the status was read, so a job that ends right at the deadline still counts as
      // finished.
      if (Date.now() > deadline) assert.fail(`generation ${id} still ${job.status}`);
      await sleep(250);
    }
  }

  async function balance(token: string): Promise<number> {
    const me = await call(next(), 'GET', '/me', undefined, token);
    assert.equal(me.status, 200, JSON.stringify(me.body));
    return me.body.wallet.balance_cents as number;
  }

  // Counts the charges in the database itself, because a double charge that was refunded would
  // leave the balance looking right. The cast to int matters: pg returns a plain count as a
  // string.
  async function ledgerCharges(id: number): Promise<number> {
    const client = new pg.Client(cluster.databaseUrl);
    await client.connect();
    try {
      const found = await client.query(
        "SELECT count(*)::int AS n FROM ledger_entries WHERE kind = 'generation_charge' AND reference = $1",
        [`generation:${id}`],
      );
      return found.rows[0].n as number;
    } finally {
      await client.end();
    }
  }

  before(async () => {
    // Made before the cluster starts, so that after() can remove the folder even if the start
    // fails.
    work = mkdtempSync(path.join(tmpdir(), 'qilan-e2e-cluster-'));
    photos = productPhotos(work);
    cluster = await startCluster({
      name: 'cluster',
      env: {
        // One render at a time per worker, handed over soon after its worker is gone.
        QILAN_GENERATION_WORKERS: '1',
        QILAN_QUEUE_VISIBILITY_SECONDS: '10',
        QILAN_QUEUE_POLL_SECONDS: '1',
        QILAN_QUEUE_MAINTENANCE_SECONDS: '1',
        QILAN_OCR: '0',
      },
    });
    // One after the other: the first migrates and seeds the database the second finds ready.
    await cluster.startInstance();
    await cluster.startInstance();
    // The workers can start side by side, as the database has been migrated by now.
    await Promise.all([cluster.startWorker(), cluster.startWorker()]);
  });
  after(async () => {
    try {
      // The finally block removes the folder even when stopping the cluster throws.
      await cluster?.stop();
    } finally {
      if (work) rmSync(work, { recursive: true, force: true });
    }
  });

  it('signs in on one instance and refreshes on the other, one rotation for both', async () => {
    // The two instances are named here instead of taken from next(), because the test depends on
    // which of them issues a token and which receives it.
    const [a, b] = cluster.instances.map((instance) => instance.origin);
    const sent = await call(a, 'POST', '/auth/sms-code', { phone: '13900000001' });
    const login = await call(a, 'POST', '/auth/login', { phone: '13900000001', code: sent.body.dev_code });
    assert.equal(login.status, 200, JSON.stringify(login.body));

    const refreshed = await call(b, 'POST', '/auth/refresh', { refresh_token: login.body.refresh_token });
    assert.equal(refreshed.status, 200, JSON.stringify(refreshed.body));
    assert.notEqual(refreshed.body.refresh_token, login.body.refresh_token);
    // An access token issued by the second instance has to be accepted by the first.
    assert.equal((await call(a, 'GET', '/me', undefined, refreshed.body.access_token)).status, 200);

    // The same token at both instances at once: rotated once, both given its one successor.
    const token = refreshed.body.refresh_token;
    const both = await Promise.all(
      [a, b].map((origin) => call(origin, 'POST', '/auth/refresh', { refresh_token: token })),
    );
    assert.deepEqual(
      both.map((answer) => answer.status),
      [200, 200],
    );
    assert.equal(both[0].body.refresh_token, both[1].body.refresh_token);
    // Equal answers alone would not show that the successor works, so it is used once more.
    const onward = await call(a, 'POST', '/auth/refresh', { refresh_token: both[0].body.refresh_token });
    assert.equal(onward.status, 200, JSON.stringify(onward.body));
  });

  it('charges 50 parallel submits on a balance for 3 exactly 3 times, for 3 jobs that render', async () => {
    const session = await signIn('13900000002');
    const token = session.access_token as string;
    // The command takes whole currency units, not cents: 3 × 100 / 100 gives "3", which shows up
    // as 300 cents in the next line.
    await cluster.admin('topup', '13900000002', String((3 * PAID_CENTS) / 100));
    assert.equal(await balance(token), 3 * PAID_CENTS);

    // next() runs while the array is being built, so the 50 submits are split 25 and 25 before any
    // answer arrives.
    const answers = await Promise.all(Array.from({ length: 50 }, () => submit(next(), token)));
    const accepted = answers.filter((answer) => answer.status === 200);
    const refused = answers.filter((answer) => answer.status !== 200);
    assert.equal(accepted.length, 3, JSON.stringify(refused.slice(0, 3).map((answer) => answer.body)));
    for (const answer of refused) {
      // A refusal for another reason, such as a rate limit or a server error, fails the test even
      // if exactly three jobs were accepted.
      assert.equal(answer.status, 402, JSON.stringify(answer.body));
      assert.equal(answer.body.detail.code, 'INSUFFICIENT_BALANCE');
    }
    assert.ok(accepted.every((answer) => answer.body.charge_status === 'balance'));
    // 300 − 3 × 100 leaves exactly 0; a fourth charge would have had no money behind it.
    assert.equal(await balance(token), 0);
    // The refused submits must not have left jobs behind, so the list holds just the three.
    const listed = await call(next(), 'GET', '/generations', undefined, token);
    assert.equal(listed.body.items.length, 3);

    // The jobs are awaited one after another while the workers render them, and each gets a fresh
    // 60 seconds from its own turn.
    for (const answer of accepted) {
      const job = await finished(answer.body.id, token);
      assert.equal(job.status, 'succeeded', String(job.error));
      // Served from the object store, whichever worker rendered it.
      const video = await fetch(new URL(job.video_url, cluster.instances[0].origin));
      assert.equal(video.status, 200);
      // The size rules out an empty file or a short error text delivered with status 200.
      assert.ok((await video.arrayBuffer()).byteLength > 10_000);
    }
    // Read again after rendering, since finishing a job must neither charge nor refund anything.
    assert.equal(await balance(token), 0);
  });

  it('finishes on the other worker, charged once, a job whose worker is killed mid-render', async () => {
    const session = await signIn('13900000003');
    const token = session.access_token as string;
    await cluster.admin('topup', '13900000003', String(PAID_CENTS / 100));
    const created = await submit(next(), token);
    assert.equal(created.status, 200, JSON.stringify(created.body));

    let rendering: ClusterWorker | undefined;
    const deadline = Date.now() + JOB_TIMEOUT_MS;
    // Looks every 10 ms, because the render is short and the kill has to land while it is still
    // under way. The deadline turns a job that is never picked up into a clear failure.
    while (!rendering) {
      rendering = cluster.workers.find((worker) => worker.busy());
      if (!rendering) {
        assert.ok(Date.now() < deadline, 'no worker started rendering the job');
        await sleep(10);
      }
    }
    await rendering.kill();
    const survivor = cluster.workers.find((worker) => worker !== rendering);
    assert.ok(survivor);
    // Proves that the job was unfinished at the kill; had it already ended, the rest would pass
    // without any handover.
    const atKill = (await call(next(), 'GET', `/generations/${created.body.id}`, undefined, token)).body;
    assert.ok(!['succeeded', 'failed'].includes(atKill.status), `already ${atKill.status} at the kill`);

    // The 10-second visibility setting from before() leaves time for the handover and a full
    // second render within the 60 seconds that finished() allows.
    const job = await finished(created.body.id, token);
    assert.equal(job.status, 'succeeded', String(job.error));
    assert.equal(job.charge_status, 'balance');
    assert.equal(await balance(token), 0);
    // The zero balance alone does not settle it, so the ledger must show a single charge although
    // two workers took up the job.
    assert.equal(await ledgerCharges(created.body.id), 1);
  });

  it('evaluates 5 of 40 parallel wrong passwords over both instances, as one instance would', async () => {
    const phone = '13900000004';
    const sent = await call(next(), 'POST', '/auth/sms-code', { phone });
    const registered = await call(next(), 'POST', '/auth/register', {
      phone,
      code: sent.body.dev_code,
      password: 'right-password-1',
    });
    assert.equal(registered.status, 200, JSON.stringify(registered.body));

    // The 40 attempts go 20 to each instance. If each kept its own count with a limit of 5, 10 of
    // them would be evaluated.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        call(next(), 'POST', '/auth/login', { phone, password: `wrong-password-${index}` }),
      ),
    );
    // Status and code are joined so that both must match, and 5 + 35 accounts for all 40 answers.
    const codes = answers.map((answer) => `${answer.status} ${answer.body.detail.code}`);
    const count = (code: string) => codes.filter((given) => given === code).length;
    assert.equal(count('400 INVALID_CREDENTIALS'), 5, codes.join(','));
    assert.equal(count('429 TOO_MANY_REQUESTS'), 35, codes.join(','));
    // Locked on every instance, even for the right password.
    for (const origin of cluster.instances.map((instance) => instance.origin)) {
      const right = await call(origin, 'POST', '/auth/login', { phone, password: 'right-password-1' });
      assert.equal(right.status, 429, JSON.stringify(right.body));
    }
  });

  it("shows a catalog import on one instance in the other's next answer", async () => {
    const [a, b] = cluster.instances.map((instance) => instance.origin);
    const made = await cluster.admin('operators', 'add', 'editor1', '--role', 'editor');
    const oneTime = /one-time password: (\S+)/.exec(made)?.[1];
    assert.ok(oneTime, made);
    // Both values are filled from the answers and sent with the next request, so the console calls
    // must run one at a time, in order. The first one carries neither.
    let cookie = '';
    let csrf = '';
    const consoleCall = async (route: string, body: unknown) => {
      const response = await fetch(`${a}/console/api${route}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(cookie ? { cookie: `qilan_console=${cookie}` } : {}),
          ...(csrf ? { 'x-csrf-token': csrf } : {}),
        },
        body: JSON.stringify(body),
      });
      // Takes the value up to the first semicolon and keeps the old cookie if the answer sets
      // none. A cookie cleared by the server becomes empty here, as ?? replaces only null and
      // undefined.
      cookie = /qilan_console=([^;]*)/.exec(response.headers.get('set-cookie') ?? '')?.[1] ?? cookie;
      const answer = (await response.json()) as Json;
      if (typeof answer.csrf_token === 'string') csrf = answer.csrf_token;
      return { status: response.status, body: answer };
    };
    assert.equal((await consoleCall('/session', { name: 'editor1', password: oneTime })).status, 200);
    const changed = await consoleCall('/password', {
      current_password: oneTime,
      new_password: 'an-editors-own-passphrase',
    });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));

    const name = '集群新品保温杯';
    // Asks the second instance, while the console calls go to the first. Only the first 50
    // products are fetched, so the new one has to be among them.
    const names = async () =>
      ((await call(b, 'GET', '/products?page_size=50')).body.items as Json[]).map((item) => item.name);
    // Asked twice, so that the other instance answers from its cache.
    assert.ok(!(await names()).includes(name));
    assert.ok(!(await names()).includes(name));

    const imported = await consoleCall('/catalog/import', {
      file: {
        products: [
          {
            name,
            description: '316 不锈钢，12 小时保温',
            platform: 'douyin',
            promotion_url: 'https://v.douyin.com/Ab12Cd/',
            price_cents: 5990,
            commission_rate: 25,
            images: ['https://img.example.com/cup.png'],
          },
        ],
      },
    });
    assert.equal(imported.status, 200, JSON.stringify(imported.body));
    assert.equal(imported.body.added.length, 1);
    // There is no pause or retry before this read, so a cached list on the second instance that
    // merely expired after a while would fail.
    assert.ok((await names()).includes(name));
  });
});
