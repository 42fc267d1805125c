/*
 * Takes one account through its whole life in a browser page: consent, sign-in by SMS, nickname,
 * support request, password, sign-out, sign-in by password and deletion. It is one long test
 * because each step builds on the state left by those before it; the password set midway, for
 * instance, later signs in and confirms the deletion. The helpers act on the page they are given,
 * and the time of the last SMS code is kept at module level so that the second request can wait
 * out the backend's limit. Between the steps the test also checks touch target sizes, the
 * accessibility tree and the layout, and takes screenshots.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { screenshot, startStack, waitGone, waitVisible, type Stack } from './harness.ts';

const PHONE = '13812345678';
/**
 * Read from the app's own configuration, so the check on the about page follows a change of
 * version. The path is resolved against this module, not the working directory.
 */
const PRIVACY_POLICY_VERSION = (
  JSON.parse(readFileSync(new URL('../app/app.json', import.meta.url), 'utf8')) as {
    expo: { extra: { privacyPolicyVersion: string } };
  }
).expo.extra.privacyPolicyVersion;
const PASSWORD = 'qilan-2026';

async function acceptConsent(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByRole('button', { name: '同意并继续' }).tap();
  // The tab bar is the sign that the app is ready; openProfileTab looks for its tab inside it.
  await waitVisible(page.getByRole('tablist'));
}

async function openProfileTab(page: Page): Promise<void> {
  await page.getByRole('tablist').getByRole('tab', { name: '我的' }).tap();
}

/** No icon glyph (a private-use character of the icon font) reaches the accessibility tree. */
async function assertNoGlyphs(page: Page, where: string): Promise<void> {
  // The snapshot holds what assistive technology is given, so a glyph that is drawn but hidden
  // from the tree passes.
  const tree = await page.locator('body').ariaSnapshot();
  // The ranges are the private use area of the basic plane and that of plane 15; the u flag is
  // needed for code points above U+FFFF.
  assert.doesNotMatch(tree, /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u, `icon glyphs in the tree of ${where}`);
}

/** A control a finger can hit: at least 44 × 44, and `minWidth` wide. */
async function assertTouchTarget(locator: Locator, what: string, minWidth = 44): Promise<void> {
  // boundingBox gives null for an element that is not visible, which the next assertion reports by
  // name before the size is read.
  const box = await locator.boundingBox();
  assert.ok(box, `${what} is shown`);
  assert.ok(box.width >= minWidth && box.height >= 44, `${what} is ${box.width} × ${box.height}`);
}

// The backend sends at most one code per number per minute.
const RESEND_WAIT_MS = 61_000;
/**
 * Zero puts the last code far in the past, so the first request does not wait.
 */
let lastCodeSentAt = 0;

async function requestCode(page: Page): Promise<void> {
  // If the last code went out 20 seconds ago, 41 seconds are left to wait; the 61st second is a
  // margin over the backend's minute.
  const wait = lastCodeSentAt + RESEND_WAIT_MS - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  await page.getByTestId('login-send-code').tap();
  await waitVisible(page.getByText(/^验证码已发送（开发模式：\d{6}）$/));
  // Taken after the confirmation is visible, thus later than the sending itself, so the next wait
  // errs on the long side.
  lastCodeSentAt = Date.now();
}

/** Fills the SMS form, asks for a code (dev mode fills it in) and signs in. */
async function signInBySms(page: Page): Promise<void> {
  await page.getByLabel('手机号', { exact: true }).fill(PHONE);
  await requestCode(page);
  await waitVisible(page.getByText(/^\d+s 后重发$/));
  // Checked before submitting, so that a code which was not filled in fails here and not as a
  // sign-in that never completes.
  assert.match(await page.getByLabel('验证码', { exact: true }).inputValue(), /^\d{6}$/);
  await page.getByTestId('login-submit').tap();
}

