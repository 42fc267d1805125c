import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { operatorTab } from '../console/support.ts';
import { GenerationHarness, tinyPictures } from '../generations/support.ts';

describe('an API instance with a job queue', () => {
  let h: GenerationHarness;
  /** Each send: the ids, and each job's status as another connection reads it at that moment. */
  const sent: Array<{ ids: number[]; statuses: unknown[] }> = [];
  before(async () => {
    h = await GenerationHarness.start({
      jobQueue: {
        send: async (ids) => {
          // Read through the seam: on SQLite a transaction still open would hold this read back.
          const statuses = await Promise.all(
            ids.map((id) => h.value('SELECT status FROM generations WHERE id = ?', [id])),
          );
          sent.push({ ids: [...ids], statuses });
        },
      },
    });
  });
  after(() => h.close());

  it('sends each stored job once it is committed, and renders none itself; a console rerun too', async () => {
    const seller = await h.signIn();
    await h.topUp(seller.userId, 10_000);
    const answer = await h.submit(seller.token, {}, [{ field: 'images', data: (await tinyPictures()).png }]);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const id = Number(answer.body.id);
    assert.deepEqual(sent, [{ ids: [id], statuses: ['queued'] }]);

    // As if a worker had failed it: an operator runs it again, and it goes to the queue again.
    await h.server.sql.run("UPDATE generations SET status = 'failed', error = '失败' WHERE id = ?", [id]);
    const admin = await operatorTab(h.server.sql, h.url, 'ada', 'admin');
    assert.equal((await admin.post(`/jobs/${id}/rerun`)).status, 200);
    assert.deepEqual(sent, [
      { ids: [id], statuses: ['queued'] },
      { ids: [id], statuses: ['queued'] },
    ]);
    assert.deepEqual(await h.row('SELECT status, attempts FROM generations WHERE id = ?', [id]), {
      status: 'queued',
      attempts: 0,
    });
  });
});
