/*
 * Checks the legal documents over HTTP against a running server, and the privacy policy version
 * that the app and the backend must agree on. The first suite starts one server with a web build
 * and invented operator facts, then turns each row of PAGES into a test, so a new document is
 * covered by adding a row. The second suite starts its own server on default settings and compares
 * its answers with the version read from the app's configuration. Both start the server before
 * their tests and close it afterwards.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_COMPLIANCE, loadConfig, REPO_ROOT } from '../../src/config.ts';
import { startServer, tempDir, testConfig, type RunningServer } from '../helpers.ts';

/** What each document must tell a reader, beyond its title. */
const PAGES: Array<[path: string, title: string, mentions: string[]]> = [
  ['/privacy', '栖岚隐私政策', ['手机号', '创作素材', '生成记录', '订单', '注销', '第三方']],
  ['/terms', '栖岚用户协议', ['额度', '橱窗', 'AI 生成']],
  [
    '/personal-information',
    '已收集个人信息清单',
    ['手机号', '商品图片', '生成记录', '订单', '反馈', 'IP 地址'],
  ],
  ['/third-party-sharing', '第三方共享个人信息清单', ['抖音', '快手', '视频号', '短信', '文本生成']],
  ['/account-deletion', '账号注销说明', ['注销账号', '当前登录密码', '不可恢复', '帮助与反馈']],
];

describe('legal documents at the site root', () => {
  const temp = tempDir('legal');
  let server: RunningServer;

  before(async () => {
    // A web build is present, so its page fallback would answer these paths if they were not ours.
    mkdirSync(temp.dir, { recursive: true });
    writeFileSync(path.join(temp.dir, 'index.html'), '<!doctype html><title>app</title>');
    server = await startServer(
      testConfig({
        webDir: temp.dir,
        compliance: {
          ...DEFAULT_COMPLIANCE,
          operatorName: '示例<科技>有限公司',
          contactEmail: 'help@corp.example',
        },
      }),
    );
  });
  after(async () => {
    await server.close();
    temp.remove();
  });

  // The loop runs while the suite is being registered, before the `before` hook has assigned
  // `server`; `server.url` may therefore be read only inside the test body.
  for (const [pathname, title, mentions] of PAGES) {
    it(`serves ${pathname} as a Chinese HTML document`, async () => {
      const response = await fetch(`${server.url}${pathname}`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
      const html = await response.text();
      assert.match(html, /^<!doctype html>\n<html lang="zh-CN">/);
      // The title goes into the pattern unescaped, so a title in PAGES must not contain regular
      // expression characters such as brackets or a question mark.
      assert.match(html, new RegExp(`<title>${title}</title>`));
      assert.match(html, new RegExp(`<h1>${title}</h1>`));
      for (const word of mentions) assert.ok(html.includes(word), `${pathname} mentions ${word}`);
      // The operator's facts come from the settings, escaped as text.
      assert.ok(html.includes('示例&#60;科技&#62;有限公司'));
      // The escaped name being present does not rule out a second, raw insertion elsewhere in the
      // page, so the unescaped form is refused separately.
      assert.ok(!html.includes('示例<科技>'));
      assert.ok(!/\{\{\w+\}\}/.test(html), 'every placeholder is filled');
    });
  }

  it('links the documents to one another', async () => {
    const html = await (await fetch(`${server.url}/privacy`)).text();
    // Skips the first row, which is the privacy page being read here; the order of PAGES matters
    // for this.
    for (const [other] of PAGES.slice(1)) assert.ok(html.includes(`href="${other}"`), other);
    assert.ok((await (await fetch(`${server.url}/account-deletion`)).text()).includes('help@corp.example'));
  });
});

describe('privacy policy version', () => {
  // The app records this version when the user consents; it cannot ask the backend before that.
  const appVersion = (
    JSON.parse(readFileSync(path.join(REPO_ROOT, 'app', 'app.json'), 'utf8')) as {
      expo: { extra: { privacyPolicyVersion: string } };
    }
  ).expo.extra.privacyPolicyVersion;
  let server: RunningServer;

  before(async () => {
    // An empty environment makes the settings fall back to their defaults, so the comparison is
    // with the default version and not with one set on the machine running the tests.
    server = await startServer(testConfig({ compliance: loadConfig({}).compliance }));
  });
  after(() => server.close());

  it('states by default the version the app asks consent for, on the about page and the documents', async () => {
    assert.match(appVersion, /^\d{4}-\d{2}-\d{2}$/);
    const compliance = (await (await fetch(`${server.url}/api/v1/support/compliance`)).json()) as {
      privacy_policy_version: string;
    };
    assert.equal(compliance.privacy_policy_version, appVersion);
    const privacy = await (await fetch(`${server.url}/privacy`)).text();
    // The two checks differ in the text around the version, so each pins its own place: the
    // separator after it marks the header, the full stop the clause.
    assert.ok(privacy.includes(`版本：${appVersion} ·`), 'the page header');
    assert.ok(privacy.includes(`当前版本：${appVersion}。`), 'the change clause');
  });
});
