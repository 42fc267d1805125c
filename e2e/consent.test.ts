import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot, startStack, waitGone, waitVisible, type Stack } from './harness.ts';

const SHELL_TABS = ['首页', '选品中心', '创作', '我的'];

async function expectConsentPage(page: Page): Promise<void> {
  await waitVisible(page.getByText('欢迎使用栖岚'));
  await waitVisible(page.getByRole('button', { name: '同意并继续' }));
  await waitVisible(page.getByRole('button', { name: '暂不同意并退出' }));
}

/** The main shell is up when its bottom navigation shows the four tabs. */
async function expectShell(page: Page): Promise<void> {
  const tabs = page.getByRole('tablist');
  for (const label of SHELL_TABS) {
    await waitVisible(tabs.getByRole('tab', { name: label }));
  }
}

describe('privacy consent gate', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack('consent');
  });
  after(async () => {
    await stack?.stop();
  });

  it('accepting opens the main shell, and the acceptance is remembered', async () => {
    await stack.journey('consent-accept', async (page) => {
      // Before consent the app must not talk to the backend at all.
      const apiCalls: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.push(request.url());
      });

      await page.goto(stack.origin);
      await expectConsentPage(page);
      await screenshot(page, 'consent');
      assert.deepEqual(apiCalls, [], 'backend requests before consent');

      await page.getByRole('button', { name: '同意并继续' }).tap();
      await expectShell(page);
      await waitGone(page.getByText('欢迎使用栖岚'));
      await screenshot(page, 'main-shell');

      await page.reload();
      await expectShell(page);
      assert.equal(await page.getByText('欢迎使用栖岚').count(), 0, 'consent page shown again after reload');
    });
  });

  it('declining closes the app and asks again on the next visit', async () => {
    await stack.journey('consent-decline', async (page) => {
      await page.goto(stack.origin);
      await expectConsentPage(page);

      await page.getByRole('button', { name: '暂不同意并退出' }).tap();
      await page.waitForFunction(() => document.body.getAttribute('data-app-exited') === 'true');
      assert.equal(await page.evaluate(() => document.body.childElementCount), 0, 'page left content behind');

      await page.goto(stack.origin);
      await expectConsentPage(page);
    });
  });
});