describe('account journey', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack('account');
  });
  after(async () => {
    // The stack is undefined if startStack failed in before(), and the optional call keeps that
    // first error from being joined by a second one.
    await stack?.stop();
  });

  it('sign in, nickname, password, log out and back in, support, about, deletion', async () => {
    await stack.journey('account', async (page) => {
      await acceptConsent(page, stack.origin);
      await openProfileTab(page);
      await waitVisible(page.getByTestId('profile-guest'));
      await screenshot(page, 'profile-guest');

      await page.getByTestId('profile-login').tap();
      await waitVisible(page.getByRole('heading', { name: '验证码登录' }));
      await screenshot(page, 'login-sms');

      // In register mode the submit button sits low: a message shows above it, and the button
      // stays usable while it shows.
      await page.getByRole('button', { name: '注册账号（设置登录密码）' }).tap();
      await waitVisible(page.getByRole('heading', { name: '注册账号' }));
      await assertNoGlyphs(page, 'the sign-in page');
      for (const [control, what] of [
        [page.getByRole('button', { name: '返回' }), 'the back arrow'],
        [page.getByRole('tab', { name: '验证码登录' }), 'a sign-in segment'],
        [page.getByRole('button', { name: '显示密码' }).first(), 'the eye button'],
        [page.getByRole('button', { name: '已有账号？直接登录' }), 'a mode link'],
        [page.getByRole('link', { name: '《用户协议》' }), 'the terms link'],
        [page.getByRole('link', { name: '《隐私政策》' }), 'the privacy link'],
      ] as const) {
        await assertTouchTarget(control, what);
      }
      const submit = page.getByTestId('login-submit');
      // Submitting the form while it is still empty is what brings up the message about the phone
      // number.
      await submit.tap();
      const message = page.getByText('请输入 11 位手机号');
      await waitVisible(message);
      await screenshot(page, 'login-register-message');
      // The bar may first show where it last fitted and then settle within a frame or two.
      const messageAboveButton = async () => {
        const [messageBox, submitBox] = [await message.boundingBox(), await submit.boundingBox()];
        // y grows downwards, so the bottom edge of the message may at most touch the top of the
        // button: a message at 600 with height 40 passes with a button at 640, not at 639.
        return messageBox !== null && submitBox !== null && messageBox.y + messageBox.height <= submitBox.y;
      };
      // Allows up to ten pauses of 100 ms, about a second, for the bar to settle; the assertion
      // below then measures once more.
      for (let tries = 0; tries < 10 && !(await messageAboveButton()); tries++)
        await page.waitForTimeout(100);
      assert.ok(await messageAboveButton(), 'the message shows above the button');
      // A Playwright tap waits until the element can receive it, so a message covering the button
      // would fail here after one second.
      await submit.tap({ timeout: 1000 });
      await page.getByRole('button', { name: '验证码登录' }).tap();
      await waitVisible(page.getByRole('heading', { name: '验证码登录' }));

      await signInBySms(page);

      await waitVisible(page.getByTestId('profile-signed-in'));
      // The sign-in page's message went with it.
      assert.equal(await page.getByText(/^验证码已发送/).count(), 0, 'a message of the closed page');
      await assertNoGlyphs(page, 'the profile');
      await assertTouchTarget(page.getByRole('button', { name: '修改昵称' }), 'the pencil');
      // PHONE with its middle four digits masked: 13812345678 becomes 138****5678.
      await waitVisible(page.getByText('138****5678').first());
      await waitVisible(page.getByText('注册奖励'));
      await screenshot(page, 'profile-signed-in');

      await page.getByText('昵称', { exact: true }).first().tap();
      await page.getByLabel('昵称', { exact: true }).fill('带货达人小岚');
      await assertTouchTarget(page.getByRole('button', { name: '取消' }), '取消');
      // The confirming button is a pill of normal width, not a circle.
      await assertTouchTarget(page.getByRole('button', { name: '保存' }), '保存', 88);
      await page.getByRole('button', { name: '保存' }).tap();
      await waitVisible(page.getByText('昵称已更新'));
      await waitVisible(page.getByTestId('profile-name').getByText('带货达人小岚'));

      await page.getByText('隐私政策、用户协议、信息清单与权限说明').tap();
      await waitVisible(page.getByRole('heading', { name: '隐私与合规' }));
      await screenshot(page, 'legal-center');

      await page.getByText('帮助与反馈', { exact: true }).tap();
      await waitVisible(page.getByRole('heading', { name: '帮助与反馈' }));
      await assertNoGlyphs(page, 'the support page');
      await page.getByLabel('问题描述', { exact: true }).fill('生成的视频字幕有错别字，希望可以修改。');
      await page.getByTestId('support-submit').tap();
      await waitVisible(page.getByText(/^已提交，反馈编号：\S+$/));
      await screenshot(page, 'support-submitted');
      // Several back arrows can match while pages are stacked, and last() takes the one latest in
      // the document. This one leads from support back to the legal centre, where the about entry
      // is.
      await page.getByLabel('返回').last().tap();

      await page.getByText('关于栖岚', { exact: true }).tap();
      await waitVisible(page.getByText('运营主体', { exact: true }).last());
      await waitVisible(page.getByText('ICP备案', { exact: true }).last());
      await screenshot(page, 'about');
      // The about page states the version the app recorded at consent, clear of its label.
      const versionLabel = await page.getByText('隐私政策版本', { exact: true }).last().boundingBox();
      const versionValue = await page.getByText(PRIVACY_POLICY_VERSION, { exact: true }).last().boundingBox();
      assert.ok(versionLabel && versionValue, 'the version row is shown');
      // A label that starts at 16 and is 84 wide ends at 100, so its value must start at 108 or
      // further right.
      assert.ok(versionValue.x - (versionLabel.x + versionLabel.width) >= 8, 'a gap between label and value');
      // Two steps back: from the about page to the legal centre, then to the profile, which holds
      // the password entry.
      await page.getByLabel('返回').last().tap();
      await page.getByLabel('返回').last().tap();

      // Setting a password: a page of that name for the account's own number (which the
      // backend shows masked, so the user completes it), closing back to the profile.
      await page.getByText('设置登录密码').tap();
      await waitVisible(page.getByRole('heading', { name: '设置登录密码' }));
      assert.equal(await page.getByRole('tab', { name: '验证码登录' }).count(), 0, 'no sign-in mode tabs');
      assert.equal(await page.getByText('返回登录').count(), 0, 'no way back to signing in');
      await screenshot(page, 'login-set-password');
      await page.getByLabel(/^手机号（\d{3}\*{4}\d{4}）$/).fill(PHONE);
      // This is the second code for the same number, so the step may pause for up to 61 seconds.
      await requestCode(page);
      await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
      await page.getByTestId('login-submit').tap();
      await waitVisible(page.getByTestId('profile-signed-in'));
      // Shown as the page closed: it shows on the profile.
      await waitVisible(page.getByText('登录密码已设置'));

      await page.getByText('退出登录').last().tap();
      // The exact name keeps the query off 退出登录, which a substring match would find too.
      await assertTouchTarget(page.getByRole('button', { name: '退出', exact: true }), '退出', 88);
      await page.getByRole('button', { name: '退出', exact: true }).tap();
      await waitVisible(page.getByTestId('profile-guest'));

      await page.getByTestId('profile-login').tap();
      await page.getByText('密码登录').first().tap();
      await waitVisible(page.getByRole('heading', { name: '密码登录' }));
      await screenshot(page, 'login-password');
      await page.getByLabel('手机号', { exact: true }).fill(PHONE);
      await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
      await page.getByTestId('login-submit').tap();
      await waitVisible(page.getByTestId('profile-signed-in'));
      // The nickname set before signing out shows that the password opened the same account and
      // not a new one.
      await waitVisible(page.getByTestId('profile-name').getByText('带货达人小岚'));

      await page.getByText('注销账号', { exact: true }).first().tap();
      await waitVisible(page.getByRole('heading', { name: '注销账号' }));
      await page.getByLabel('当前登录密码', { exact: true }).fill(PASSWORD);
      await page.getByLabel('输入“注销账号”确认', { exact: true }).fill('注销账号');
      await page.getByTestId('deletion-submit').tap();
      const confirm = page.getByRole('button', { name: '确认注销' });
      if (await confirm.count()) await confirm.last().tap();
      await waitVisible(page.getByTestId('profile-guest'));
      await waitGone(page.getByTestId('profile-signed-in'));
      await screenshot(page, 'profile-after-deletion');
    });
  });
});
