/*
 * Starts real servers and reads the response headers they send. The first group serves a small web
 * folder and checks the content security policy and related headers of its pages, with media as
 * the exception that other origins may embed. The second group prepares a signed-in user with one
 * finished generation, then checks that personal answers, including refusals, carry no-store while
 * the public product list does not. In both groups the setup hook has to finish before a request
 * can be made.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_GENERATIONS } from '../src/config.ts';
import { GenerationHarness, instantRender, tinyPictures } from './generations/support.ts';
import { startServer, tempDir, testConfig, type RunningServer } from './helpers.ts';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | null): Record<string, string[]> {
  return Object.fromEntries(
    (header ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers of the pages', () => {
  const web = tempDir('web');
  let server: RunningServer;
  before(async () => {
    // The page and the build record are written before the server starts. The host in the record
    // is the backend address that the policy is expected to allow below.
    writeFileSync(path.join(web.dir, 'index.html'), '<!doctype html><title>栖岚</title>');
    mkdirSync(path.join(web.dir, 'media'));
    writeFileSync(
      path.join(web.dir, '.qilan-web-build.json'),
      JSON.stringify({ host: 'http://api.qilan.example:8080' }),
    );
    server = await startServer(
      testConfig({
        webDir: web.dir,
        generations: { ...DEFAULT_GENERATIONS, mediaOrigin: 'https://media.qilan.example' },
      }),
    );
  });
  after(async () => {
    // The server is closed before the folder it serves is deleted.
    await server.close();
    web.remove();
  });

  // Only index.html was written to the web folder, so the other paths must be answered with HTML
  // without having a file of their own there.
  for (const page of ['/', '/generation/3', '/privacy', '/terms', '/account-deletion']) {
    test(`${page} may not be framed, sends no referrer and runs only the site's own script`, async () => {
      const response = await fetch(`${server.url}${page}`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
      const csp = directives(response.headers.get('content-security-policy'));
      assert.deepEqual(csp['frame-ancestors'], ["'none'"]);
      assert.deepEqual(csp['script-src'], ["'self'"]);
      assert.deepEqual(csp['object-src'], ["'none'"]);
      // That directive would make browsers turn http requests into https, which a backend
      // reachable only over plain http could not answer.
      assert.equal(csp['upgrade-insecure-requests'], undefined, 'the LAN address is plain http');
      // The app calls the backend it was built for, and shows pictures and videos from the media origin.
      for (const name of ['connect-src', 'img-src', 'media-src']) {
        assert.ok(csp[name].includes("'self'"), name);
        assert.ok(csp[name].includes('https://media.qilan.example'), name);
        assert.ok(csp[name].includes('http://api.qilan.example:8080'), name);
      }
      // 'self' does not cover blob: and data: addresses, so both schemes have to be listed for
      // pictures.
      assert.ok(csp['img-src'].includes('blob:') && csp['img-src'].includes('data:'));
      assert.equal(response.headers.get('x-frame-options'), 'DENY');
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer');
      // Empty parentheses deny the feature to every origin. The pattern expects camera to come
      // before microphone in the header.
      assert.match(response.headers.get('permissions-policy') ?? '', /camera=\(\), .*microphone=\(\)/);
      assert.equal(response.headers.get('cross-origin-resource-policy'), 'same-origin');
      assert.notEqual(response.headers.get('cache-control'), 'no-store');
    });
  }

  test('media may be shown by pages of another origin', async () => {
    // The status is not asserted: the header must be present even if no such picture exists. With
    // same-origin here, browsers would refuse to show the media on another origin's page.
    const response = await fetch(`${server.url}/media/products/missing.png`);
    assert.equal(response.headers.get('cross-origin-resource-policy'), 'cross-origin');
  });
});

describe('answers with personal data are never stored by a cache', () => {
  let h: GenerationHarness;
  let token: string;
  let id: string;
  before(async () => {
    // Rendering is replaced by an instant one so that the generation reaches its final state
    // quickly.
    h = await GenerationHarness.start({ services: { renderVideo: instantRender } });
    ({ token } = await h.signIn());
    const created = await h.submit(token, {}, [{ field: 'images', data: (await tinyPictures()).jpeg }]);
    id = created.body.id;
    // Waiting for the final state keeps the later requests from racing with a generation still in
    // progress.
    await h.waitFinal(token, id);
  });
  after(() => h.close());

  // Each request is wrapped in a function because the list is built before the setup hook runs:
  // the server address, token and id do not exist yet, and get and post are declared further down.
  // Sending a request while building the list would throw.
  const personal: Array<[string, () => Promise<Response>]> = [
    ['GET /me', () => fetch(`${h.url}/api/v1/me`, { headers: { authorization: `Bearer ${token}` } })],
    ['the generation list', () => get(`/generations`)],
    ['a generation', () => get(`/generations/${id}`)],
    ['a publish binding', () => get(`/generations/${id}/publish-binding`)],
    ['a refused token', () => fetch(`${h.url}/api/v1/me`, { headers: { authorization: 'Bearer x' } })],
    ['a sign-in', () => post('/auth/login', { phone: '13900000000', code: '123456' })],
    ['a token refresh', () => post('/auth/refresh', { refresh_token: 'not-a-token' })],
    ['a code request', () => post('/auth/sms-code', { phone: '13900000001' })],
  ];
  const get = (urlPath: string) =>
    fetch(`${h.url}/api/v1${urlPath}`, { headers: { authorization: `Bearer ${token}` } });
  const post = (urlPath: string, body: unknown) =>
    fetch(`${h.url}/api/v1${urlPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  for (const [what, call] of personal) {
    test(what, async () => {
      const response = await call();
      // The status appears only in the failure message. Refusals count as well, so the rule holds
      // for the bad token just as for a successful answer.
      assert.equal(response.headers.get('cache-control'), 'no-store', `status ${response.status}`);
    });
  }

  test('public answers keep their caching', async () => {
    const response = await fetch(`${h.url}/api/v1/products`);
    // Checked first, since an error answer could lack no-store and pass the next assertion for the
    // wrong reason.
    assert.equal(response.status, 200);
    assert.notEqual(response.headers.get('cache-control'), 'no-store');
  });
});
