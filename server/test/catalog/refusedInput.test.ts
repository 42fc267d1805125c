import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer, type RunningServer } from '../helpers.ts';
import { addProducts } from './fixtures.ts';

/**
 * At 37 characters this fits both the 100-character search limit and the 64-character name limit
 * exercised below, so it reaches the queries instead of being refused for its length.
 */
const SQL = "' OR '1'='1'; DROP TABLE products; --";

describe('hostile and oversized input', () => {
  let server: RunningServer;
  let api: string;
  const count = async (table: string) =>
    (await server.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

  before(async () => {
    server = await startServer();
    api = `${server.url}/api/v1`;
    await addProducts(server.sql, [{ name: '补水面膜' }, { name: '保温杯' }]);
  });
  after(() => server.close());

  // A row without a message expects the general one. Many values sit just past a limit: 21 tags,
  // 101 characters, page size 101. Twenty nines exceed what a JavaScript number holds exactly.
  const refusedQueries: Array<[query: string, message?: string]> = [
    [`tag_ids=${encodeURIComponent('1;DROP TABLE products')}`],
    [`tag_ids=${encodeURIComponent('1) OR (1=1')}`],
    [`tag_ids=${'9'.repeat(20)}`],
    [`tag_ids=${Array.from({ length: 21 }, (_, i) => i + 1).join(',')}`, '筛选条件过多，请减少后重试'],
    [`tag_ids=${'1,'.repeat(300)}`],
    [`q=${encodeURIComponent('精'.repeat(101))}`],
    [`q=${'a'.repeat(5000)}`],
    ['page_size=0'],
    ['page_size=101'],
    ['page_size=1.5'],
    ['page_size=ten'],
    ['page=0'],
    ['page=-3'],
    ['listed_within_days=0'],
    [`listed_within_days=${encodeURIComponent('7 OR 1=1')}`],
  ];
  for (const [query, message] of refusedQueries) {
    // Cutting the query at 40 characters keeps the 5000-character case out of the test title.
    it(`refuses GET /products?${query.slice(0, 40)} with a validation error`, async () => {
      const response = await fetch(`${api}/products?${query}`);
      assert.equal(response.status, 400);
      assert.deepEqual(await response.json(), {
        detail: { code: 'VALIDATION_ERROR', message: message ?? '请求参数不正确' },
      });
    });
  }

  it('searches SQL-looking text literally', async () => {
    const response = await fetch(`${api}/products?q=${encodeURIComponent(SQL.slice(0, 100))}`);
    assert.equal(response.status, 200);
    assert.equal(((await response.json()) as { total: number }).total, 0);
    assert.equal(await count('products'), 2);
  });

  it('answers SQL-looking ids as unknown', async () => {
    for (const path of [
      `/products/${encodeURIComponent('1 OR 1=1')}`,
      `/home/recommendations/${encodeURIComponent(SQL)}`,
    ]) {
      const response = await fetch(`${api}${path}`);
      assert.equal(response.status, 404, path);
      assert.equal(((await response.json()) as { detail: { code: string } }).detail.code, 'NOT_FOUND');
    }
  });

  it('stores SQL-looking feedback as plain text', async () => {
    const response = await fetch(`${api}/support/feedback`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ category: 'complaint', name: SQL.slice(0, 60), content: SQL }),
    });
    assert.equal(response.status, 201);
    const row = await server.sql.get('SELECT name, content FROM feedback_tickets ORDER BY id DESC LIMIT 1');
    assert.deepEqual(row, { name: SQL.slice(0, 60).trim(), content: SQL });
    assert.equal(await count('products'), 2);
  });

  const refusedFeedback: Array<[what: string, body: string, type: string, status: number, code: string]> = [
    [
      'a description over 3000 characters',
      JSON.stringify({ category: 'other', content: '长'.repeat(3001) }),
      'application/json',
      400,
      'VALIDATION_ERROR',
    ],
    [
      'a name over 64 characters',
      JSON.stringify({ category: 'other', name: 'n'.repeat(65), content: '我的问题是这样的' }),
      'application/json',
      400,
      'VALIDATION_ERROR',
    ],
    [
      'a contact over 128 characters',
      JSON.stringify({ category: 'other', contact: 'c'.repeat(129), content: '我的问题是这样的' }),
      'application/json',
      400,
      'VALIDATION_ERROR',
    ],
    [
      'a body over the size limit',
      JSON.stringify({ category: 'other', content: 'x'.repeat(1_100_000) }),
      'application/json',
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    ['a body that is not JSON', '{"category": "other", "content": ', 'application/json', 400, 'BAD_REQUEST'],
    [
      'a form instead of JSON',
      'category=other&content=hello+world',
      'application/x-www-form-urlencoded',
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
  ];
  for (const [what, body, type, status, code] of refusedFeedback) {
    it(`refuses feedback with ${what}`, async () => {
      const before = await count('feedback_tickets');
      const response = await fetch(`${api}/support/feedback`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
      assert.equal(response.status, status);
      const answer = (await response.json()) as { detail: { code: string; message: string } };
      assert.equal(answer.detail.code, code);
      assert.match(answer.detail.message, /\p{Script=Han}/u);
      assert.equal(await count('feedback_tickets'), before);
    });
  }
});
