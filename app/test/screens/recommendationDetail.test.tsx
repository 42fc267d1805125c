/*
 * Checks the recommendation detail page against fake device services: how its content text is
 * split into headings and paragraphs, what it shows while loading, after a failure and after a
 * retry, and how its PDF card opens a document. A test registers a backend answer first, renders
 * the page, lets it settle, and then reads the screen or the fakes' records. The API client and
 * the current message are reset before each test, so neither carries over.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiClient } from '../../src/api/apiClient';
import { clearMessage, currentMessage } from '../../src/ui';
import { deferred, installFakes, type FakeDevice, type Reply } from '../fakes';
import { renderPage, settle } from '../render';
import { belowFingerSize } from '../touchSize';

let device: FakeDevice;

beforeEach(() => {
  device = installFakes();
  ApiClient.resetInstanceForTesting();
  clearMessage();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Relative, with non-ASCII characters and a query, so encoding it, resolving it against a host or
 * cutting the query would change the string the launcher tests compare with.
 */
const PDF_URL = 'media/brochures/冬季护肤.pdf?v=2';

/**
 * Overrides are spread last and so replace a default of the same name; passing '' for a field is
 * how tests ask for a record without it.
 */
function detail(overrides: Record<string, unknown> = {}) {
  return {
    title: '冬季护肤爆品选品手册',
    description: '换季补水需求上涨',
    detail_content: '## 为什么现在做护肤\n入冬后补水需求上涨',
    image_url: '/media/home/cover.png',
    pdf_url: PDF_URL,
    ...overrides,
  };
}

async function renderDetail(reply: Reply, id = 'r1') {
  device.backend.on('GET', `/home/recommendations/${id}`, reply);
  renderPage('recommendationDetail', { recommendationId: id });
  await settle();
  expect(screen.queryByTestId('recommendation-loading')).toBeNull();
}

/** What the content card shows, line by line, as [kind, text]. */
function contentLines(): [string, string][] {
  // Matching both test ids in one query keeps headings and paragraphs in page order. The children
  // prop is the raw string, so a stray space or an unremoved mark fails the comparison.
  return screen
    .queryAllByTestId(/^recommendation-(heading|paragraph)$/)
    .map((line) => [line.props.testID.replace('recommendation-', ''), line.props.children]);
}

describe('the content markup', () => {
  // Each row gives a content string and the lines expected from it. A line starting with '##'
  // loses those two marks and is then trimmed, so '### 小标题' leaves '# 小标题'. In other lines the
  // first '- ' becomes '· ', wherever it stands: '- 甲 - 乙' gives '· 甲 - 乙'.
  test.each([
    [
      'blank lines and lines of spaces are dropped, the rest trimmed',
      '\n  第一段  \n\n   \n\t第二段\n',
      [
        ['paragraph', '第一段'],
        ['paragraph', '第二段'],
      ],
    ],
    ['"##" with spaces before the word is a heading', '##   推荐商品  ', [['heading', '推荐商品']]],
    ['a lone "##" is an empty heading', '##', [['heading', '']]],
    ['"###" keeps its third mark', '### 小标题', [['heading', '# 小标题']]],
    ['a leading dash becomes a middle dot', '- 补水精华', [['paragraph', '· 补水精华']]],
    ['a dash in the middle becomes a middle dot', '佣金 18% - 30%', [['paragraph', '佣金 18% · 30%']]],
    ['only the first dash changes', '- 甲 - 乙', [['paragraph', '· 甲 - 乙']]],
    ['a dash without a space stays', '59–129 元，A-B 款', [['paragraph', '59–129 元，A-B 款']]],
    ['a heading keeps its dashes', '## - 标题 -', [['heading', '- 标题 -']]],
  ])('%s', async (_name, content, expected) => {
    await renderDetail({ json: detail({ detail_content: content }) });
    expect(contentLines()).toEqual(expected);
    expect(screen.queryByText('暂无详细介绍')).toBeNull();
  });

  test.each([[''], ['\n \n\t\n']])('a content of %p shows 暂无详细介绍', async (content) => {
    await renderDetail({ json: detail({ detail_content: content }) });
    expect(contentLines()).toEqual([]);
    expect(screen.getByText('暂无详细介绍')).toBeTruthy();
  });

  test('headings are drawn bold and larger than paragraphs', async () => {
    await renderDetail({ json: detail() });
    expect(screen.getByTestId('recommendation-heading')).toHaveStyle({ fontSize: 16, fontWeight: '800' });
    expect(screen.getByTestId('recommendation-paragraph')).toHaveStyle({ fontSize: 14 });
  });
});

