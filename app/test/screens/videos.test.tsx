/*
 * Checks the page that lists the user's generated videos: its polling, its loading, empty, failed
 * and signed-out views, the cards, and the retry and refund actions on them. Most tests go through
 * one helper that signs in, registers the first list answer, renders the page and waits for the
 * load to end; later answers are then registered on the same route to steer what the next load
 * brings. The number of recorded list requests tells a reload from a redraw. Tests that measure
 * time must fake the clock before rendering, as the poll timer is set up after the first load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiClient } from '../../src/api/apiClient';
import { clearMessage, currentMessage } from '../../src/ui';
import { dismissAllDialogs } from '../../src/ui/dialogs';
import { deferred, installFakes, type FakeDevice, type Reply } from '../fakes';
import { renderPage, settle } from '../render';

let device: FakeDevice;

beforeEach(() => {
  device = installFakes();
  ApiClient.resetInstanceForTesting();
  clearMessage();
});

afterEach(() => {
  // Dialogs live in a module-wide store: one left open would cover the next test.
  act(() => dismissAllDialogs());
  jest.useRealTimers();
});

/** One job of GET /generations; `parts` replace the defaults. */
function job(parts: Record<string, unknown> = {}) {
  // The defaults describe a finished, paid job with no refund record and no right to ask for one,
  // so a test names just the fields it is about. An explicit null also replaces a default.
  return {
    id: 'g1',
    source: 'upload',
    title: '夏日防晒衣种草',
    duration_seconds: 15,
    ratio: '9:16',
    status: 'succeeded',
    charge_status: 'paid',
    cost_estimate_cents: 150,
    virtual_cost_cents: 0,
    video_url: '/media/videos/g1.mp4',
    error: null,
    created_at: '2026-05-01T08:30:00Z',
    completed_at: '2026-05-01T08:34:00Z',
    cloud_expired: false,
    quota_refund: null,
    can_request_quota_refund: false,
    ...parts,
  };
}

/**
 * Called with no argument it gives an empty list, a valid answer that differs in form from one
 * without items.
 */
const listOf = (...items: unknown[]): Reply => ({ json: { items } });
/**
 * UNAUTHORIZED and INSUFFICIENT_BALANCE get special handling in the tests below; with the other
 * codes used here the message itself is what the user reads.
 */
const failure = (status: number, code: string, message: string): Reply => ({
  status,
  json: { detail: { code, message } },
});

async function signIn() {
  await ApiClient.instance.saveTokens('access-1', 'refresh-1', '42');
}

const listRequests = () => device.backend.requestsTo('/generations', 'GET');

