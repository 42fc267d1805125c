/*
 * Carries out console work over HTTP as three roles, then confirms each effect from another side:
 * the seller's or public API, the database and the audit log. All tests share one harness with an
 * instant renderer and a script writer that fails on request, so jobs can be made to succeed or
 * fail at will. Audit rows and catalog changes pile up from test to test, which is why log lookups
 * filter by operator and action. The last test reads the log the earlier ones have filled.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { GenerationHarness, instantRender, tinyPictures, type Pictures } from '../generations/support.ts';
import { TemplateScriptWriter, type ScriptRequest } from '../../src/script/index.ts';
import { listAudit } from '../../src/audit/log.ts';
import { ConsoleClient, operatorTab, scalar } from './support.ts';

const REASON = '商品包装与选品不一致，人物口型也不对';

describe('console operations: refunds, catalog, accounts, jobs and the audit log', () => {
  let h: GenerationHarness;
  let photos: Pictures;
  let reviewer: ConsoleClient;
  let editor: ConsoleClient;
  let admin: ConsoleClient;

  before(async () => {
    // The harness and the pictures do not depend on each other and load together. The operator
    // tabs below have to wait, as they need the harness's database and address.
    [h, photos] = await Promise.all([
      GenerationHarness.start({
        services: {
          renderVideo: instantRender,
          scripts: {
            // A job submitted with exactly this description fails at the script step; any other
            // goes to the template writer. The test picks the outcome through an ordinary field,
            // with no switch on the server.
            async write(request: ScriptRequest) {
              if (request.description === '失败') throw new Error('no script');
              return new TemplateScriptWriter().write(request);
            },
          },
        },
      }),
      tinyPictures(),
    ]);
    [reviewer, editor, admin] = await Promise.all([
      operatorTab(h.server.sql, h.url, 'rita', 'reviewer'),
      operatorTab(h.server.sql, h.url, 'ed', 'editor'),
      operatorTab(h.server.sql, h.url, 'ada', 'admin'),
    ]);
  });
  after(() => h.close());

  // Submits a job with one picture and waits until it reaches a final state. The id is a string,
  // so callers compare it with numeric ids from the console through String().
  async function finishedJob(token: string, fields: Record<string, string> = {}): Promise<string> {
    const answer = await h.submit(token, fields, [{ field: 'images', data: photos.png }]);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    await h.waitFinal(token, answer.body.id);
    return answer.body.id;
  }

  it('approves and rejects refunds in bulk; the seller sees the quota back and the reason', async () => {
    const seller = await h.signIn();
    await h.topUp(seller.userId, 10_000);
    await finishedJob(seller.token); // the welcome free use
    const paid = { resolution: '720p' };
    const first = await finishedJob(seller.token, paid);
    const second = await finishedJob(seller.token, paid);
    const third = await finishedJob(seller.token, paid);
    // Each of the three jobs gets its own refund request, so two can be approved and one rejected
    // below.
    for (const id of [first, second, third]) {
      assert.equal(
        (await h.post(`/generations/${id}/quota-refund`, seller.token, { reason: REASON })).status,
        200,
      );
    }
    const balance = async () => (await h.me(seller.token)).body.wallet.balance_cents as number;
    // Read after the jobs were charged and the requests filed, so any later difference comes from
    // the decisions alone.
    const before = await balance();

    const queue = await reviewer.get('/refunds');
    assert.equal(queue.status, 200);
    // The queue covers all sellers, so it is narrowed to this one before its entries are counted.
    const mine = queue.body.items.filter((item: { user_id: number }) => item.user_id === seller.userId);
    assert.deepEqual(
      mine.map((item: { status: string }) => item.status),
      ['pending', 'pending', 'pending'],
    );
    assert.equal(mine[0].reason, REASON);
    assert.match(mine[0].video_url, /^\/media\/generations\//);
    // Decisions take refund request ids, not job ids. This looks up the request that belongs to a
    // job in the queue fetched above.
    const refundOf = (job: string) =>
      mine.find((item: { generation_id: number }) => String(item.generation_id) === job).id;

    // A rejection without a note is refused, and the request has to stay pending, since the same
    // one is rejected with a note further down.
    const refusedWithoutReason = await reviewer.post('/refunds/decisions', {
      ids: [refundOf(third)],
      decision: 'rejected',
    });
    assert.equal(refusedWithoutReason.status, 400);

    const approved = await reviewer.post('/refunds/decisions', {
      ids: [refundOf(first), refundOf(second)],
      decision: 'approved',
    });
    assert.deepEqual(
      approved.body.items.map((item: { ok: boolean }) => item.ok),
      [true, true],
    );
    // One call mixes a pending request with one already approved. Items are judged separately: the
    // first goes through while the second fails, and the results keep the order of the ids sent.
    const rejected = await reviewer.post('/refunds/decisions', {
      ids: [refundOf(third), refundOf(first)],
      decision: 'rejected',
      note: '视频与商品一致，不符合退还条件',
    });
    // The second one was approved already: it stays approved, and the answer says so.
    assert.deepEqual(
      rejected.body.items.map((item: { ok: boolean }) => item.ok),
      [true, false],
    );
    assert.equal(rejected.body.items[1].message, `申请 #${refundOf(first)} 已审核过（已退还）`);

    // Fetches the job again on each call through the seller's own token, so it shows what the
    // seller sees after the decisions.
    const seen = async (id: string) => (await h.get(`/generations/${id}`, seller.token)).body.quota_refund;
    assert.equal((await seen(first)).status, 'approved');
    assert.equal((await seen(second)).status, 'approved');
    assert.deepEqual(
      [(await seen(third)).status, (await seen(third)).admin_note],
      ['rejected', '视频与商品一致，不符合退还条件'],
    );
    const cost = (await seen(first)).amount_cents as number;
    assert.ok(cost > 0);
    // All three paid jobs used the same settings, so one amount stands for each. Two approvals
    // give back twice that amount; the rejected request adds nothing, and the repeated decision on
    // the first neither pays again nor takes anything back.
    assert.equal(await balance(), before + 2 * cost);

    const entries = await listAudit(h.server.sql, { operator: 'rita', limit: 10 });
    // Exactly three entries for five decided ids plus one refused call: the rejection without a
    // note and the second decision on an approved request leave no trace as refund actions.
    assert.deepEqual(
      entries
        .map((entry) => entry.action)
        .filter((action) => action.startsWith('refund.'))
        .sort(),
      ['refund.approve', 'refund.approve', 'refund.reject'],
    );
    const rejection = entries.find((entry) => entry.action === 'refund.reject')!;
    assert.deepEqual(
      [
        (rejection.before as { status: string }).status,
        (rejection.after as { status: string; admin_note: string }).status,
      ],
      ['pending', 'rejected'],
    );
  });

  it("previews a catalog file's changes and refused rows, imports only the valid rows, and the app sees them", async () => {
    const one = await h.addProduct({ name: '保温杯', platform: 'douyin' });
    const two = await h.addProduct({ name: '电饭煲', platform: 'douyin' });
    // The whole row is kept, so that after the import every column can be compared and not just
    // the price.
    const original = await h.server.sql.get('SELECT * FROM products WHERE id = ?', [Number(two)]);
    // The three rows cover the cases: a valid change to an existing product, a change refused for
    // its negative price, and a product without an id, which is to be added.
    const file = {
      tag_groups: [{ code: 'platform', name: '平台', tags: [{ name: '抖音', code: 'douyin' }] }],
      products: [
        { id: Number(one), name: '保温杯 Pro', platform: 'douyin', price_cents: 5900, commission_rate: 20 },
        { id: Number(two), name: '电饭煲', platform: 'douyin', price_cents: -1, commission_rate: 10 },
        { name: '新品空气炸锅', platform: 'douyin', price_cents: 19900, commission_rate: 15 },
      ],
    };
    const preview = await editor.post('/catalog/preview', { file });
    assert.equal(preview.status, 200, JSON.stringify(preview.body));
    // Rows are labelled by their place in the file, counting from 0. The refused middle row keeps
    // its number, so the accepted ones are 0 and 2, not 0 and 1.
    assert.deepEqual(
      preview.body.changes.map((change: { row: string }) => change.row),
      ['products[0]', 'products[2]'],
      JSON.stringify(preview.body),
    );
    const renamed = preview.body.changes[0].fields.find((field: { field: string }) => field.field === 'name');
    assert.deepEqual(renamed, { field: 'name', before: '保温杯', after: '保温杯 Pro' });
    assert.deepEqual(
      preview.body.refused.map((row: { row: string }) => row.row),
      ['products[1]'],
    );
    assert.match(preview.body.refused[0].problems.join(' '), /price_cents/);
    assert.equal(
      await scalar(h.server.sql, 'SELECT name FROM products WHERE id = ?', [Number(one)]),
      '保温杯',
      'a preview changes nothing',
    );

    // The same file goes in again, bad row included. The import answers 200 and skips that row, so
    // one faulty line does not hold up the rest.
    const imported = await editor.post('/catalog/import', { file });
    assert.equal(imported.status, 200);
    // Only the row without an id counts as added; the renamed product is an update.
    assert.equal(imported.body.added.length, 1);
    assert.deepEqual(await h.server.sql.get('SELECT * FROM products WHERE id = ?', [Number(two)]), original);
    // Read through the public API without any sign-in, as the app would, to show the import
    // reaches sellers and not just the console.
    const app = await fetch(`${h.url}/api/v1/products/${one}`).then(
      (r) => r.json() as Promise<{ name: string; price_cents: number }>,
    );
    assert.equal(app.name, '保温杯 Pro');
    assert.equal(app.price_cents, 5900);
    const entries = (await listAudit(h.server.sql, { operator: 'ed', limit: 10 })).filter((entry) =>
      entry.action.startsWith('catalog.'),
    );
    // One entry per row that took effect and none for the refused one. Sorting keeps the check
    // free of the order in which they were written.
    assert.deepEqual(entries.map((entry) => entry.action).sort(), ['catalog.add', 'catalog.update']);
    const update = entries.find((entry) => entry.action === 'catalog.update')!;
    assert.equal((update.before as { name: string }).name, '保温杯');
    assert.equal((update.after as { name: string }).name, '保温杯 Pro');
  });

  it('takes a product off sale and puts it back under its own id, tags and all', async () => {
    const id = Number(await h.addProduct({ name: '下架测试商品', platform: 'douyin' }));
    const group = await h.server.sql.get<{ id: number }>(
      "INSERT INTO tag_groups (code, name) VALUES ('season', '季节') RETURNING id",
    );
    const tag = await h.server.sql.get<{ id: number }>(
      "INSERT INTO tags (group_id, name) VALUES (?, '冬季') RETURNING id",
      [group!.id],
    );
    // The tag is linked directly in the database so that the restore has a relation to bring back,
    // not just the product's own columns.
    await h.server.sql.run('INSERT INTO product_tags (product_id, tag_id) VALUES (?, ?)', [id, tag!.id]);
    const publicProduct = () => fetch(`${h.url}/api/v1/products/${id}`);
    // Searches by part of the name. The text is encoded because it holds non-ASCII characters, and
    // ids are turned into numbers to compare with the one above.
    const listed = async () =>
      (
        (await fetch(`${h.url}/api/v1/products?q=${encodeURIComponent('下架测试')}`).then((r) =>
          r.json(),
        )) as {
          items: Array<{ id: string }>;
        }
      ).items.map((item) => Number(item.id));

    // The refused call must leave the product on sale, otherwise the editor's call on the next
    // line would get the 409 that a second removal gets.
    assert.equal((await reviewer.post(`/catalog/products/${id}/off-sale`)).status, 403);
    assert.equal((await editor.post(`/catalog/products/${id}/off-sale`)).status, 200);
    // Both public ways to the product are checked, the direct address and the search, since either
    // could still show it.
    assert.equal((await publicProduct()).status, 404);
    assert.deepEqual(await listed(), []);
    assert.equal((await editor.post(`/catalog/products/${id}/off-sale`)).status, 409);
    const offSale = await editor.get('/catalog/off-sale');
    assert.ok(offSale.body.items.some((item: { id: number }) => item.id === id));

    // A product added meanwhile never takes the id of the one off sale.
    const added = await editor.post('/catalog/import', {
      file: { products: [{ name: '新加的', price_cents: 100, commission_rate: 5 }] },
    });
    // Were the number given out again, the new product would hold the id that the restore below
    // needs.
    assert.ok(added.body.added[0] > id, JSON.stringify(added.body));

    assert.equal((await editor.post(`/catalog/off-sale/${id}/restore`)).status, 200);
    const back = (await (await publicProduct()).json()) as { name: string; tags: Array<{ name: string }> };
    assert.equal(back.name, '下架测试商品');
    assert.ok(back.tags.some((t) => t.name === '冬季'));
    // Exactly one match: the product is back under its old id and is not listed twice.
    assert.deepEqual(await listed(), [id]);
    const actions = (await listAudit(h.server.sql, { operator: 'ed', limit: 20 })).map(
      (entry) => entry.action,
    );
    assert.ok(actions.includes('catalog.off_sale') && actions.includes('catalog.on_sale'));
  });

  it('previews a home file without changing anything, then replaces only the lists it gives', async () => {
    const banner = { title: '新横幅', subtitle: '副标题', image_url: '/media/banners/a.png', action: '' };
    const before = (await editor.get('/home')).body;
    const preview = await editor.post('/home/preview', { file: { banners: [banner] } });
    // The answer holds just the lists named in the file; lists the file leaves out do not appear
    // as empty ones.
    assert.deepEqual(preview.body, { lists: { banners: [banner] } });
    assert.deepEqual((await editor.get('/home')).body, before);
    // A banner without a title is refused already at the preview, before anything could be stored.
    const bad = await editor.post('/home/preview', { file: { banners: [{ subtitle: '没有标题' }] } });
    assert.equal(bad.status, 409);

    assert.deepEqual((await editor.post('/home', { file: { banners: [banner] } })).body, {
      counts: { banners: 1 },
    });
    const now = (await editor.get('/home')).body;
    assert.deepEqual(
      now.banners.map((b: { title: string }) => b.title),
      ['新横幅'],
    );
    // The file had no recommendations, and leaving a list out must mean keeping it, not clearing
    // it.
    assert.deepEqual(now.recommendations, before.recommendations);
    const [entry] = await listAudit(h.server.sql, { operator: 'ed', action: 'home.set', limit: 1 });
    assert.deepEqual(
      (entry.after as { banners: Array<{ title: string }> }).banners.map((b) => b.title),
      ['新横幅'],
    );
  });

  it('tops up an account with a note, shows its quota, jobs and refunds, and logs the change', async () => {
    const seller = await h.signIn();
    const found = await admin.get(`/accounts?phone=${seller.phone}`);
    assert.equal(found.status, 200);
    assert.equal(found.body.balance_cents, 0);
    // The amount is sent as text in yuan while balances are kept in cents: '12.50' becomes 1250,
    // and from a balance of 0 that gives 1250 afterwards.
    const topped = await admin.post('/accounts/topup', {
      phone: seller.phone,
      yuan: '12.50',
      note: '活动补偿',
    });
    assert.equal(topped.status, 200, JSON.stringify(topped.body));
    assert.deepEqual(topped.body, { balance_before_cents: 0, balance_after_cents: 1250 });
    assert.equal((await h.me(seller.token)).body.wallet.balance_cents, 1250);
    // Zero, a negative, a fraction of a cent, one cent above 100,000 yuan and a word. Either 400
    // or 409 is accepted, as the test does not fix which check catches which value.
    for (const yuan of ['0', '-1', '1.234', '100000.01', 'ten']) {
      const refused = await admin.post('/accounts/topup', { phone: seller.phone, yuan });
      assert.ok(refused.status === 400 || refused.status === 409, yuan);
    }
    assert.equal((await h.me(seller.token)).body.wallet.balance_cents, 1250);
    const [entry] = await listAudit(h.server.sql, { operator: 'ada', action: 'account.topup', limit: 1 });
    assert.deepEqual(entry.before, { balance_cents: 0 });
    // The entry keeps the amount beside the new balance. They are equal here only because the
    // account started at 0.
    assert.deepEqual(entry.after, { balance_cents: 1250, amount_cents: 1250, note: '活动补偿' });
    assert.equal((await admin.get('/accounts?phone=13000000000')).status, 404);
  });

  it('re-runs a failed job without charging again, and lists the queue', async () => {
    const seller = await h.signIn();
    await h.topUp(seller.userId, 10_000);
    const failed = await h.submit(seller.token, { description: '失败' }, [
      { field: 'images', data: photos.png },
    ]);
    assert.equal((await h.waitFinal(seller.token, failed.body.id)).status, 'failed');
    // Taken once the job has failed for good, so it is the balance the re-run must leave
    // untouched.
    const balance = (await h.me(seller.token)).body.wallet.balance_cents;

    const listed = await reviewer.get(`/jobs?q=${failed.body.id}`);
    assert.equal(listed.body.items[0].status, 'failed');
    assert.equal(listed.body.items[0].can_rerun, true);
    assert.equal(typeof listed.body.queued, 'number');
    // The refusal also has to leave the job failed, because the admin's re-run below works only on
    // a failed one.
    assert.equal(
      (await reviewer.post(`/jobs/${failed.body.id}/rerun`)).status,
      403,
      'jobs are read-only to a reviewer',
    );

    // The stored description is changed directly, since the script writer would throw again on the
    // old text and the second run would fail like the first.
    await h.server.sql.run('UPDATE generations SET description = ? WHERE id = ?', [
      '能写出脚本了',
      Number(failed.body.id),
    ]);
    assert.equal((await admin.post(`/jobs/${failed.body.id}/rerun`)).status, 200);
    assert.equal((await h.waitFinal(seller.token, failed.body.id)).status, 'succeeded');
    assert.equal((await h.me(seller.token)).body.wallet.balance_cents, balance);
    // The job has succeeded by now, so the same call that worked a moment ago is refused with 409.
    const again = await admin.post(`/jobs/${failed.body.id}/rerun`);
    assert.equal(again.status, 409, 'only a failed job runs again');
    assert.equal(again.body.detail.message, `任务 ${failed.body.id} 没有失败，不能重新渲染`);
  });

  it('shows the audit log to the admin, and nobody can edit or delete it', async () => {
    const log = await admin.get('/audit');
    const names = new Set(log.body.items.map((entry: { operator_name: string }) => entry.operator_name));
    // The names come from work done in the tests above, which share this harness; the set drops
    // repeats.
    for (const name of ['rita', 'ed', 'ada']) assert.ok(names.has(name), name);
    // The id belongs to an entry that exists and the caller is an admin, so the 404 is not down to
    // a wrong id or a lesser role.
    for (const method of ['DELETE', 'PUT', 'PATCH']) {
      const answer = await admin.request(
        method,
        `/audit/${log.body.items[0].id}`,
        method === 'DELETE' ? undefined : {},
      );
      assert.equal(answer.status, 404, method);
    }
    // Beneath the HTTP calls, the database itself refuses: both statements go straight to it and
    // fail with the append-only error, so server code cannot alter entries this way either.
    await assert.rejects(h.server.sql.run('DELETE FROM audit_log'), /append only/);
    await assert.rejects(h.server.sql.run("UPDATE audit_log SET operator_name = 'x'"), /append only/);
  });
});
