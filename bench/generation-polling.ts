// Polling and players of 我的视频 and a generation's page in the browser: the requests each page
// makes in 60 s while a job runs and after it finished, and the players left after opening and
// closing a finished job's page 20 times.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import {
  ROOT,
  choosePort,
  launchChromium,
  newMobileContext,
  prepareWebBuild,
  startServer,
} from '../e2e/harness.ts';
import { makePhoto, signInFromProfile } from '../e2e/steps.ts';

/**
 * Length of each counting window while the job runs. At one request per 5 s it should hold 12.
 */
const WINDOW_MS = 60_000;
/**
 * Watch time after the job finishes. It has to be well over the 6 s mark used below, which leaves
 * 14 s in which a page that still polls would show up.
 */
const AFTER_MS = 20_000;
const OPENINGS = 20;
const PHONE = '13900009999';

/**
 * Tested against the path alone, so a query string makes no difference. Both patterns are
 * anchored: /api/v1/generations/17 matches ONE but not LIST, and a longer path such as
 * /api/v1/generations/17/x matches neither.
 */
const LIST = /^\/api\/v1\/generations$/;
const ONE = /^\/api\/v1\/generations\/\d+$/;

interface Seen {
  /**
   * Date.now() at the moment the page sent the request, comparable with the window bounds taken in
   * main.
   */
  at: number;
  kind: 'list' | 'one';
}

/**
 * A real job renders in seconds. To watch the pages poll for a minute, the server's answers
 * about it are passed on with the job still running until `finished` is set.
 */
function holdRunning(state: { finished: boolean }) {
  // Reads state.finished for each answer, so main can end the job by setting the flag, without
  // replacing the route. The video URL and completion time are blanked along with the status, so
  // the answer does not contradict itself.
  const running = (job: Record<string, unknown>) =>
    state.finished ? job : { ...job, status: 'rendering_segments', video_url: null, completed_at: null };
  return async (route: Route) => {
    const request = route.request();
    const pathname = new URL(request.url()).pathname;
    // Submitting the job is a POST and has to reach the server unchanged, as do requests for
    // deeper paths that the glob in main also catches.
    if (request.method() !== 'GET' || !(LIST.test(pathname) || ONE.test(pathname))) {
      await route.continue();
      return;
    }
    // The real server is asked first and its answer edited. The status and headers are kept
    // through response, while json replaces the body.
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    const json = LIST.test(pathname)
      ? { ...body, items: (body.items as Record<string, unknown>[]).map(running) }
      : running(body);
    await route.fulfill({ response, json });
  };
}

/**
 * The window includes its start and leaves out its end. With requests every 5 s at 0, 5,000 and so
 * on up to 60,000 ms, a window from 0 to 60,000 counts 12, not 13.
 */
const count = (seen: Seen[], kind: Seen['kind'], from: number, to: number) =>
  seen.filter((entry) => entry.kind === kind && entry.at >= from && entry.at < to).length;

/** Players the page made that still hold a source (a released one drops it), and <video> elements shown. */
async function livePlayers(page: Page): Promise<{ holdingSource: number; inDocument: number; made: number }> {
  // Runs inside the page and reads the array that main's init script put on window. The array also
  // keeps elements already taken out of the document, so a player that was removed but not
  // released is still found.
  return page.evaluate(() => {
    const made = (window as unknown as { __videos: HTMLVideoElement[] }).__videos;
    return {
      holdingSource: made.filter((video) => video.hasAttribute('src')).length,
      inDocument: document.querySelectorAll('video').length,
      made: made.length,
    };
  });
}

