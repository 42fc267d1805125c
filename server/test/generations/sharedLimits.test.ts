/*
 * Runs two servers on one data folder and sends a single user's requests to both in parallel.
 * Whichever instance receives them, exactly the limit may pass and the rest must get 429. Each
 * test signs in its own user, so neither starts with requests the other has used up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PREVIEWS_PER_USER } from '../../src/generations/routes.ts';
import { PUBLISHES_PER_USER } from '../../src/publishing/index.ts';
import { GenerationHarness, instantRender, tinyPictures, type FilePart } from './support.ts';

/** Two instances of the server on one database, as behind a load balancer: one count, not one each. */
describe('the publish and preview limits hold across instances', () => {
  let first: GenerationHarness;
  let second: GenerationHarness;
  let picture: FilePart[];

  before(async () => {
    first = await GenerationHarness.start({ services: { renderVideo: instantRender } });
    // The first server's folder gives this one the same database, and the shared clock keeps both
    // at the same time.
    second = await GenerationHarness.start({
      dataDir: first.dataDir,
      clock: first.clock,
      services: { renderVideo: instantRender },
    });
    picture = [{ field: 'images', data: (await tinyPictures()).png }];
  });
  after(async () => {
    // The second goes first: started on a borrowed folder, it only closes its store, while closing
    // the first removes the data.
    await second.close();
    await first.close();
  });

  /** Ten more requests than the limit, spread over both instances at once. */
  const spread = (limit: number, send: (instance: GenerationHarness) => Promise<{ status: number }>) =>
    Promise.all(Array.from({ length: limit + 10 }, (_, i) => send(i % 2 === 0 ? first : second)));
  // Any other status lands in neither number, so a server error makes the pair fall short.
  const counted = (answers: { status: number }[]) => [
    answers.filter((answer) => answer.status === 200).length,
    answers.filter((answer) => answer.status === 429).length,
  ];

  test('publish requests of one user', async () => {
    const user = await first.signIn();
    const job = await first.submit(user.token, {}, picture);
    assert.equal((await first.waitFinal(user.token, job.body.id)).status, 'succeeded');
    const bound = await first.post(`/generations/${job.body.id}/publish-binding/manual`, user.token, {
      platform: 'douyin',
      product_title: '手工皂',
      promotion_url: 'https://v.douyin.com/soap/',
      commission_rate: 20,
    });
    assert.equal(bound.status, 200, JSON.stringify(bound.body));
    const answers = await spread(PUBLISHES_PER_USER, (instance) =>
      instance.post(`/generations/${job.body.id}/publish`, user.token, { platform: 'douyin' }),
    );
    // With a limit of 20, for example, 30 requests go out, 15 to each instance. Separate counts
    // would let all 30 through; a shared one gives 20 and 10.
    assert.deepEqual(counted(answers), [PUBLISHES_PER_USER, 10]);
  });

  test('script previews of one user', async () => {
    const user = await first.signIn();
    const answers = await spread(PREVIEWS_PER_USER, (instance) =>
      instance.preview(user.token, { description: '保温杯，316不锈钢内胆，12小时保温' }, picture),
    );
    assert.deepEqual(counted(answers), [PREVIEWS_PER_USER, 10]);
  });
});