describe('states', () => {
  test('loading: a spinner under 精选推荐; loaded: the record, its title in the bar', async () => {
    const answer = deferred<Reply>();
    // The id 'r 1' holds a space, and the route is registered in its encoded form: an id put into
    // the path unencoded would not meet this answer.
    device.backend.on('GET', '/home/recommendations/r%201', () => answer.promise);
    renderPage('recommendationDetail', { recommendationId: 'r 1' });
    expect(screen.getByTestId('recommendation-loading')).toBeTruthy();
    expect(screen.getByText('精选推荐')).toBeTruthy();
    await act(async () => answer.resolve({ json: detail() }));
    await settle();
    expect(screen.getByTestId('recommendation-content')).toBeTruthy();
    // Two matches: the bar now carries the title in place of 精选推荐, and the body shows it as well.
    expect(screen.getAllByText('冬季护肤爆品选品手册')).toHaveLength(2);
    expect(screen.getByText('换季补水需求上涨')).toBeTruthy();
    expect(screen.queryByText('精选推荐')).toBeNull();
    expect(device.backend.requestsTo('/home/recommendations/r%201')[0].headers.Authorization).toBeUndefined();
  });

  test('a backend error replaces the body by its message and keeps 精选推荐', async () => {
    await renderDetail({ status: 404, json: { detail: { code: 'NOT_FOUND', message: '推荐内容不存在' } } });
    expect(screen.getByText('推荐内容不存在')).toBeTruthy();
    expect(screen.getByText('精选推荐')).toBeTruthy();
    expect(screen.queryByTestId('recommendation-content')).toBeNull();
  });

  test('重试 after an error loads the record again', async () => {
    await renderDetail(new Error('offline'));
    expect(screen.getByText('无法连接服务器，请检查网络后重试')).toBeTruthy();
    expect(belowFingerSize(screen.getByRole('button', { name: '重试' }))).toBeNull();
    device.backend.on('GET', '/home/recommendations/r1', { json: detail() });
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByTestId('recommendation-content')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  test('an empty title leaves the bar empty; no description, no description line', async () => {
    await renderDetail({ json: detail({ title: '', description: '' }) });
    // An empty title is not treated as a missing record: the bar does not fall back to 精选推荐, the
    // text it has while loading and after an error.
    expect(screen.queryByText('精选推荐')).toBeNull();
    expect(screen.queryByText('换季补水需求上涨')).toBeNull();
  });
});

describe('the PDF card', () => {
  test('absent without pdf_url', async () => {
    await renderDetail({ json: detail({ pdf_url: '' }) });
    expect(screen.queryByTestId('recommendation-pdf')).toBeNull();
    expect(screen.queryByText('产品资料 PDF')).toBeNull();
  });

  test('查看 hands pdf_url to the launcher unchanged', async () => {
    await renderDetail({ json: detail() });
    const card = within(screen.getByTestId('recommendation-pdf'));
    expect(card.getByText('产品资料 PDF')).toBeTruthy();
    await act(async () => fireEvent.press(card.getByText('查看')));
    expect(device.urlLauncher.opened).toEqual([PDF_URL]);
    expect(currentMessage()).toBeNull();
  });

  test('a launcher that throws: the message for 4 s', async () => {
    await renderDetail({ json: detail() });
    // The clock is faked only once the page has loaded, yet before the press, so the message's
    // timer runs on it. The two advances look at 3900 ms and 4100 ms, one on each side of the 4000
    // ms limit.
    jest.useFakeTimers();
    device.urlLauncher.result = new Error('no activity');
    await act(async () => fireEvent.press(screen.getByText('查看')));
    expect(currentMessage()).toBe('打开 PDF 失败，请稍后重试');
    await act(async () => jest.advanceTimersByTime(3900));
    expect(currentMessage()).toBe('打开 PDF 失败，请稍后重试');
    await act(async () => jest.advanceTimersByTime(200));
    expect(currentMessage()).toBeNull();
  });

  test('a launcher that reports failure shows nothing', async () => {
    await renderDetail({ json: detail() });
    // A launcher answering false differs from one that throws: the address is still recorded as
    // handed over, but no message follows.
    device.urlLauncher.result = false;
    await act(async () => fireEvent.press(screen.getByText('查看')));
    expect(device.urlLauncher.opened).toEqual([PDF_URL]);
    expect(currentMessage()).toBeNull();
  });
});
