/*
 * Checks behaviour that depends on the browser around the app: touch pulls that reload the
 * account, the back button and its history, and backend calls that go to the page's own origin.
 * Each test starts from the guest profile reached through the consent page, and two of them go on
 * to request a sign-in code. The tests share one stack, and the last adds a second server for
 * itself. Network traffic is watched through request listeners and filtered by path.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  choosePort,
  screenshot,
  startServer,
  startStack,
  waitGone,
  waitVisible,
  type Stack,
} from './harness.ts';

async function openProfile(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  // The consent button has to show, so the page needs an origin where consent has not been given
  // before.
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await page.getByRole('tablist').getByRole('tab', { name: '我的' }).tap();
  await waitVisible(page.getByTestId('profile-guest'));
}

/** Opens the sign-in page and asks for a code; dev mode answers with the code itself. */
async function requestCode(page: Page, phone: string): Promise<void> {
  // Expects the guest profile that openProfile leaves. Callers pass a different number each time,
  // so no request has to wait for an earlier one.
  await page.getByTestId('profile-login').tap();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-send-code').tap();
  await waitVisible(page.getByText(/^验证码已发送（开发模式：\d{6}）$/));
}

/**
 * Compares only the path, so a query string or another host makes no difference.
 */
const isAccountLoad = (url: string, method: string) =>
  method === 'GET' && new URL(url).pathname === '/api/v1/me';

/** A one-finger drag from (x, y) down by `distance`, through the browser's touch input. */
async function touchDrag(page: Page, x: number, y: number, distance: number, midway?: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  // The protocol expects an empty list of touch points at touchEnd, which is why dy is left out
  // there.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: dy === undefined ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  const steps = 12;
  // Twelve even moves, the last exactly at the full distance: 60 pixels go in steps of 5.
  for (let step = 1; step <= steps; step++) await touch('touchMove', (distance * step) / steps);
  // Runs while the finger is still down, the one moment when the pulled state can be looked at.
  await midway?.();
  await touch('touchEnd');
  await cdp.detach();
}

describe('the app in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack('browser');
  });
  after(async () => {
    await stack?.stop();
  });

  it('pulling 我的 down from its top reloads the account; a short pull does not', async () => {
    await stack.journey('pull-to-refresh', async (page) => {
      await openProfile(page, stack.origin);
      await requestCode(page, '13900001111');
      await page.getByTestId('login-submit').tap();
      const profile = page.getByTestId('profile-signed-in');
      await waitVisible(profile);
      await waitVisible(page.getByText('注册奖励'));

      const loads: string[] = [];
      // Attached only once the signed-in profile shows, so that loads made while signing in are
      // not counted.
      page.on('request', (request) => {
        if (isAccountLoad(request.url(), request.method())) loads.push(request.url());
      });
      const box = await profile.boundingBox();
      assert.ok(box, 'the profile is laid out');
      const x = box.x + box.width / 2;

      await touchDrag(page, x, box.y + 200, 60);
      // A request that should not happen cannot be awaited, so the test allows it 800 ms to
      // appear.
      await page.waitForTimeout(800);
      assert.deepEqual(loads, [], 'a short pull reloaded the account');

      // A slow answer keeps the refresh indicator up long enough to see it.
      await page.route('**/api/v1/me', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        await route.continue();
      });
      // Set up before the drag and awaited after it; otherwise a request sent during the drag
      // could be missed.
      const reloaded = page.waitForRequest((request) => isAccountLoad(request.url(), request.method()));
      await touchDrag(page, x, box.y + 200, 260, async () => {
        await waitVisible(page.getByTestId('pull-to-refresh-indicator'));
        await screenshot(page, 'profile-pulling');
      });
      await reloaded;
      await waitVisible(page.getByRole('progressbar', { name: '正在刷新' }));
      await screenshot(page, 'profile-refreshing');
      await waitGone(page.getByTestId('pull-to-refresh-indicator'));
      await waitVisible(page.getByText('注册奖励'));
      // Checked after the indicator is gone, so a second request sent during the refresh would be
      // counted too.
      assert.equal(loads.length, 1, 'one reload per pull');
      await screenshot(page, 'profile-refreshed');
    });
  });

  it('browser back closes the top page and leaves the app only from its first page', async () => {
    await stack.journey('browser-back', async (page) => {
      await openProfile(page, stack.origin);
      // As the browser's back button: later, so that leaving the app does not cut this call short.
      const back = () => page.evaluate(() => void setTimeout(() => history.back(), 0));

      await page.getByTestId('profile-login').tap();
      await waitVisible(page.getByRole('heading', { name: '验证码登录' }));
      await back();
      await waitGone(page.getByRole('heading', { name: '验证码登录' }));
      await waitVisible(page.getByTestId('profile-guest'));

      // A page closed by its own back arrow takes its history entry with it.
      await page.getByText('隐私政策、用户协议、信息清单与权限说明').tap();
      await waitVisible(page.getByRole('heading', { name: '隐私与合规' }));
      await page.getByText('关于栖岚', { exact: true }).tap();
      await waitVisible(page.getByText('运营主体', { exact: true }).last());
      await page.getByLabel('返回').last().tap();
      await waitGone(page.getByText('运营主体', { exact: true }));
      // If the arrow had left its history entry behind, this step would only use that up and the
      // legal page would stay open.
      await back();
      await waitGone(page.getByRole('heading', { name: '隐私与合规' }));
      await waitVisible(page.getByTestId('profile-guest'));
      assert.equal(new URL(page.url()).origin, stack.origin, 'back left the app with a page open');
      await screenshot(page, 'browser-back-home');

      await back();
      // A new tab starts on about:blank, so that is the entry before the app's first page.
      await page.waitForURL('about:blank');
    });
  });

  it('one web build serves every server and address: the app talks to the origin it came from', async () => {
    const second = await startServer(await choosePort(), 'browser-second');
    try {
      const origins = [
        second.origin,
        second.origin.replace('127.0.0.1', 'localhost'),
        stack.origin.replace('127.0.0.1', 'localhost'),
      ];
      for (const [index, origin] of origins.entries()) {
        await stack.journey(`origin-${index}`, async (page) => {
          const calls: string[] = [];
          page.on('request', (request) => {
            if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request.url());
          });
          await openProfile(page, origin);
          await requestCode(page, `1390000222${index}`);
          // Needed because the loop below would pass on an empty list.
          assert.ok(calls.length > 0, 'the app made no backend call');
          for (const call of calls) assert.equal(new URL(call).origin, origin, `${call} left ${origin}`);
        });
      }
    } finally {
      await second.stop();
    }
  });
});
