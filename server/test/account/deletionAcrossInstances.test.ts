import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { register, startInstances, type Instances } from '../auth/instances.ts';

/** GET /me with the token on one instance: its status. */
async function me(url: string, token: string): Promise<number> {
  return (await fetch(`${url}/api/v1/me`, { headers: { authorization: `Bearer ${token}` } })).status;
}

/** POST /generations with the token on one instance (no pictures: only the door is asked). */
async function submit(url: string, token: string): Promise<number> {
  const form = new FormData();
  form.append('description', '保温杯');
  const response = await fetch(`${url}/api/v1/generations`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return response.status;
}

/** POST /me/account/delete with the token and its password on one instance: its status. */
async function deleteOn(url: string, token: string): Promise<number> {
  const response = await fetch(`${url}/api/v1/me/account/delete`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ confirmation: '注销账号', password: 'right-password' }),
  });
  return response.status;
}

describe('an account deletion begun on one instance', () => {
  let both: Instances;
  before(async () => {
    both = await startInstances(2);
  });
  after(() => both.close());

  it('is under way on the other from its start, and over everywhere when it fails', async () => {
    const session = await register(both.urls[0], '13700137200', 'right-password');
    const token: string = session.access_token;
    let reached = () => {};
    const hookReached = new Promise<void>((resolve) => (reached = resolve));
    let release = (_failure?: Error) => {};
    const held = new Promise<void>((resolve, reject) => {
      release = (failure) => (failure ? reject(failure) : resolve());
    });
    // The first instance's deletion waits in its hooks until the test lets it go on.
    const remove = both.app.accountDeletion.add(async () => {
      reached();
      await held;
    });
    try {
      const deletion = deleteOn(both.urls[0], token);
      await hookReached;
      assert.deepEqual(
        { me: await me(both.urls[1], token), submit: await submit(both.urls[1], token) },
        { me: 401, submit: 401 },
      );
      assert.equal(await deleteOn(both.urls[1], token), 401, 'a second deletion meanwhile');

      release(new Error('storage unavailable'));
      assert.equal(await deletion, 500);
      // The failed deletion leaves the account usable on both.
      for (const url of both.urls) assert.equal(await me(url, token), 200, url);
    } finally {
      remove();
    }

    const done = await deleteOn(both.urls[1], token);
    assert.equal(done, 200);
    for (const url of both.urls) assert.equal(await me(url, token), 401, url);
  });
});