async function main(): Promise<void> {
  await prepareWebBuild();
  const server = await startServer(await choosePort(), 'bench-generation-polling');
  const browser = await launchChromium();
  const work = mkdtempSync(path.join(tmpdir(), 'qilan-bench-polling-'));
  try {
    const context = await newMobileContext(browser);
    // Registered before the page is opened, so the wrapper is in place before any of the app's own
    // scripts run. Each new document starts with an empty array.
    await context.addInitScript(() => {
      const made: HTMLVideoElement[] = [];
      (window as unknown as { __videos: HTMLVideoElement[] }).__videos = made;
      const create = Document.prototype.createElement;
      Document.prototype.createElement = function (
        this: Document,
        tag: string,
        options?: ElementCreationOptions,
      ) {
        // The original is called with the caller's document as this; DOM methods throw when called
        // without their object.
        const element = create.call(this, tag, options);
        // The tag is lowered first because createElement accepts any letter case for HTML
        // elements.
        if (tag.toLowerCase() === 'video') made.push(element as HTMLVideoElement);
        return element;
      } as typeof Document.prototype.createElement;
    });
    const page = await context.newPage();
    // Shared with the route handler: set once, further down, to let the real finished state
    // through.
    const state = { finished: false };
    await page.route('**/api/v1/generations**', holdRunning(state));
    const seen: Seen[] = [];
    // Requests are logged when sent, not when answered, so a slow answer cannot move one into a
    // later window.
    page.on('request', (request) => {
      if (request.method() !== 'GET') return;
      const pathname = new URL(request.url()).pathname;
      if (LIST.test(pathname)) seen.push({ at: Date.now(), kind: 'list' });
      else if (ONE.test(pathname)) seen.push({ at: Date.now(), kind: 'one' });
    });

    await signInFromProfile(page, server.origin, PHONE);
    await page.getByRole('tablist').getByRole('tab', { name: '创作' }).tap();
    // The wait for the file chooser has to be in place before the tap, or the event could fire
    // with nobody listening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('photo-area').tap(),
    ]);
    await chooser.setFiles([makePhoto(work, 'front.jpg', '0xFF4D67', 720, 960)]);
    await page.getByTestId('picked-image').waitFor();
    await page.getByTestId('submit-generation').tap();

    // 我的视频 with the job running.
    const card = page.locator('[data-testid^="video-card-"]').first();
    await card.waitFor();
    // The window starts at the first list request, not when the card appears, so that request
    // counts as the first of the 12.
    const listOpened = seen.find((entry) => entry.kind === 'list')?.at ?? Date.now();
    // Waits only for what is left of the minute: if the card took 800 ms to show, this sleeps for
    // 59,200 ms.
    await page.waitForTimeout(listOpened + WINDOW_MS - Date.now());
    const listRunning = count(seen, 'list', listOpened, listOpened + WINDOW_MS);

    // Its page, the job still running; the list keeps polling underneath.
    await card.tap();
    await page.getByTestId('running-box').waitFor();
    // Taken once the running box is on screen, so detail requests sent before that fall outside
    // the window.
    const detailOpened = Date.now();
    await page.waitForTimeout(WINDOW_MS);
    const detailRunning = count(seen, 'one', detailOpened, detailOpened + WINDOW_MS);
    const listUnderneath = count(seen, 'list', detailOpened, detailOpened + WINDOW_MS);

    // The job finishes: each page takes one more answer and stops.
    state.finished = true;
    // The flag is set before the time is read. Answers still being fetched at that point already
    // pass through as finished, because the handler looks at the flag after the fetch.
    const finishedAt = Date.now();
    await page.waitForTimeout(AFTER_MS);
    const detailAfter = count(seen, 'one', finishedAt, finishedAt + AFTER_MS);
    const listAfter = count(seen, 'list', finishedAt, finishedAt + AFTER_MS);
    // With a poll each 5 s, the request that sees the job finish should be sent within 5 s. One
    // more second is allowed as margin, so requests counted from here on mean a page that has not
    // stopped.
    const lastFrom = finishedAt + 6_000;
    const quietDetail = count(seen, 'one', lastFrom, finishedAt + AFTER_MS);
    const quietList = count(seen, 'list', lastFrom, finishedAt + AFTER_MS);
    await page.getByRole('button', { name: '返回' }).last().tap();
    await card.waitFor();

    // Players: open and close the finished job's page 20 times, every other time before its
    // player is ready.
    const before = await livePlayers(page);
    for (let opening = 0; opening < OPENINGS; opening++) {
      await card.tap();
      // Even openings, 10 of the 20, wait until the video can be played. The odd ones leave as
      // soon as the title shows, which tests releasing a player that is still loading.
      if (opening % 2 === 0) await page.getByTestId('play-button').waitFor();
      else await page.getByText('生成详情').waitFor();
      const open = await livePlayers(page);
      if (opening === 0) console.log(`  (one page open: ${open.holdingSource} live player)`);
      await page.getByRole('button', { name: '返回' }).last().tap();
      // Waits until the page is gone from the document, so the next tap lands on the card and two
      // openings do not overlap.
      await page.getByText('生成详情').waitFor({ state: 'detached' });
    }
    // Gives the last closed page time to drop its source before the final count.
    await page.waitForTimeout(2_000);
    // The made count keeps growing for as long as the document lives, so the report subtracts the
    // count taken before the loop.
    const players = await livePlayers(page);

    console.log(`我的视频, one job running, ${WINDOW_MS / 1000} s from its opening`);
    console.log(`  list requests               ${listRunning}   (expected 12: one per 5 s)`);
    console.log(`生成详情 of that job, ${WINDOW_MS / 1000} s from its opening`);
    console.log(`  detail requests             ${detailRunning}   (expected 12)`);
    console.log(`  list requests underneath    ${listUnderneath}   (the list's timer goes on under a page)`);
    console.log(`after the job finished, ${AFTER_MS / 1000} s`);
    console.log(
      `  detail requests             ${detailAfter}   (the one that saw it finish), ${quietDetail} after 6 s`,
    );
    console.log(
      `  list requests               ${listAfter}   (the one that saw it finish), ${quietList} after 6 s`,
    );
    console.log(`players after opening and closing the finished job's page ${OPENINGS} times`);
    console.log(
      `  live ${players.holdingSource}   <video> in the page ${players.inDocument}   made ${players.made - before.made}   (expected 0 live)`,
    );

    const resultsDir = path.join(ROOT, 'bench', 'results');
    mkdirSync(resultsDir, { recursive: true });
    // Written only after the whole sequence has passed; a step that throws leaves the previous
    // results in place.
    writeFileSync(
      path.join(resultsDir, 'generation-polling.json'),
      `${JSON.stringify(
        {
          at: new Date().toISOString(),
          listRunning,
          detailRunning,
          listUnderneath,
          detailAfter,
          listAfter,
          quietDetail,
          quietList,
          players: {
            live: players.holdingSource,
            inDocument: players.inDocument,
            made: players.made - before.made,
          },
        },
        null,
        2,
      )}\n`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