async function advance(ms: number) {
  // The timers run inside act so that state set by a tick is drawn; settle then lets the request
  // started by that tick receive its answer.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/** Signed in, the page open with `reply` as the first list, once it has loaded. */
async function renderList(reply: Reply) {
  // Signing in has to come first: without a token the page shows its invitation and sends nothing.
  await signIn();
  device.backend.on('GET', '/generations', reply);
  renderPage('videos', {});
  await settle();
  expect(screen.queryByTestId('videos-loading')).toBeNull();
}

/**
 * Looks the card up afresh at each call, since a redraw can replace the element. Queries are
 * confined to that card, and getByTestId throws if the id is not listed.
 */
const card = (id = 'g1') => within(screen.getByTestId(`video-card-${id}`));

describe('polling', () => {
  test('every 5 s exactly while a running job is listed, and not after the first load without one', async () => {
    jest.useFakeTimers();
    await renderList(listOf(job({ status: 'rendering_segments', completed_at: null })));
    expect(card().getByText('生成分镜')).toBeTruthy();
    expect(listRequests()).toHaveLength(1);

    // 4999 ms bring no request and 1 ms more brings the second, which pins the period to 5000 ms;
    // the third comes a full period later.
    await advance(4999);
    expect(listRequests()).toHaveLength(1);
    await advance(1);
    expect(listRequests()).toHaveLength(2);
    await advance(5000);
    expect(listRequests()).toHaveLength(3);

    // The tick at 15 s still goes out, because the page learns only from its answer that the job
    // is finished. The count then stays at 4 for another 30 s, six periods.
    device.backend.on('GET', '/generations', listOf(job()));
    await advance(5000);
    expect(listRequests()).toHaveLength(4);
    expect(card().getByText('已完成')).toBeTruthy();
    await advance(30_000);
    expect(listRequests()).toHaveLength(4);
  });

  test('a list of final jobs only never starts the timer', async () => {
    jest.useFakeTimers();
    await renderList(listOf(job(), job({ id: 'g2', status: 'failed', error: '渲染失败' })));
    await advance(60_000);
    expect(listRequests()).toHaveLength(1);
  });

  test('a failed silent load shows its text, and the next tick tries again', async () => {
    jest.useFakeTimers();
    await renderList(listOf(job({ status: 'queued' })));
    // Stays in force until the route is given another answer, so the tick after the failure fails
    // as well and only the count shows that it was sent.
    device.backend.on('GET', '/generations', failure(503, 'UNAVAILABLE', '服务繁忙，请稍后再试'));
    await advance(5000);
    expect(screen.getByTestId('videos-error')).toHaveTextContent('服务繁忙，请稍后再试');
    // A silent load that fails still takes the list away: the error stands in its place, and the
    // progress indicator is not shown.
    expect(screen.queryByTestId('videos-list')).toBeNull();
    expect(screen.queryByTestId('videos-loading')).toBeNull();
    await advance(5000);
    expect(listRequests()).toHaveLength(3);
    // A tick that loads again shows the list in place of the failure.
    device.backend.on('GET', '/generations', listOf(job({ status: 'queued' })));
    await advance(5000);
    expect(screen.queryByTestId('videos-error')).toBeNull();
    expect(card().getByText('排队中')).toBeTruthy();
  });

  test('overlapping loads: an older answer arriving after a newer one is dropped', async () => {
    jest.useFakeTimers();
    await renderList(listOf(job({ status: 'scripting' })));
    const late = deferred<Reply>();
    // Applies to one request, the tick at 5 s, and leaves it open; the pull below gets the lasting
    // answer registered after it.
    device.backend.once('GET', '/generations', () => late.promise);
    await advance(5000);
    expect(listRequests()).toHaveLength(2);

    // The pull starts later and answers first: the job has finished.
    device.backend.on('GET', '/generations', listOf(job()));
    await act(async () => {
      // The renderer has no pull gesture, so the control's handler is called directly. This is the
      // third request, after the first load and the held tick.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await settle();
    expect(card().getByText('已完成')).toBeTruthy();

    // The held answer says the job is still running. If it were taken, the card would go back and
    // polling would resume; the count staying at 3 over 20 s shows that neither the list nor the
    // timer follows it.
    late.resolve(listOf(job({ status: 'scripting' })) as Reply);
    await settle();
    expect(card().getByText('已完成')).toBeTruthy();
    await advance(20_000);
    expect(listRequests()).toHaveLength(3);
  });
});

describe('page states', () => {
  test('signed out: the invitation and no request; signing in loads the list', async () => {
    device.backend.on('POST', '/auth/login', {
      json: { access_token: 'access-1', refresh_token: 'refresh-1', user: { id: 42 } },
    });
    device.backend.on('GET', '/generations', listOf(job()));
    renderPage('videos', {});
    expect(screen.getByText('登录后查看生成历史')).toBeTruthy();
    expect(screen.getByText('我的视频')).toBeTruthy();
    expect(device.backend.requests).toEqual([]);

    fireEvent.press(screen.getByTestId('videos-login'));
    await settle();
    expect(await screen.findByText('未注册的手机号将自动注册')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
    fireEvent.changeText(screen.getByTestId('login-code'), '2468');
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    expect(await screen.findByTestId('video-card-g1')).toBeTruthy();
    // The list was loaded with the token from the login answer, so the page noticed the sign-in by
    // itself.
    expect(listRequests()[0].headers.Authorization).toBe('Bearer access-1');
  });

  test('a visible load shows the progress indicator until it ends', async () => {
    await signIn();
    const answer = deferred<Reply>();
    device.backend.on('GET', '/generations', () => answer.promise);
    renderPage('videos', {});
    expect(screen.getByTestId('videos-loading')).toBeTruthy();
    answer.resolve(listOf());
    await settle();
    expect(await screen.findByText('还没有生成记录，去创作一条吧')).toBeTruthy();
  });

  test('the empty list leads to the creation form', async () => {
    // An empty object of options is enough for the creation form to appear.
    device.backend.on('GET', '/generations/options', { json: {} });
    await renderList(listOf());
    fireEvent.press(screen.getByRole('button', { name: '去创作' }));
    await settle();
    expect(await screen.findByText('一键生成')).toBeTruthy();
    expect(screen.getByText('点击选择产品图片（可多张）')).toBeTruthy();
  });

  // Each row brings its own check, handed the screen after the load. The second row shows that an
  // answer lacking items is read as an empty list and not as a failure.
  test.each<[string, Reply, (page: typeof screen) => void]>([
    [
      'a backend error shows its message alone',
      failure(500, 'INTERNAL', '服务暂不可用'),
      (page) => {
        expect(page.getByTestId('videos-error')).toHaveTextContent('服务暂不可用');
        expect(page.queryByText('还没有生成记录，去创作一条吧')).toBeNull();
      },
    ],
    [
      'an answer without "items" shows nothing of the failure',
      { json: { list: [] } },
      (page) => {
        expect(page.queryByTestId('videos-error')).toBeNull();
        expect(page.getByTestId('videos-empty')).toBeTruthy();
      },
    ],
  ])('%s', async (_case, reply, check) => {
    await renderList(reply);
    check(screen);
  });

  test('"UNAUTHORIZED" ends the session and shows the signed-out view', async () => {
    // With the refresh refused as well there is no way to renew the session, so the 401 on the
    // list ends it: the token is dropped and the backend's message is not shown.
    device.backend.on('POST', '/auth/refresh', { status: 401, json: {} });
    await renderList(failure(401, 'UNAUTHORIZED', '登录已失效'));
    await settle();
    expect(await screen.findByText('登录后查看生成历史')).toBeTruthy();
    expect(ApiClient.instance.hasToken).toBe(false);
    expect(screen.queryByText('登录已失效')).toBeNull();
  });

  test('a silent "UNAUTHORIZED" also shows the signed-out view, and the ticks send nothing more', async () => {
    jest.useFakeTimers();
    await renderList(listOf(job({ status: 'polling' })));
    device.backend.on('POST', '/auth/refresh', { status: 401, json: {} });
    device.backend.on('GET', '/generations', failure(401, 'UNAUTHORIZED', '登录已失效'));
    await advance(5000);
    expect(screen.getByText('登录后查看生成历史')).toBeTruthy();
    // Counted here and not written as a number, because how many list requests the refusal itself
    // took is beside the point; what counts is that 15 s, three periods, add none.
    const sent = listRequests().length;
    await advance(15_000);
    expect(listRequests()).toHaveLength(sent);
  });

  test('pulling the list down hides it behind the progress indicator until the load ends', async () => {
    await renderList(listOf(job()));
    const answer = deferred<Reply>();
    // The pull is a visible load, unlike a tick: the list makes way for the indicator while this
    // answer is held.
    device.backend.once('GET', '/generations', () => answer.promise);
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.getByTestId('videos-loading')).toBeTruthy();
    expect(screen.queryByTestId('videos-list')).toBeNull();
    answer.resolve(listOf(job({ title: '新标题' })));
    await settle();
    expect(await screen.findByText('新标题')).toBeTruthy();
  });
});

describe('cards', () => {
  test('a title too long for its two lines ends in an ellipsis after a whole word, read out whole', async () => {
    const title = '保温杯 500ml 316不锈钢 12小时保冷保温大容量户外运动便携水杯｜居家日常';
    await renderList(listOf(job({ id: 'a', title })));
    // Found by its full text, as nothing has been measured yet. The test renderer does no layout,
    // so the size is sent by hand; after that the shown text is shorter and the label still holds
    // the full title.
    const shown = card('a').getByText(title);
    // 2 lines of 150 at 15: room for 18.5 ems.
    fireEvent(shown, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 150, height: 42 } } });
    const shortened = card('a').getByLabelText(title);
    expect(shortened).toHaveTextContent('保温杯 500ml 316不锈钢 12小时保冷…');
  });

  test('title, time, tags and the failure reason', async () => {
    await renderList(
      listOf(
        job({ id: 'a', title: '' }),
        job({ id: 'b', status: 'failed', error: '分镜渲染超时', completed_at: null }),
        job({ id: 'c', status: 'queued', ratio: '3:4', duration_seconds: 12, completed_at: null }),
      ),
    );
    // An empty title falls back to a fixed text. A job with a completion time says 生成于, while the
    // queued one without it says 创建于. The patterns leave the clock time open.
    expect(card('a').getByText('未命名视频')).toBeTruthy();
    expect(card('a').getByText(/^生成于 2026-05-01 /)).toBeTruthy();
    expect(card('a').getByTestId('video-done')).toBeTruthy();
    expect(card('b').getByText('失败')).toHaveStyle({ color: '#E5484D' });
    expect(card('b').getByTestId('video-error')).toHaveTextContent('分镜渲染超时');
    expect(card('b').getByLabelText('重新生成')).toBeTruthy();
    expect(card('c').getByText('排队中')).toHaveStyle({ color: '#FF9F1C' });
    expect(card('c').getByText('12s · 3:4')).toBeTruthy();
    expect(card('c').getByText(/^创建于 /)).toBeTruthy();
    expect(card('c').getByTestId('video-running')).toBeTruthy();
    expect(card('c').queryByTestId('video-error')).toBeNull();
  });

  test.each<[string, Record<string, unknown>, string | null]>([
    ['a free job has no cost tag', { charge_status: 'daily_free' }, null],
    [
      'the estimate when no virtual cost is known',
      { virtual_cost_cents: 0, cost_estimate_cents: 150 },
      '¥1.50',
    ],
    ['the virtual cost when there is one', { virtual_cost_cents: 90, cost_estimate_cents: 150 }, '¥0.90'],
  ])('%s', async (_case, parts, cost) => {
    // The cost tag is the third. A free job has none even though the default estimate of 150 cents
    // is still in its record; otherwise a virtual cost above zero goes before the estimate, so 90
    // and 150 give ¥0.90.
    await renderList(listOf(job(parts)));
    const tags = card().getAllByTestId('mini-tag');
    expect(tags).toHaveLength(cost === null ? 2 : 3);
    if (cost !== null) expect(tags[2]).toHaveTextContent(cost);
  });

  test('an unknown status is grey and is not polled', async () => {
    jest.useFakeTimers();
    await renderList(listOf(job({ status: 'archived' })));
    // A status the page does not know is shown as it came. It counts as final for polling: 20 s
    // pass without a second request.
    expect(card().getByText('archived')).toHaveStyle({ color: '#8A8799' });
    await advance(20_000);
    expect(listRequests()).toHaveLength(1);
  });

  test("tapping a card opens the generation's page, and coming back does not reload", async () => {
    device.backend.on('GET', '/generations/g1', { json: job() });
    device.backend.on('GET', '/generations/options', { json: {} });
    await renderList(listOf(job()));
    fireEvent.press(screen.getByTestId('video-card-g1'));
    await settle();
    expect(await screen.findByText('生成详情')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    await waitFor(() => expect(screen.queryByText('生成详情')).toBeNull());
    expect(listRequests()).toHaveLength(1);
  });
});

describe('retry', () => {
  test('posts the retry, says so and reloads the list', async () => {
    await renderList(listOf(job({ status: 'failed', error: '失败了' })));
    device.backend.on('POST', '/generations/g1/retry', { json: job({ id: 'g2', status: 'queued' }) });
    // Registered before the press so that the reload finds it. The new job has an id of its own,
    // g2, which tells the reloaded list from the old one.
    device.backend.on('GET', '/generations', listOf(job({ id: 'g2', status: 'queued' })));
    fireEvent.press(card().getByLabelText('重新生成'));
    await settle();
    await waitFor(() => expect(currentMessage()).toBe('已重新提交生成'));
    expect(device.backend.requestsTo('/generations/g1/retry')[0].json).toEqual({});
    await settle();
    expect(await screen.findByTestId('video-card-g2')).toBeTruthy();
    expect(listRequests()).toHaveLength(2);
  });

  test('two taps before the next redraw post one retry', async () => {
    await renderList(listOf(job({ status: 'failed', error: '失败了' })));
    device.backend.on('POST', '/generations/g1/retry', { json: job({ id: 'g2', status: 'queued' }) });
    const retryButton = card().getByLabelText('重新生成');
    // Both presses share one act, so nothing is redrawn between them and the second meets the same
    // handler as the first. A button disabled by a redraw alone would let two requests out.
    await act(async () => {
      fireEvent.press(retryButton);
      fireEvent.press(retryButton);
    });
    await settle();
    expect(device.backend.requestsTo('/generations/g1/retry')).toHaveLength(1);
  });

  test("a refused retry shows the backend's message and keeps the list", async () => {
    await renderList(listOf(job({ status: 'failed', error: '失败了' })));
    device.backend.on('POST', '/generations/g1/retry', failure(409, 'CONFLICT', '任务仍在进行中'));
    fireEvent.press(card().getByLabelText('重新生成'));
    await settle();
    await waitFor(() => expect(currentMessage()).toBe('任务仍在进行中'));
    expect(screen.getByTestId('video-card-g1')).toBeTruthy();
    expect(listRequests()).toHaveLength(1);
  });

  test('a retry refused for too little quota says how to get more', async () => {
    await renderList(listOf(job({ status: 'failed', error: '失败了' })));
    // The contact details are asked for separately: the phone in the message comes from this
    // answer, put on a second line after the backend's own text.
    device.backend.on('GET', '/support/compliance', { json: { contact_phone: '400-000-0000' } });
    device.backend.on(
      'POST',
      '/generations/g1/retry',
      failure(402, 'INSUFFICIENT_BALANCE', '创作额度不足，请充值后再试'),
    );
    fireEvent.press(card().getByLabelText('重新生成'));
    await settle();
    expect(
      await screen.findByText(
        '创作额度不足，请充值后再试\n充值创作额度或开通订阅，请联系客服：电话 400-000-0000。',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('video-card-g1')).toBeTruthy();
  });
});

describe('quota refund', () => {
  // The base record is a pending balance refund of nothing; tests change status, kind, amount or
  // note on top of it.
  const refund = (parts: Record<string, unknown>) => ({
    status: 'pending',
    refund_kind: 'balance',
    amount_cents: 0,
    admin_note: '',
    ...parts,
  });

  // Each row gives the job's fields, the status line and the action, with null for absent. An
  // approved or pending record hides the action even when asking is allowed, while a rejected one
  // then offers it under another label. A state the page does not know is treated as no record. An
  // approved amount of 250 cents reads ¥2.50, but a daily_free refund ignores the amount and names
  // one free use.
  test.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['no record and no right to ask: nothing', {}, null, null],
    ['no record, may ask', { can_request_quota_refund: true }, null, '申请退还额度'],
    [
      'approved balance refund, before any right to ask again',
      { quota_refund: refund({ status: 'approved', amount_cents: 250 }), can_request_quota_refund: true },
      '额度已退还：¥2.50',
      null,
    ],
    [
      'approved free-use refund, whatever the amount',
      { quota_refund: refund({ status: 'approved', refund_kind: 'daily_free', amount_cents: 250 }) },
      '额度已退还：1 次免费生成',
      null,
    ],
    ['pending', { quota_refund: refund({}), can_request_quota_refund: true }, '额度退还审核中', null],
    [
      'rejected with a note, may ask again',
      {
        quota_refund: refund({ status: 'rejected', admin_note: '画面符合选品' }),
        can_request_quota_refund: true,
      },
      '额度退还未通过：画面符合选品',
      '重新申请',
    ],
    ['rejected without a note', { quota_refund: refund({ status: 'rejected' }) }, '额度退还未通过', null],
    [
      'a record of another state, may ask',
      { quota_refund: refund({ status: 'cancelled' }), can_request_quota_refund: true },
      null,
      '申请退还额度',
    ],
    ['a record of another state only', { quota_refund: refund({ status: 'cancelled' }) }, null, null],
  ])('%s', async (_case, parts, status, action) => {
    await renderList(listOf(job(parts)));
    const line = card().queryByTestId('refund-status');
    if (status === null) expect(line).toBeNull();
    else expect(line).toHaveTextContent(status);
    const button = card().queryByTestId('refund-action');
    if (action === null) expect(button).toBeNull();
    else expect(button).toHaveTextContent(action);
  });

  test('the status colours', async () => {
    await renderList(
      listOf(
        job({ id: 'a', quota_refund: refund({ status: 'approved' }) }),
        job({ id: 'b', quota_refund: refund({}) }),
        job({ id: 'c', quota_refund: refund({ status: 'rejected' }) }),
        job({ id: 'd', can_request_quota_refund: true }),
      ),
    );
    expect(card('a').getByText(/^额度已退还/)).toHaveStyle({ color: '#18B574' });
    expect(card('b').getByText('额度退还审核中')).toHaveStyle({ color: '#FF9F1C' });
    expect(card('c').getByText('额度退还未通过')).toHaveStyle({ color: '#E5484D' });
    expect(card('d').getByText('申请退还额度')).toHaveStyle({ color: '#FF4D67' });
  });

  test("a rejection's note, cut to one line, shows whole once tapped and folds again", async () => {
    const note = '视频中商品包装与实物一致，口型与字幕同步，未发现与选品不符之处，请核对后再申请';
    await renderList(
      listOf(
        job({
          quota_refund: refund({ status: 'rejected', admin_note: note }),
          can_request_quota_refund: true,
        }),
      ),
    );
    const line = () => card().getByTestId('refund-status');
    expect(line()).toHaveTextContent(`额度退还未通过：${note}`);
    // Folding is done by the line limit alone: the full note is in the text from the start, and a
    // tap removes the limit or puts 1 back.
    expect(line().props.numberOfLines).toBe(1);
    fireEvent.press(card().getByTestId('refund-note'));
    expect(line().props.numberOfLines).toBeUndefined();
    expect(card().getByTestId('refund-note')).toBeExpanded();
    fireEvent.press(card().getByTestId('refund-note'));
    expect(line().props.numberOfLines).toBe(1);
    // The action beside it still asks again.
    expect(card().getByTestId('refund-action')).toHaveTextContent('重新申请');
  });

  test('the refund line is shown for succeeded jobs only', async () => {
    // The right to ask is set on purpose; the failed status overrules it.
    await renderList(listOf(job({ status: 'failed', can_request_quota_refund: true })));
    expect(card().queryByTestId('refund-action')).toBeNull();
  });

  const openDialogFor = async () => {
    await renderList(listOf(job({ can_request_quota_refund: true })));
    fireEvent.press(card().getByTestId('refund-action'));
    await settle();
    expect(await screen.findByText('申请退还生成额度')).toBeTruthy();
  };

  // Each row gives what is typed and what is sent, null meaning refused. Spaces at the ends are
  // cut before counting, so '  太差  ' counts 2 and not 6. The count is in UTF-16 units, as
  // JavaScript's length gives it: two emoji make 4 and are refused, three make 6 and pass.
  test.each<[string, string, string | null]>([
    ['two characters inside spaces', '  太差  ', null],
    ['four characters', '口型不对', null],
    ['two emoji are four UTF-16 units', '😞😞', null],
    ['three emoji are six UTF-16 units', '😞😞😞', '😞😞😞'],
    ['six characters inside spaces, sent trimmed', '  人物口型错误  ', '人物口型错误'],
    ['exactly five characters', '包装不一致', '包装不一致'],
  ])('the reason rule: %s', async (_case, typed, sent) => {
    device.backend.on('POST', '/generations/g1/quota-refund', { json: {} });
    await openDialogFor();
    fireEvent.changeText(screen.getByTestId('refund-reason'), typed);
    fireEvent.press(screen.getByText('提交审核'));
    if (sent === null) {
      await settle();
      expect(await screen.findByText('请至少填写 5 个字，说明视频哪里不符合预期')).toBeTruthy();
      expect(screen.getByText('申请退还生成额度')).toBeTruthy();
      expect(device.backend.requestsTo('/generations/g1/quota-refund')).toEqual([]);
    } else {
      await settle();
      await waitFor(() => expect(device.backend.requestsTo('/generations/g1/quota-refund')).toHaveLength(1));
      expect(device.backend.requestsTo('/generations/g1/quota-refund')[0].json).toEqual({ reason: sent });
    }
  });

  test('typing after the error removes it at once', async () => {
    await openDialogFor();
    fireEvent.press(screen.getByText('提交审核'));
    await settle();
    expect(await screen.findByTestId('refund-reason-error')).toBeTruthy();
    // One character is still too few, yet the error goes: typing clears it without applying the
    // rule again.
    fireEvent.changeText(screen.getByTestId('refund-reason'), '口');
    expect(screen.queryByTestId('refund-reason-error')).toBeNull();
  });

  test('"提交中…" while the request is open; then the message and a silent reload that shows it pending', async () => {
    const answer = deferred<Reply>();
    device.backend.on('POST', '/generations/g1/quota-refund', () => answer.promise);
    await openDialogFor();
    // Already busy while the dialog is open: a second tap does nothing.
    expect(card().getByTestId('refund-action')).toHaveTextContent('提交中…');
    expect(card().getByTestId('refund-action')).toBeDisabled();

    // Registered before submitting, so the reload after the request finds the job pending; the
    // list already on the page is not touched by it.
    device.backend.on(
      'GET',
      '/generations',
      listOf(job({ quota_refund: refund({}), can_request_quota_refund: false })),
    );
    fireEvent.changeText(screen.getByTestId('refund-reason'), '商品包装与选品不一致');
    fireEvent.press(screen.getByText('提交审核'));
    await settle();
    // The dialog closes on submitting and does not wait for the answer, which is still held; the
    // action on the card shows the progress from here on.
    await waitFor(() => expect(screen.queryByText('申请退还生成额度')).toBeNull());
    expect(card().getByTestId('refund-action')).toHaveTextContent('提交中…');

    answer.resolve({ json: {} });
    await settle();
    await waitFor(() => expect(currentMessage()).toBe('已提交，等待运营审核'));
    await settle();
    expect(await screen.findByText('额度退还审核中')).toBeTruthy();
    expect(listRequests()).toHaveLength(2);
    // The reload is silent: the list never left the page.
    expect(screen.queryByTestId('videos-loading')).toBeNull();
  });

  test("a refused request shows the backend's message and frees the action", async () => {
    device.backend.on('POST', '/generations/g1/quota-refund', failure(409, 'CONFLICT', '该视频已申请过退还'));
    await openDialogFor();
    fireEvent.changeText(screen.getByTestId('refund-reason'), '人物口型明显错误');
    fireEvent.press(screen.getByText('提交审核'));
    await settle();
    await waitFor(() => expect(currentMessage()).toBe('该视频已申请过退还'));
    // The action's old label is back, so the busy state ends on failure too, and no reload
    // follows.
    expect(card().getByTestId('refund-action')).toHaveTextContent('申请退还额度');
    expect(listRequests()).toHaveLength(1);
  });

  test('a cancelled dialog sends nothing and frees the action', async () => {
    await openDialogFor();
    // A reason long enough to pass is typed, so nothing but the cancel keeps it from being sent.
    fireEvent.changeText(screen.getByTestId('refund-reason'), '人物口型明显错误');
    fireEvent.press(screen.getByText('取消'));
    await settle();
    await waitFor(() => expect(card().getByTestId('refund-action')).toHaveTextContent('申请退还额度'));
    expect(card().getByTestId('refund-action')).toBeEnabled();
    expect(device.backend.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(listRequests()).toHaveLength(1);
  });
});
