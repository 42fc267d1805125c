/*
 * Follows a video request from the creation form through the script preview to the job that is
 * sent, and checks how versions of one request are grouped in the videos list. Two helpers build
 * on each other: one opens the form with two picked pictures, the other goes on to the preview.
 * The tests then edit, restore or send, and read the recorded multipart requests to see what
 * reached the backend. The last test needs no page and calls the grouping function directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../src/api/apiClient';
import { Generation } from '../../src/models/generation';
import type { MultipartPart } from '../../src/platform/http';
import { groupVersions } from '../../src/screens/videos';
import { clearMessage, currentMessage } from '../../src/ui';
import { dismissAllDialogs } from '../../src/ui/dialogs';
import { installFakes, type FakeDevice } from '../fakes';
import { renderPage, settle } from '../render';

let device: FakeDevice;

beforeEach(async () => {
  device = installFakes();
  ApiClient.resetInstanceForTesting();
  clearMessage();
  await ApiClient.instance.saveTokens('access-1', 'refresh-1', '42');
});

afterEach(() => {
  act(() => dismissAllDialogs());
});

const OPTIONS = {
  scenes: [{ code: 'opening', label: '开箱' }],
  script_languages: [{ code: 'zh-CN', label: '普通话' }],
  default_resolution: '480p',
  default_script_language: 'zh-CN',
  default_person_mode: 'balanced',
};

/** A 10 s video's four lines: 8.75 s of the 9.87 s the lines may take, as the writer left them. */
const PREVIEW = {
  preview_id: 'pv-1',
  title: '保温杯｜12小时保温',
  duration_seconds: 10,
  ratio: '9:16',
  lines_budget_seconds: 9.87,
  editable: true,
  lines: [
    {
      role: 'hook',
      kind: 'hook',
      text: '先看保温杯',
      voice: '先看保温杯',
      speaker: null,
      seconds: 1.5,
      need_seconds: 1.5,
      pages: [['先看保温杯']],
    },
    {
      role: 'product',
      kind: 'product',
      text: '出门带着它，一整天都是热水',
      voice: '出门带着它，一整天都是热水',
      speaker: null,
      seconds: 3,
      need_seconds: 2.75,
      pages: [['出门带着它，一整天都是热水']],
    },
    {
      role: 'product',
      kind: 'selling_point',
      text: '316不锈钢内胆',
      voice: '316不锈钢内胆',
      speaker: null,
      seconds: 2,
      need_seconds: 1.9,
      pages: [['316不锈钢内胆']],
    },
    {
      role: 'cta',
      kind: 'cta',
      text: '点击链接带走保温杯',
      voice: '点击链接带走保温杯',
      speaker: null,
      seconds: 3.5,
      need_seconds: 2.1,
      pages: [['点击链接带走保温杯']],
    },
  ],
  shots: [
    { line: 0, picture: 0, seconds: 1.5, motion: 'zoom_in', end_card: false },
    { line: 1, picture: 1, seconds: 1.5, motion: 'pan_left', end_card: false },
    { line: 1, picture: 0, seconds: 1.5, motion: 'pan_up', end_card: false },
    { line: 2, picture: 1, seconds: 2, motion: 'zoom_out', end_card: false },
    { line: 3, picture: 0, seconds: 3.5, motion: 'zoom_out', end_card: true },
  ],
};

const CREATED = { id: 'g-1', status: 'queued', charge_status: 'welcome_free' };

/**
 * Turns the text fields of a multipart body into a plain object. File parts are left out, a
 * missing body gives {}, and of two fields with the same name the later one wins.
 */
const fields = (parts: MultipartPart[] | undefined) =>
  Object.fromEntries((parts ?? []).flatMap((p) => (p.kind === 'field' ? [[p.name, p.value]] : [])));

