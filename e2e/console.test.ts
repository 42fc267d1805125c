// The operators' console in the browser, at a laptop's size and a tablet's: three operators with
// three roles review refunds, import the catalog and top up an account; the app shows the results.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { ARTIFACTS_DIR, ROOT, screenshot, startStack, waitVisible, type Stack } from './harness.ts';
import { admin, type DeviceFile, productPhotos, signInFromProfile } from './steps.ts';

const DESKTOP = { width: 1280, height: 800 };
const TABLET = { width: 820, height: 1180 };
/** Where the screenshots are copied for looking at them by hand. */
const SHOTS_DIR = process.env.QILAN_CONSOLE_SHOTS_DIR || path.join(tmpdir(), 'console-shots');
/**
 * Counted anew for each job, since every call of `finishedJob` sets its own deadline.
 */
const JOB_TIMEOUT_MS = 90_000;
const OWN_PASSWORD = 'console-journey-passphrase';
/**
 * Typed once by the reviewer, then looked for on the console's card and on the seller's card in
 * the app, so one constant ties the three places together.
 */
const REJECTION = '视频与所选商品一致，不符合退还条件';

/** A screenshot in the artifacts and in the folder for review, at the page's size now. */
async function shot(page: Page, name: string): Promise<void> {
  // The copy below reads the file this call writes, so it has to be awaited first; `copyFileSync`
  // throws if the picture is not there.
  await screenshot(page, `console-${name}`);
  mkdirSync(SHOTS_DIR, { recursive: true });
  copyFileSync(path.join(ARTIFACTS_DIR, `console-${name}.png`), path.join(SHOTS_DIR, `${name}.png`));
}

/** The same page at both sizes. */
async function shotBoth(page: Page, name: string): Promise<void> {
  // Null when the page has no fixed viewport; the page then stays at the tablet's size. Otherwise
  // the size is put back, so the steps after a screenshot run at the size the operator's page was
  // opened with.
  const size = page.viewportSize();
  await page.setViewportSize(DESKTOP);
  await shot(page, `${name}-desktop`);
  await page.setViewportSize(TABLET);
  await shot(page, `${name}-tablet`);
  if (size) await page.setViewportSize(size);
}

/** The seller's side through the API: sign-in, and a finished job paid from the balance. */
class Seller {
  /**
   * Empty until `signIn` has run. The other methods send it as the bearer token, so `signIn` has
   * to come first.
   */
  token = '';
  constructor(
    readonly origin: string,
    readonly phone: string,
  ) {}

