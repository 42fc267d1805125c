import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { screenshot, startStack, waitGone, waitVisible, type Stack } from './harness.ts';

const SHELL_TABS = ['首页', '选品中心', '创作', '我的'];

/** What each tab's page shows of itself, in the order of the tabs. */
const TAB_PAGES: ((page: Page) => Locator)[] = [
  (page) => page.getByTestId('home-screen').getByText('精选推荐', { exact: true }),
  (page) => page.getByRole('heading', { name: '选品中心', exact: true }),
  (page) => page.getByRole('heading', { name: '一键生成', exact: true }),
  (page) => page.getByRole('heading', { name: '我的', exact: true }),
];

async function expectConsentPage(page: Page): Promise<void> {
  await waitVisible(page.getByText('欢迎使用栖岚'));
  await waitVisible(page.getByRole('button', { name: '同意并继续' }));
  await waitVisible(page.getByRole('button', { name: '暂不同意并退出' }));
}

/** The main shell is up when its bottom navigation shows the four tabs. */
async function expectShell(page: Page): Promise<void> {
  const tabs = page.getByRole('tablist');
  for (const label of SHELL_TABS) {
    // Each tab says its name once: no icon glyphs, no second copy of the label.
    await waitVisible(tabs.getByRole('tab', { name: label, exact: true }));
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

      // Each tab shows its own page, and only that one.
      const tabs = page.getByRole('tablist');
      for (const [index, label] of SHELL_TABS.entries()) {
        await tabs.getByRole('tab', { name: label, exact: true }).tap();
        await waitVisible(TAB_PAGES[index](page));
        for (const [other, shown] of TAB_PAGES.entries()) {
          if (other === index) continue;
          assert.equal(await shown(page).isVisible(), false, `${SHELL_TABS[other]} shown under ${label}`);
        }
        await screenshot(page, `shell-tab-${index}`);
      }
    });
  });

  it('a failing acceptance shows the error line and the page stays usable', async () => {
    await stack.journey('consent-error', async (page) => {
      // The browser refuses to store anything, as with a full or locked-down profile.
      await page.addInitScript(() => {
        Storage.prototype.setItem = () => {
          throw new DOMException('存储空间不可用', 'QuotaExceededError');
        };
      });
      await page.goto(stack.origin);
      await expectConsentPage(page);
      await page.getByRole('button', { name: '同意并继续' }).tap();
      await waitVisible(page.getByText(/^初始化失败，请重试：/));
      await waitVisible(page.getByRole('button', { name: '同意并继续' }));
      await screenshot(page, 'consent-error');
    });
  });

  it('with consent on record the start-up view shows until the session is restored', async () => {
    await stack.journey('startup-view', async (page) => {
      // A signed-in user with a video from an older version: restoring moves it, and a slow
      // file system keeps the start-up view up long enough to see it.
      await page.addInitScript(() => {
        localStorage.setItem('privacy_consent_version', '2026-11-04');
        localStorage.setItem('current_user_id', '7');
        localStorage.setItem('generation_video_cache:abc', '/documents/old/abc.mp4');
        const storage = navigator.storage;
        const original = storage.getDirectory.bind(storage);
        storage.getDirectory = () => new Promise((resolve) => setTimeout(() => resolve(original()), 1500));
      });
      await page.goto(stack.origin);
      await waitVisible(page.getByRole('progressbar'));
      await screenshot(page, 'startup');
      await expectShell(page);
      assert.equal(await page.getByText('欢迎使用栖岚').count(), 0, 'consent asked again');
    });
  });

  it('declining closes the app to an exited page that can start it again, and asks again', async () => {
    await stack.journey('consent-decline', async (page) => {
      await page.goto(stack.origin);
      await expectConsentPage(page);

      await page.getByRole('button', { name: '暂不同意并退出' }).tap();
      await page.waitForFunction(() => document.body.getAttribute('data-app-exited') === 'true');
      await waitVisible(page.getByRole('heading', { name: '已退出栖岚' }));
      assert.equal(await page.getByText('欢迎使用栖岚').count(), 0, 'the app is still shown');
      await screenshot(page, 'consent-declined');

      await page.getByRole('button', { name: '重新打开栖岚' }).tap();
      await expectConsentPage(page);

      await page.goto(stack.origin);
      await expectConsentPage(page);
    });
  });
});