async function openForm() {
  device.backend.on('GET', '/generations/options', { json: OPTIONS });
  device.backend.on('POST', '/generations', { json: CREATED });
  device.backend.on('POST', '/generations/preview', { json: PREVIEW });
  device.backend.on('GET', '/generations', { json: { items: [] } });
  renderPage('generate', {});
  await settle();
  await waitFor(() => expect(device.backend.requestsTo('/generations/options')).toHaveLength(1));
  // The request being recorded does not mean its answer has been applied; this empty act lets
  // pending promise callbacks and the state they set go through before the picker is used.
  await act(async () => {});
  // Set before the press, since the picker hands these out when the photo area is tapped. Their
  // order matters later: picture 0 in a shot is p1.jpg and picture 1 is p2.jpg.
  device.mediaPicker.nextImages = [
    { uri: 'file:///gallery/p1.jpg', name: 'p1.jpg' },
    { uri: 'file:///gallery/p2.jpg', name: 'p2.jpg' },
  ];
  fireEvent.press(screen.getByTestId('photo-area'));
  await settle();
  await screen.findAllByTestId('picked-image');
}

async function openPreview() {
  await openForm();
  fireEvent.changeText(screen.getByTestId('description'), '保温杯');
  fireEvent.press(screen.getByTestId('preview-script'));
  await settle();
  await screen.findByText('脚本预览');
}

/**
 * Filtered by method because GET on the same path is the videos list; previews go to a path of
 * their own and are not counted.
 */
const jobs = () => device.backend.requestsTo('/generations', 'POST');

test('"预览脚本" sends the form to the preview and shows the title, each line with its role and length, and its pictures', async () => {
  await openPreview();
  const [request] = device.backend.requestsTo('/generations/preview', 'POST');
  expect(fields(request.parts)).toMatchObject({ source: 'upload', description: '保温杯', duration: '10' });
  expect(request.parts?.filter((p) => p.kind === 'file')).toHaveLength(2);
  expect(jobs()).toHaveLength(0);

  expect(screen.getByDisplayValue('保温杯｜12小时保温')).toBeTruthy();
  // The label follows the line's kind, not its role: the third line has role 'product' and kind
  // 'selling_point' and shows 卖点. Were it 产品, getByText would find two matches and fail.
  for (const label of ['开头', '产品', '卖点', '行动号召']) expect(screen.getByText(label)).toBeTruthy();
  // Taken from the second line's seconds, 3, and not from its need_seconds, 2.75.
  expect(screen.getByText('约 3.0 秒')).toBeTruthy();
  expect(screen.getByDisplayValue('316不锈钢内胆')).toBeTruthy();
  // Line 2 is shown by both pictures, line 3 by the second one only.
  expect(screen.getByTestId('shot-thumb-1-1')).toBeTruthy();
  expect(screen.getByTestId('shot-thumb-1-0')).toBeTruthy();
  expect(screen.queryByTestId('shot-thumb-2-0')).toBeNull();
  expect(screen.getByTestId('shot-thumb-2-1').props.source).toEqual([{ uri: 'file:///gallery/p2.jpg' }]);
});

test('a line too long for the video shows why as it is typed and cannot be sent; "恢复原文" brings the line back', async () => {
  await openPreview();
  const hook = screen.getByTestId('preview-line-text-0');
  // The problem has to appear right after the change, with no wait for an answer in between. The
  // pattern leaves the estimated length open and fixes only the limit.
  fireEvent.changeText(hook, '夏天出门一定要带上这只超级能装还特别保温的杯子');
  expect(screen.getByTestId('line-problem-0')).toHaveTextContent(
    /^这句念完需要 \d+\.\d 秒，最多只能 2\.6 秒，请删减几个字$/,
  );
  // The lines left as written say nothing.
  expect(screen.queryByTestId('line-problem-1')).toBeNull();
  fireEvent.press(screen.getByTestId('generate-with-script'));
  await settle();
  expect(jobs()).toHaveLength(0);

  fireEvent.press(screen.getByTestId('restore-line-0'));
  expect(screen.queryByTestId('line-problem-0')).toBeNull();
  expect(screen.getByDisplayValue('先看保温杯')).toBeTruthy();
  expect(screen.queryByTestId('restore-line-0')).toBeNull();

  fireEvent.changeText(screen.getByTestId('preview-line-text-2'), '  ');
  expect(screen.getByTestId('line-problem-2')).toHaveTextContent('这句台词不能为空');
});