  /** Signs in through the app's own page, keeping the token it was given. */
  async signIn(page: Page): Promise<void> {
    // The wait is set up before the sign-in starts and awaited after it; a wait begun afterwards
    // could miss a response that had already arrived. Login answers with an error status are
    // passed over.
    const login = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/v1/auth/login' && response.ok(),
    );
    await signInFromProfile(page, this.origin, this.phone);
    this.token = ((await (await login).json()) as { access_token: string }).access_token;
  }

  /**
   * The HTTP status is not looked at: the parsed body is returned whatever the answer was, and
   * callers judge it by its fields.
   */
  async get(pathName: string): Promise<Record<string, unknown>> {
    const answer = await fetch(`${this.origin}/api/v1${pathName}`, {
      headers: { authorization: `Bearer ${this.token}` },
    });
    return (await answer.json()) as Record<string, unknown>;
  }

  /**
   * Creates a generation from the photos and asks for its state every 500 ms until it has
   * succeeded. The charge status is returned because not every job need be paid from the balance,
   * and the caller picks those that were.
   */
  async finishedJob(photos: DeviceFile[]): Promise<{ id: number; charge: string }> {
    const form = new FormData();
    form.append('resolution', '720p');
    for (const photo of photos) {
      form.append('images', new Blob([new Uint8Array(photo.buffer)], { type: photo.mimeType }), photo.name);
    }
    // No content type is set here: `fetch` derives it from the form, together with the multipart
    // boundary the server needs to split the fields.
    const created = await fetch(`${this.origin}/api/v1/generations`, {
      method: 'POST',
      headers: { authorization: `Bearer ${this.token}` },
      body: form,
    }).then((r) => r.json() as Promise<{ id: number }>);
    const deadline = Date.now() + JOB_TIMEOUT_MS;
    for (;;) {
      const job = await this.get(`/generations/${created.id}`);
      if (job.status === 'succeeded') return { id: created.id, charge: String(job.charge_status) };
      // A failed job ends the wait at once with the whole job as the message, instead of using up
      // the timeout.
      assert.notEqual(job.status, 'failed', JSON.stringify(job));
      // Checked after the status, so a job found finished on the last poll still counts even if
      // the deadline has just passed.
      assert.ok(Date.now() < deadline, 'the job did not finish');
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }

  async askRefund(id: number, reason: string): Promise<void> {
    const answer = await fetch(`${this.origin}/api/v1/generations/${id}/quota-refund`, {
      method: 'POST',
      headers: { authorization: `Bearer ${this.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ reason }),
    });
    assert.equal(answer.status, 200);
  }
}

/** Creates an operator with the command line; answers the one-time password it printed. */
function addOperator(stack: Stack, name: string, role: string): string {
  // The password is the run of non-space characters after the label in the command's output.
  // Without a match the assertion shows that whole output, and it also narrows the type to a plain
  // string.
  const out = admin(stack, 'operators', 'add', name, '--role', role);
  const password = /one-time password: (\S+)/.exec(out)?.[1];
  assert.ok(password, out);
  return password;
}

/** First sign-in: the one-time password, then the operator's own. */
async function firstSignIn(page: Page, origin: string, name: string, password: string): Promise<void> {
  // The one-time password is entered twice: to sign in, and again as the initial password on the
  // page that demands a new one. The sign-out button at the end shows that the operator has got
  // past both.
  await page.goto(`${origin}/console`);
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await waitVisible(page.getByRole('heading', { name: '设置你自己的密码' }));
  await page.getByLabel('初始密码').fill(password);
  // Labels match by substring unless told otherwise, and the label of the repeat field contains
  // this one; without `exact` two fields would match and Playwright would refuse to fill either.
  await page.getByLabel('新密码', { exact: true }).fill(OWN_PASSWORD);
  await page.getByLabel('再次输入新密码').fill(OWN_PASSWORD);
  await page.getByRole('button', { name: '保存并继续' }).click();
  await waitVisible(page.getByRole('button', { name: '退出登录' }));
}

describe('the operators’ console', () => {
  let stack: Stack;
  let work: string;
  let photos: DeviceFile[];
  // Every context `consolePage` opens is recorded here, so that `after` can close them even when
  // the journey stops halfway.
  const contexts: BrowserContext[] = [];

  before(async () => {
    // Runs to its end before the stack is started; a build that exits with an error throws here
    // and fails the whole suite early.
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build-console.mjs')], { cwd: ROOT });
    stack = await startStack('console');
    work = mkdtempSync(path.join(tmpdir(), 'qilan-e2e-console-'));
    photos = productPhotos(work);
  });
  after(async () => {
    // An error on closing one context is swallowed so that the others, the stack and the folder
    // are still dealt with. The checks on `stack` and `work` below cover a `before` that failed
    // before setting them.
    for (const context of contexts) await context.close().catch(() => undefined);
    await stack?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  async function consolePage(viewport: { width: number; height: number }): Promise<Page> {
    // A context of its own gives each operator separate cookies and storage, so the three sessions
    // exist side by side without signing one another out.
    const context = await stack.browser.newContext({
      viewport,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    context.setDefaultTimeout(15_000);
    contexts.push(context);
    return context.newPage();
  }

  it('a reviewer decides refunds the app then shows, an editor imports, an admin tops up and reads the audit log', async () => {
    await stack.journey('console', (app) => journey(app));
  });

  // One long scenario, because each stage uses what earlier ones left behind: the refund requests
  // need paid jobs, the app's checks need the operators' decisions and imports, and the audit log
  // is read last, when all three operators have acted.
  async function journey(app: Page): Promise<void> {
    const seller = new Seller(stack.origin, '13900007777');
    await seller.signIn(app);
    // Also proves that the account starts at zero. The top-up comes before the jobs because they
    // can only be charged to a balance that exists.
    assert.match(admin(stack, 'topup', seller.phone, '50'), /balance ¥0\.00 -> ¥50\.00/);
    const jobs: Array<{ id: number; charge: string }> = [];
    // Jobs are made one after another until two of them were charged to the balance. Others stay
    // in the list but do not count: if the first is paid another way and the next two from the
    // balance, three jobs are made and the last two are used.
    while (jobs.filter((job) => job.charge === 'balance').length < 2)
      jobs.push(await seller.finishedJob(photos));
    const [approveJob, rejectJob] = jobs.filter((job) => job.charge === 'balance');
    await seller.askRefund(approveJob.id, '人物口型与口播对不上，画面也偏暗');
    await seller.askRefund(rejectJob.id, '感觉不够好看，想换一个风格');

    const passwords = {
      rita: addOperator(stack, 'rita', 'reviewer'),
      ed: addOperator(stack, 'ed', 'editor'),
      ada: addOperator(stack, 'ada', 'admin'),
    };

    // ---- The reviewer, on a laptop.
    const reviewer = await consolePage(DESKTOP);
    await reviewer.goto(`${stack.origin}/console`);
    await waitVisible(reviewer.getByRole('button', { name: '登录' }));
    await shotBoth(reviewer, 'sign-in');
    await firstSignIn(reviewer, stack.origin, 'rita', passwords.rita);
    // Locators are looked up afresh at each use, so these two still find their cards after a
    // decision has redrawn the list.
    const approveCard = reviewer.locator('article.refund', { hasText: `任务 ${approveJob.id}` });
    const rejectCard = reviewer.locator('article.refund', { hasText: `任务 ${rejectJob.id}` });
    await waitVisible(approveCard);
    await waitVisible(approveCard.getByText('卖家的原因：人物口型与口播对不上，画面也偏暗'));
    const video = await approveCard.locator('video').getAttribute('src');
    assert.match(video ?? '', /^\/media\/generations\//);
    const playable = await approveCard.locator('video').evaluate(
      (element) =>
        new Promise<boolean>((resolve) => {
          const media = element as HTMLVideoElement;
          // The metadata may have loaded before the listeners are attached, and the event would
          // not come again, so the state is checked first. A promise settles once, so a later
          // event changes nothing.
          if (media.readyState >= 1) resolve(true);
          media.addEventListener('loadedmetadata', () => resolve(true));
          media.addEventListener('error', () => resolve(false));
        }),
    );
    assert.ok(playable, 'the video beside the reason loads');
    await shotBoth(reviewer, 'refunds-pending');

    await approveCard.getByRole('checkbox').check();
    await reviewer.getByRole('button', { name: '通过所选' }).click();
    await waitVisible(reviewer.getByText('已通过 1 条申请'));
    await rejectCard.getByRole('checkbox').check();
    // This first attempt has no note and must be turned down with a message; the approval above
    // needed none.
    await reviewer.getByRole('button', { name: '驳回所选' }).click();
    await waitVisible(reviewer.getByText('请填写驳回原因，卖家会在 App 中看到'));
    await reviewer.getByLabel('审核说明').fill(REJECTION);
    // `check` does nothing to a box that is already ticked, so this works whether or not the
    // refused attempt kept the selection.
    await rejectCard.getByRole('checkbox').check();
    await reviewer.getByRole('button', { name: '驳回所选' }).click();
    await waitVisible(reviewer.getByText('已驳回 1 条申请'));
    await waitVisible(rejectCard.getByText(REJECTION, { exact: false }));
    await shotBoth(reviewer, 'refunds-decided');

    // Catalog editing is not the reviewer's: no entry, the page says so, the API answers 403.
    assert.equal(await reviewer.getByRole('navigation').getByText('商品库').count(), 0);
    // Opening the address directly goes round the missing navigation entry, so the page's own
    // refusal is tested too.
    await reviewer.goto(`${stack.origin}/console#catalog`);
    await waitVisible(reviewer.getByText(/无权访问：.*403/));
    // The request is made from inside the page, so it carries the reviewer's own session; a 403
    // therefore speaks of the role and not of a missing sign-in.
    const refused = await reviewer.evaluate(async () => {
      const answer = await fetch('/console/api/catalog/products');
      return answer.status;
    });
    assert.equal(refused, 403);
    await shotBoth(reviewer, 'reviewer-catalog-forbidden');

    // ---- The app shows both decisions.
    const approved = (await seller.get(`/generations/${approveJob.id}`)).quota_refund as {
      amount_cents: number;
    };
    // The app's money format: "¥2", "¥2.50".
    const cents = approved.amount_cents;
    // For example, 1990 leaves 90 over whole hundreds and becomes "¥19.90", while 300 leaves
    // nothing and becomes "¥3".
    const amount = cents % 100 === 0 ? `¥${cents / 100}` : `¥${(cents / 100).toFixed(2)}`;
    await app.getByText('我的视频', { exact: true }).first().tap();
    await waitVisible(app.getByTestId(`video-card-${approveJob.id}`).getByText(`额度已退还：${amount}`));
    await waitVisible(
      app.getByTestId(`video-card-${rejectJob.id}`).getByText(`额度退还未通过：${REJECTION}`),
    );
    await shot(app, 'app-refunds');

    // ---- The editor, on a tablet: a file with two changes and one refused row.
    const products = (await fetch(`${stack.origin}/api/v1/products?page_size=5`).then((r) => r.json())) as {
      items: Array<{
        id: string;
        name: string;
        platform: string;
        price_cents: number;
        commission_rate: number;
        tags: Array<{ group_code: string; name: string }>;
      }>;
    };
    // The product as its detail page has it, detail blocks included, so that only the name changes.
    const target = (await fetch(`${stack.origin}/api/v1/products/${products.items[0].id}`).then((r) =>
      r.json(),
    )) as (typeof products.items)[number];
    const renamed = `${target.name}（新版）`;
    const file = path.join(work, 'catalog.json');
    // Three rows with three outcomes: the first carries an id and changes an existing product, the
    // second is refused for its negative price, and the third has no id and adds a product. That
    // gives the 2 changes, 1 refused and 0 unchanged expected in the preview. The first row's id
    // is turned from the API's string into a number, and its tags are reshaped without the
    // platform group.
    writeFileSync(
      file,
      JSON.stringify({
        products: [
          {
            ...target,
            id: Number(target.id),
            name: renamed,
            tags: target.tags
              .filter((tag) => tag.group_code !== 'platform')
              .map((tag) => ({ group: tag.group_code, name: tag.name })),
          },
          { name: '价格写错的商品', platform: target.platform, price_cents: -100, commission_rate: 10 },
          { name: '控制台新增的收纳盒', platform: target.platform, price_cents: 2990, commission_rate: 18 },
        ],
      }),
    );
    const editor = await consolePage(TABLET);
    await firstSignIn(editor, stack.origin, 'ed', passwords.ed);
    await editor.goto(`${stack.origin}/console#catalog`);
    await waitVisible(editor.getByRole('heading', { name: '导入商品文件' }));
    await shotBoth(editor, 'catalog');
    await editor.getByLabel('商品文件').setInputFiles(file);
    await editor.getByRole('button', { name: '预览导入' }).click();
    await waitVisible(editor.getByText('预览：2 项变更，1 行被拒绝，0 行无变化'));
    await waitVisible(editor.getByText(/price_cents must be a whole number/));
    await shotBoth(editor, 'catalog-preview');
    await editor.getByRole('button', { name: '确认导入 2 项变更' }).click();
    await waitVisible(editor.getByText('已导入 2 项变更'));
    // One product's price through the edit form: the same preview, one change, then saved.
    const second = products.items[1];
    await editor.getByLabel('搜索商品').fill(second.name);
    await editor.getByRole('button', { name: '搜索' }).click();
    await editor
      .locator('tbody tr', { hasText: second.name })
      .first()
      .getByRole('button', { name: '编辑' })
      .click();
    await waitVisible(editor.getByRole('heading', { name: `编辑商品 #${second.id}` }));
    // Entered in yuan and stored in cents: 12.34 must come back as 1234 in the check below, with
    // the name unchanged.
    await editor.getByLabel('价格（元）').fill('12.34');
    await editor.getByRole('button', { name: '预览修改' }).click();
    await waitVisible(editor.getByText('预览：1 项变更，0 行被拒绝，0 行无变化'));
    await shotBoth(editor, 'catalog-edit-preview');
    await editor.getByRole('button', { name: '确认导入 1 项变更' }).click();
    await waitVisible(editor.getByText('已导入 1 项变更'));
    const edited = (await fetch(`${stack.origin}/api/v1/products/${second.id}`).then((r) => r.json())) as {
      price_cents: number;
      name: string;
    };
    assert.deepEqual([edited.name, edited.price_cents], [second.name, 1234]);

    await editor.goto(`${stack.origin}/console#home`);
    await waitVisible(editor.getByRole('heading', { name: '横幅（按显示顺序）' }));
    await shotBoth(editor, 'home');

    // The banners in the opposite order: previewed, then put in place; the app's list follows.
    const banners = (
      (await fetch(`${stack.origin}/api/v1/home/banners`).then((r) => r.json())) as {
        items: Array<{ id: string; title: string; subtitle: string; image_url: string; action: string }>;
      }
    ).items;
    // `map` builds a new array, so reversing it leaves `banners` as fetched: A, B, C there becomes
    // C, B, A here. The ids are dropped from the rows that go into the file.
    const reversed = banners.map(({ id: _id, ...banner }) => banner).reverse();
    const homeFile = path.join(work, 'home.json');
    writeFileSync(homeFile, JSON.stringify({ banners: reversed }));
    await editor.getByLabel('首页内容文件').setInputFiles(homeFile);
    // `exact` keeps out buttons whose longer names merely contain this word.
    await editor.getByRole('button', { name: '预览', exact: true }).click();
    await waitVisible(editor.getByRole('heading', { name: '预览：文件中的列表将替换首页上的对应内容' }));
    await shotBoth(editor, 'home-preview');
    await editor.getByRole('button', { name: '确认替换' }).click();
    await waitVisible(editor.getByText(`已替换：banners ${banners.length} 项`));
    // Inside this function the name hides the `after` hook imported from `node:test`.
    const after = (
      (await fetch(`${stack.origin}/api/v1/home/banners`).then((r) => r.json())) as {
        items: Array<{ title: string }>;
      }
    ).items;
    // Titles in order are enough to show the swap, and the rows sent had no ids to compare.
    assert.deepEqual(
      after.map((banner) => banner.title),
      reversed.map((banner) => banner.title),
    );

    // A fresh load, so the catalog is fetched after the import and not shown from before it.
    await app.goto(stack.origin);
    await app.getByRole('tablist').getByRole('tab', { name: '选品中心' }).tap();
    await waitVisible(app.getByText(renamed).first());
    await waitVisible(app.getByText('控制台新增的收纳盒').first());
    await shot(app, 'app-catalog');

    // The editor takes the new product off sale again: the app's catalog no longer has it.
    await editor.goto(`${stack.origin}/console#catalog`);
    const row = editor.locator('tbody tr', { hasText: '控制台新增的收纳盒' }).first();
    // Registered before the click, because Playwright dismisses a dialog nobody listens for, which
    // would cancel the action. `once` accepts just the next dialog.
    editor.once('dialog', (dialog) => void dialog.accept());
    await row.getByRole('button', { name: '下架' }).click();
    await waitVisible(editor.getByText('已下架：控制台新增的收纳盒'));
    await waitVisible(editor.getByRole('heading', { name: '已下架（1）' }));
    await shotBoth(editor, 'catalog-off-sale');
    await app.reload();
    await app.getByRole('tablist').getByRole('tab', { name: '选品中心' }).tap();
    // `count` does not wait, and on a list still loading it would be 0 for every product. Seeing
    // the renamed product first shows that the list is there, which gives the absence below its
    // meaning.
    await waitVisible(app.getByText(renamed).first());
    assert.equal(await app.getByText('控制台新增的收纳盒').count(), 0);

    // ---- The admin, on a laptop: a top-up with a note, and the audit log of all three.
    const adminPage = await consolePage(DESKTOP);
    await firstSignIn(adminPage, stack.origin, 'ada', passwords.ada);
    await adminPage.goto(`${stack.origin}/console#accounts`);
    await adminPage.getByLabel('手机号').fill(seller.phone);
    await adminPage.getByRole('button', { name: '查找' }).click();
    await waitVisible(adminPage.getByRole('heading', { name: new RegExp(`账号 ${seller.phone}`) }));
    await adminPage.getByLabel('充值金额').fill('8.80');
    await adminPage.getByLabel('充值备注').fill('活动补偿');
    await adminPage.getByRole('button', { name: '充值' }).click();
    // Only the form of the two amounts is checked, since the balance depends on what the jobs cost
    // and what was refunded.
    await waitVisible(adminPage.getByText(/^已充值：¥[\d.]+ → ¥[\d.]+$/));
    await shotBoth(adminPage, 'account-topup');

    await adminPage.goto(`${stack.origin}/console#audit`);
    const rows = adminPage.locator('tbody tr');
    await waitVisible(rows.first());
    // Each pair is an operator and an action taken earlier in this journey, and both must stand in
    // the same row.
    for (const [who, what] of [
      ['rita', '通过退款'],
      ['rita', '驳回退款'],
      ['ed', '修改商品'],
      ['ed', '新增商品'],
      ['ed', '下架商品'],
      ['ed', '替换首页内容'],
      ['ada', '充值'],
    ]) {
      // Several rows can match, as with the editor's two product changes, the rename and the new
      // price; one is enough.
      await waitVisible(rows.filter({ hasText: who }).filter({ hasText: what }).first());
    }
    await shotBoth(adminPage, 'audit');
    await adminPage.goto(`${stack.origin}/console#jobs`);
    // The numbers are left open, because the check is that the queue's summary is shown, not how
    // busy it is.
    await waitVisible(adminPage.getByText(/^排队中 \d+ 个，正在处理 \d+ 个$/));
    await shotBoth(adminPage, 'jobs');
  }
});
