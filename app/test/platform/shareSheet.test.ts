/*
 * Exercises sharing a video with the share library mocked and the file copy passed in as a
 * function, so no real file is touched. A request leads to a copy under a readable name, then to
 * `Share.open` with the URL of that copy, and the library's outcome is reduced to 'shared' or
 * 'dismissed'. The naming rules have a table of their own at the end.
 */
import Share from 'react-native-share';

import { createShareSheet, safeShareName } from '../../src/platform/shareSheet';

const open = Share.open as jest.Mock;
const FILE = 'file:///cache/qilan-douyin-1-ab/video-g-7.mp4';

beforeEach(() => open.mockReset());

function request(fileName: string) {
  return { path: FILE, mimeType: 'video/mp4', fileName, subject: '保温杯开箱', text: '发布文案 #好物' };
}

describe('the Android share sheet', () => {
  test('hands over the file under its title-based name with the publish text beside it', async () => {
    const copies: [string, string][] = [];
    open.mockResolvedValue({ success: true, message: 'com.ss.android.ugc.aweme' });
    const sheet = createShareSheet(undefined, async (from, to) => void copies.push([from, to]));

    await expect(sheet.shareFile(request('保温杯开箱.mp4'))).resolves.toBe('shared');
    // Just the last path segment changes: the copy is placed in the folder of the original.
    expect(copies).toEqual([[FILE, 'file:///cache/qilan-douyin-1-ab/保温杯开箱.mp4']]);
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'file:///cache/qilan-douyin-1-ab/保温杯开箱.mp4',
        type: 'video/mp4',
        message: '发布文案 #好物',
        subject: '保温杯开箱',
        failOnCancel: false,
      }),
    );
  });

  // `success` decides the answer; the last case is 'dismissed' even without `dismissedAction`.
  test.each<[string, object, string]>([
    ['a chosen target', { success: true, message: '' }, 'shared'],
    ['a dismissed sheet', { success: false, dismissedAction: true, message: '' }, 'dismissed'],
    ['no target chosen', { success: false, message: '' }, 'dismissed'],
  ])('%s answers %s', async (_case, outcome, expected) => {
    open.mockResolvedValue(outcome);
    await expect(
      createShareSheet(undefined, async () => undefined).shareFile(request('a.mp4')),
    ).resolves.toBe(expected);
  });

  // A failed copy costs the readable name, not the share: the original URL is handed over instead.
  test('a copy that fails shares the file under its own name', async () => {
    open.mockResolvedValue({ success: true, message: '' });
    const sheet = createShareSheet(undefined, async () => {
      throw new Error('disk full');
    });
    await sheet.shareFile(request('保温杯开箱.mp4'));
    expect(open.mock.calls[0][0].url).toBe(FILE);
  });
});

describe('shared file names', () => {
  // Separators become underscores and leading dots go, so '../../etc/passwd.mp4' turns into
  // '.._.._etc_passwd.mp4' and then '_.._etc_passwd.mp4'. The long title is cut to 76 characters,
  // which with '.mp4' makes 80.
  test.each<[string, string]>([
    ['保温杯 500ml 开箱.mp4', '保温杯 500ml 开箱.mp4'],
    ['../../etc/passwd.mp4', '_.._etc_passwd.mp4'],
    ['a/b\\c:d*e?f"g<h>i|j.mp4', 'a_b_c_d_e_f_g_h_i_j.mp4'],
    ['标题\u0000\u202e4pm.exe', '标题__4pm.exe'],
    ['..mp4', 'mp4.mp4'],
    ['保温杯', '保温杯.mp4'],
    ['/.mp4', 'video-g-7.mp4'],
    ['', 'video-g-7.mp4'],
    [`${'长'.repeat(100)}.mp4`, `${'长'.repeat(76)}.mp4`],
  ])('%j is shared as %j', (name, expected) => {
    expect(safeShareName(name, 'video-g-7.mp4')).toBe(expected);
  });
});