test('"用这个脚本生成" sends the job with the preview and the edited lines and title, then shows the videos', async () => {
  await openPreview();
  fireEvent.changeText(screen.getByTestId('preview-line-text-0'), '出门带这只杯');
  fireEvent.changeText(screen.getByTestId('preview-title'), '我的保温杯');
  fireEvent.press(screen.getByTestId('generate-with-script'));
  await settle();
  await waitFor(() => expect(jobs()).toHaveLength(1));
  const sent = fields(jobs()[0].parts);
  expect(sent).toMatchObject({ source: 'upload', description: '保温杯', preview_id: 'pv-1' });
  // The script carries the full set of four lines, not only the edited one; the other three go out
  // with the text the preview gave.
  expect(JSON.parse(sent.script)).toEqual({
    title: '我的保温杯',
    lines: ['出门带这只杯', ...PREVIEW.lines.slice(1).map((line) => line.text)],
  });
  // The pictures are uploaded again with the job, although the preview request already carried
  // them.
  expect(jobs()[0].parts?.filter((p) => p.kind === 'file')).toHaveLength(2);
  expect((await screen.findAllByText('我的视频')).length).toBeGreaterThan(0);
});

test('an unchanged preview is sent with its id only', async () => {
  await openPreview();
  fireEvent.press(screen.getByTestId('generate-with-script'));
  await settle();
  await waitFor(() => expect(jobs()).toHaveLength(1));
  const sent = fields(jobs()[0].parts);
  expect(sent.preview_id).toBe('pv-1');
  // Without an edit the script field is absent rather than a copy of the preview's text, so the id
  // alone names the script.
  expect(sent.script).toBeUndefined();
});

test('a refused job keeps the page and says why', async () => {
  await openPreview();
  // Answers the next POST only, ahead of the success that openForm registered for the same route.
  device.backend.once('POST', '/generations', {
    status: 400,
    json: { detail: { code: 'PREVIEW_EXPIRED', message: '脚本预览已过期或素材有变，请重新预览脚本' } },
  });
  fireEvent.press(screen.getByTestId('generate-with-script'));
  await settle();
  await waitFor(() => expect(currentMessage()).toBe('脚本预览已过期或素材有变，请重新预览脚本'));
  expect(screen.getByText('脚本预览')).toBeTruthy();
});

test('"生成多个版本" sends the count with the job and names it on the button', async () => {
  await openForm();
  fireEvent.press(screen.getByRole('button', { name: '3 个' }));
  expect(screen.getByTestId('submit-generation')).toHaveTextContent(/生成 3 个版本/);
  fireEvent.press(screen.getByTestId('submit-generation'));
  await settle();
  await waitFor(() => expect(jobs()).toHaveLength(1));
  expect(fields(jobs()[0].parts).versions).toBe('3');

  // The sent job led to another page; going back reaches the form again, where the count is set to
  // 1. A count of 1 is sent as no field at all, not as '1'.
  fireEvent.press(screen.getByLabelText('返回'));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: '1 个' }));
  fireEvent.press(screen.getByTestId('submit-generation'));
  await settle();
  await waitFor(() => expect(jobs()).toHaveLength(2));
  expect(fields(jobs()[1].parts).versions).toBeUndefined();
});

describe('the videos list', () => {
  const job = (id: string, group: string | null) =>
    Generation.fromJson({ id, status: 'succeeded', charge_status: 'balance', group_id: group });

  test('versions of one request come together, oldest first, under their count; other jobs stay in place', () => {
    // Newest first, as the backend lists them; one group's versions apart from each other.
    const rows = groupVersions([
      job('9', null),
      job('8', 'a'),
      job('7', null),
      job('6', 'a'),
      job('5', 'a'),
      job('4', 'b'),
    ]);
    // Group a stands where its newest version, 8, was, and takes 5, 6 and 8 with it as v1, v2 and
    // v3. Group b has one job, which stays a plain row without a count or version number.
    expect(
      rows.map((row) =>
        row.kind === 'group'
          ? `group ${row.count}`
          : `${row.item.id}${row.version ? ` v${row.version}` : ''}`,
      ),
    ).toEqual(['9', 'group 3', '5 v1', '6 v2', '8 v3', '7', '4']);
  });
});
