/*
 * Runs a server through the generation harness and drives the console over HTTP to check who gets
 * in, how long a session lasts and what each role can reach. One harness and three signed-in tabs
 * serve the whole suite, so operators, audit rows, sessions and the clock carry over between
 * tests. Order therefore matters: the idle test moves the shared clock past the timeout, which
 * ends the three tabs, and the test after it uses up one operator's password attempts. Checks that
 * need fresh state build their own client, and the trusted-proxy test starts a second server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../../src/cli/admin.ts';
import { operatorCommandsWith } from '../../src/console/commands.ts';
import { IDLE_TIMEOUT_MS } from '../../src/console/sessions.ts';
import { GenerationHarness } from '../generations/support.ts';
import { startServer, testConfig } from '../helpers.ts';
import { addOperator } from '../../src/console/operators.ts';
import { COMMAND_LINE } from '../../src/audit/log.ts';
import { ConsoleClient, NEW_PASSWORD, operatorTab, scalar } from './support.ts';

describe('console sign-in, sessions and roles', () => {
  let h: GenerationHarness;
  let reviewer: ConsoleClient;
  let editor: ConsoleClient;
  let admin: ConsoleClient;

  before(async () => {
    h = await GenerationHarness.start();
    // The harness must be up first, since each tab needs its database and address. The names and
    // NEW_PASSWORD set here are reused later by tests that sign in again as 'ada' or 'rita'.
    [reviewer, editor, admin] = await Promise.all([
      operatorTab(h.server.sql, h.url, 'rita', 'reviewer'),
      operatorTab(h.server.sql, h.url, 'ed', 'editor'),
      operatorTab(h.server.sql, h.url, 'ada', 'admin'),
    ]);
  });
  after(() => h.close());

  // Runs the command in this process against the harness database and collects its printed lines,
  // so a refusal comes back as an exit code to compare. The harness clock's now function is passed
  // in with the commands.
  async function cliAdd(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(
      ['operators', 'add', ...argv],
      { sql: h.server.sql, config: h.config, out: (line) => out.push(line) },
      (line) => err.push(line),
      operatorCommandsWith(h.clock.now),
    );
    return { code, out, err };
  }

  it('the command line creates an operator whose one-time password opens only the password change', async () => {
    const made = await cliAdd('olga', '--role', 'reviewer');
    assert.equal(made.code, 0, made.err.join('\n'));
    // The printed output is the one place the test gets the password from: the run of non-space
    // characters after the label. If the label is absent the result is undefined and the next
    // assertion fails.
    const password = /one-time password: (\S+)/.exec(made.out.join('\n'))?.[1];
    assert.ok(password);
    const stored = (await h.server.sql.get("SELECT password_hash FROM operators WHERE name = 'olga'")) as {
      password_hash: string;
    };
    assert.match(stored.password_hash, /^\$argon2id\$/);
    assert.ok(!stored.password_hash.includes(password));

    const tab = new ConsoleClient(h.url);
    // Sign-in itself succeeds, so the 403 that follows comes from the pending password change and
    // not from a missing session.
    const signedIn = await tab.signIn('olga', password);
    assert.equal(signedIn.status, 200);
    assert.equal(signedIn.body.operator.must_change_password, true);
    const blocked = await tab.get('/refunds');
    assert.equal(blocked.status, 403);
    assert.equal(blocked.body.detail.code, 'PASSWORD_CHANGE_REQUIRED');

    // A refused change must leave both the session and the one-time password working, because the
    // next request sends the same current password from the same tab.
    const short = await tab.post('/password', { current_password: password, new_password: 'short' });
    assert.equal(short.status, 400);
    assert.equal(
      (await tab.post('/password', { current_password: password, new_password: NEW_PASSWORD })).status,
      200,
    );
    assert.equal((await tab.get('/refunds')).status, 200);

    // Fresh clients carry no cookie, so these two answers depend on the password alone: the
    // one-time password is dead and the new one works.
    assert.equal((await new ConsoleClient(h.url).signIn('olga', password)).status, 401);
    assert.equal((await new ConsoleClient(h.url).signIn('olga', NEW_PASSWORD)).status, 200);
  });

  it('the command line refuses a bad role, a bad name and a name taken', async () => {
    // In turn: an unknown role, a name with capitals and a space, a name the setup already took,
    // and no role at all. Each must end with exit code 2.
    for (const argv of [
      ['nora', '--role', 'owner'],
      ['Nora Smith', '--role', 'editor'],
      ['rita', '--role', 'editor'],
      ['nora'],
    ]) {
      const answer = await cliAdd(...argv);
      assert.equal(answer.code, 2, argv.join(' '));
    }
    assert.equal(await scalar(h.server.sql, "SELECT COUNT(*) AS n FROM operators WHERE name = 'nora'"), 0);
  });

  // Shared by the two tests below: method, path under /console/api and optional body. Ids are
  // written as a literal 1, which the route check depends on. A new console call is covered by the
  // token test only once it has a row here.
  const ROUTES: Array<[method: string, path: string, body?: unknown]> = [
    ['GET', '/session'],
    ['DELETE', '/session'],
    ['POST', '/password', { current_password: NEW_PASSWORD, new_password: 'another-long-password' }],
    ['GET', '/refunds'],
    ['POST', '/refunds/decisions', { ids: [1], decision: 'approved' }],
    ['GET', '/jobs'],
    ['POST', '/jobs/1/rerun'],
    ['GET', '/catalog/products'],
    ['GET', '/catalog/products/1'],
    ['POST', '/catalog/products/1/off-sale'],
    ['GET', '/catalog/off-sale'],
    ['POST', '/catalog/off-sale/1/restore'],
    ['POST', '/catalog/preview', { file: { products: [] } }],
    ['POST', '/catalog/import', { file: { products: [] } }],
    ['GET', '/home'],
    ['POST', '/home/preview', { file: { banners: [] } }],
    ['POST', '/home', { file: { banners: [] } }],
    ['GET', '/accounts?phone=13900000000'],
    ['POST', '/accounts/topup', { phone: '13900000000', yuan: '10' }],
    ['GET', '/operators'],
    ['POST', '/operators', { name: 'mallory', role: 'admin' }],
    ['GET', '/audit'],
  ];

  it('the route table above names real console calls', () => {
    for (const [method, path] of ROUTES) {
      // Turns a sample path into the registered pattern: '/catalog/products/1/off-sale' becomes
      // '/console/api/catalog/products/:id/off-sale', and '/accounts?phone=13900000000' loses its
      // query. The 1 must be followed by a slash or the end, so longer numbers are left alone.
      const url = `/console/api${path.replace(/\?.*/, '').replace(/\/1(\/|$)/, '/:id$1')}`;
      assert.ok(h.server.app.hasRoute({ method: method as 'GET', url }), `${method} ${url}`);
    }
  });

  it("refuses a seller's token on every console call, and changes nothing", async () => {
    const seller = await h.signIn();
    const audit = () => scalar(h.server.sql, 'SELECT COUNT(*) FROM audit_log');
    const before = await audit();
    for (const [method, path, body] of ROUTES) {
      // Plain fetch is used instead of ConsoleClient so that no cookie or CSRF header goes along;
      // the bearer token is the sole credential. The content type is set only when there is a
      // body.
      const answer = await fetch(`${h.url}/console/api${path}`, {
        method,
        headers: {
          authorization: `Bearer ${seller.token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      assert.equal(answer.status, 401, `${method} ${path}`);
    }
    // Nor does a seller's token beside an operator's cookie count for anything.
    const both = await admin.request(
      'POST',
      '/operators',
      { name: 'mallory', role: 'admin' },
      {
        headers: { authorization: `Bearer ${seller.token}` },
      },
    );
    // The admin tab adds its own valid cookie and CSRF token, so it is the added authorization
    // header that turns the request into a 401.
    assert.equal(both.status, 401);
    assert.equal(await audit(), before);
    // This holds only while no earlier test has made 'mallory'; the CSRF test below does create
    // that name.
    assert.equal(await scalar(h.server.sql, "SELECT COUNT(*) FROM operators WHERE name = 'mallory'"), 0);
  });

  it('refuses every change without the session’s CSRF token, and changes nothing', async () => {
    const before = await scalar(h.server.sql, 'SELECT COUNT(*) FROM audit_log');
    // null makes the client leave the header out, whereas undefined would make it send its own
    // token. The last two values are near misses: the right token with one character added, and
    // the valid token of another operator's session.
    for (const csrf of [null, '', 'forged-token', `${admin.csrf}x`, reviewer.csrf ?? '']) {
      const answer = await admin.request('POST', '/operators', { name: 'mallory', role: 'admin' }, { csrf });
      assert.equal(answer.status, 403, String(csrf));
      assert.equal(answer.body.detail.code, 'CSRF_REFUSED');
    }
    assert.equal(await scalar(h.server.sql, 'SELECT COUNT(*) FROM audit_log'), before);
    // The same request with the token goes through.
    const made = await admin.post('/operators', { name: 'mallory', role: 'reviewer' });
    // Success also shows that none of the five refused requests had taken the name.
    assert.equal(made.status, 200);
    assert.equal(typeof made.body.one_time_password, 'string');
  });

  it('lets each role reach its own pages only', async () => {
    const cases: Array<[ConsoleClient, string, number]> = [
      [reviewer, '/refunds', 200],
      [reviewer, '/jobs', 200],
      [reviewer, '/catalog/products', 403],
      [reviewer, '/home', 403],
      [reviewer, '/accounts?phone=13900000000', 403],
      [reviewer, '/audit', 403],
      [editor, '/catalog/products', 200],
      [editor, '/home', 200],
      [editor, '/refunds', 403],
      [editor, '/jobs', 403],
      [editor, '/operators', 403],
      [admin, '/refunds', 200],
      [admin, '/catalog/products', 200],
      [admin, '/operators', 200],
      [admin, '/audit', 200],
    ];
    for (const [tab, path, status] of cases) {
      const answer = await tab.get(path);
      assert.equal(answer.status, status, `${path} ${JSON.stringify(answer.body)}`);
      // The code separates a role refusal from the other 403 answers, CSRF_REFUSED and
      // PASSWORD_CHANGE_REQUIRED.
      if (status === 403) assert.equal(answer.body.detail.code, 'ROLE_FORBIDDEN');
    }
    // A write is tried as well as the reads above. The client sends the reviewer's own CSRF token,
    // so the token is not what is lacking.
    const edit = await reviewer.post('/catalog/import', {
      file: { products: [{ name: '改名', price_cents: 1, commission_rate: 1 }] },
    });
    assert.equal(edit.status, 403);
    assert.equal(await scalar(h.server.sql, "SELECT COUNT(*) FROM products WHERE name = '改名'"), 0);
  });

  it('sets an HTTP-only, SameSite=Strict cookie, Secure behind a trusted proxy saying https', async () => {
    const plain = await new ConsoleClient(h.url).signIn('ada', NEW_PASSWORD);
    const header = plain.headers.get('set-cookie') ?? '';
    assert.match(header, /HttpOnly/);
    assert.match(header, /SameSite=Strict/);
    assert.doesNotMatch(header, /Secure/);
    // Without a trusted proxy the header is anyone's to send: it must not count.
    const claimed = await new ConsoleClient(h.url).request(
      'POST',
      '/session',
      { name: 'ada', password: NEW_PASSWORD },
      {
        headers: { 'x-forwarded-proto': 'https' },
      },
    );
    assert.doesNotMatch(claimed.headers.get('set-cookie') ?? '', /Secure/);
    assert.equal(plain.headers.get('cache-control'), 'no-store');
  });

  it('marks the cookie Secure behind a trusted proxy that says the request came over https', async () => {
    const base = testConfig();
    // Only trustProxy differs from the base settings; the other auth values are spread back in
    // because the override supplies a whole auth object.
    const server = await startServer(testConfig({ auth: { ...base.auth, trustProxy: 1 } }));
    try {
      // The one-time password is enough here, since the cookie is already set at sign-in, before
      // any password change.
      const { password } = await addOperator(server.sql, COMMAND_LINE, 'pat', 'reviewer', new Date());
      const signIn = (proto: string) =>
        new ConsoleClient(server.url).request(
          'POST',
          '/session',
          { name: 'pat', password },
          { headers: { 'x-forwarded-proto': proto } },
        );
      assert.match((await signIn('https')).headers.get('set-cookie') ?? '', /; Secure/);
      assert.doesNotMatch((await signIn('http')).headers.get('set-cookie') ?? '', /Secure/);
    } finally {
      // Runs even when an assertion throws, so the second server does not stay open.
      await server.close();
    }
  });

  it('never takes on a session id the browser brought to the sign-in', async () => {
    // An id made up by an attacker, and a live session of the attacker's own, planted in the browser.
    const attacker = new ConsoleClient(h.url);
    await attacker.signIn('mallory-never', 'x');
    const attackerTab = await operatorTab(h.server.sql, h.url, 'eve', 'reviewer');
    // Two kinds of planted id: one the server never issued, and one that belongs to eve's live
    // session.
    for (const planted of ['attacker-chosen-session-id', attackerTab.cookie as string]) {
      const victim = new ConsoleClient(h.url);
      victim.cookie = planted;
      const signedIn = await victim.signIn('ada', NEW_PASSWORD);
      assert.equal(signedIn.status, 200);
      // The client replaces its cookie only when an answer sets one, so a different value means
      // the server issued a new id.
      assert.ok(victim.cookie && victim.cookie !== planted);
      const byPlanted = new ConsoleClient(h.url);
      byPlanted.cookie = planted;
      // For eve's cookie this also shows that signing in over a live session ends that session.
      assert.equal((await byPlanted.get('/session')).status, 401);
      const mine = await victim.get('/session');
      assert.equal(mine.body.operator.name, 'ada');
    }
  });

  it('ends a session left idle, and a signed-out one', async () => {
    const tab = new ConsoleClient(h.url);
    await tab.signIn('ada', NEW_PASSWORD);
    h.clock.advance(IDLE_TIMEOUT_MS - 60_000);
    assert.equal((await tab.get('/session')).status, 200);
    // For any limit above two minutes, the time since sign-in now exceeds it (twice the limit less
    // two minutes), so a 200 is possible only if the previous request restarted the count.
    h.clock.advance(IDLE_TIMEOUT_MS - 60_000);
    assert.equal((await tab.get('/session')).status, 200, 'a request starts the idle time over');
    h.clock.advance(IDLE_TIMEOUT_MS + 1000);
    // Keeps a copy of the old id, because the tab drops its cookie if an answer clears it. The
    // copy is tried again after the next sign-in.
    const stale = new ConsoleClient(h.url);
    stale.cookie = tab.cookie;
    assert.equal((await tab.get('/session')).status, 401);

    // Every session that timed out is gone from the table once another starts.
    const live = () => scalar(h.server.sql, 'SELECT COUNT(*) FROM operator_sessions');
    await new ConsoleClient(h.url).signIn('ada', NEW_PASSWORD);
    // The one row is the session just started. The shared tabs' sessions are gone too, so tests
    // after this point must sign in anew.
    assert.equal(await live(), 1);
    assert.equal((await stale.get('/session')).status, 401);

    const other = new ConsoleClient(h.url);
    await other.signIn('ada', NEW_PASSWORD);
    const cookie = other.cookie;
    assert.equal((await other.request('DELETE', '/session')).status, 200);
    // Signing out may clear the client's cookie, so the saved id is put back. The 401 then proves
    // the session ended on the server and not just in the browser.
    other.cookie = cookie;
    assert.equal((await other.get('/session')).status, 401);
  });

  // Sending the guesses at once would expose a counter that is read before other guesses are
  // recorded. Of 20 guesses, 5 are answered as wrong and the other 15 are turned away.
  it('holds the password limit under parallel guesses, then refuses even the right password', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        new ConsoleClient(h.url).signIn('rita', `wrong-guess-${index}`),
      ),
    );
    const statuses = guesses.map((answer) => answer.status);
    assert.equal(statuses.filter((status) => status === 401).length, 5, statuses.join(','));
    assert.equal(statuses.filter((status) => status === 429).length, 15);
    const right = await new ConsoleClient(h.url).signIn('rita', NEW_PASSWORD);
    assert.equal(right.status, 429);
    // A missing header reads as null, which Number turns into 0, so this fails unless a positive
    // wait is given.
    assert.ok(Number(right.headers.get('retry-after')) > 0);
    assert.match(right.body.detail.message, /密码错误次数过多/);
    // An unknown name is counted the same, so the limit tells nothing about which names exist.
    const unknown = await Promise.all(
      Array.from({ length: 7 }, () => new ConsoleClient(h.url).signIn('nobody-here', 'guess-guess')),
    );
    // Parallel answers come in no fixed order of outcome, hence the sort: 5 wrong answers and 2
    // refusals make the 7 tries.
    assert.deepEqual(unknown.map((a) => a.status).sort(), [401, 401, 401, 401, 401, 429, 429]);
  });

  it('serves the console page with the same security headers as the rest', async () => {
    const page = await fetch(`${h.url}/console`);
    const api = await fetch(`${h.url}/api/v1/health`);
    for (const name of [
      'content-security-policy',
      'x-frame-options',
      'referrer-policy',
      'strict-transport-security',
    ]) {
      assert.equal(page.headers.get(name), api.headers.get(name), name);
    }
    // The encoded slashes keep '..%2F..%2F' a single path segment. Plain '../' would be resolved
    // by fetch before sending and never reach the server.
    const traversal = await fetch(`${h.url}/console/assets/..%2F..%2Fpackage.json`);
    assert.equal(traversal.status, 404);
  });
});
