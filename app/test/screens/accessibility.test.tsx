/*
 * Checks what assistive technology gets from the main views: text fields named by their labels,
 * icons left out, and tabs named once. A table pairs each view's name with a function that opens
 * it and waits until it is drawn, and the checks look views up there by name. The queries skip
 * hidden elements unless told otherwise, so comparing both kinds of result shows what is hidden.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiClient } from '../../src/api/apiClient';
import { MainShell } from '../../src/mainShell';
import { openPage } from '../../src/routes';
import { dismissAllDialogs } from '../../src/ui/dialogs';
import { installFakes, type FakeDevice } from '../fakes';
import { renderPage, renderWithToolkit } from '../render';

let device: FakeDevice;

beforeEach(() => {
  device = installFakes();
  ApiClient.resetInstanceForTesting();
});

afterEach(() => {
  act(() => dismissAllDialogs());
});

const me = {
  user: { id: 42, phone: '13800138000', nickname: '星河选品', has_password: false },
  subscription: { active: true, expires_at: '2028-05-01T08:00:00Z' },
  wallet: { balance_cents: 1050 },
  today: { free_remaining: 2, free_limit: 3 },
  welcome_free: { used: false },
};

/**
 * Opens the page over a plain home view. The promise of `open` is not awaited; the back control,
 * which the home view lacks, tells that the page is there.
 */
async function showPage(open: () => Promise<unknown>) {
  renderWithToolkit(<Text>首页</Text>);
  await act(async () => {
    void open();
  });
  await screen.findByLabelText('返回');
}

async function showProfile() {
  // The tokens are saved and the answer registered before the page is rendered, so it starts out
  // signed in and can load the user at once.
  await ApiClient.instance.saveTokens('access-1', 'refresh-1', '42');
  device.backend.on('GET', '/me', { json: me });
  renderPage('profile', {});
  await screen.findByTestId('profile-signed-in');
}

async function showNicknameDialog() {
  await showProfile();
  fireEvent.press(screen.getByLabelText('修改昵称'));
  await screen.findByTestId('nickname-input');
}

const views: [string, () => Promise<void>][] = [
  [
    'sign-in (register)',
    () => showPage(() => openPage('signIn', { mode: 'register', closeAfterReset: false })),
  ],
  ['support form', () => showPage(() => openPage('support'))],
  ['account deletion', () => showPage(() => openPage('accountDeletion', { hasPassword: true }))],
  ['legal center', () => showPage(() => openPage('legalCenter'))],
  ['permission notes', () => showPage(() => openPage('permissionInfo'))],
  ['profile', showProfile],
  ['nickname dialog', showNicknameDialog],
  [
    'main shell',
    async () => {
      renderWithToolkit(<MainShell />);
      await screen.findByTestId('nav-profile');
    },
  ],
];
/**
 * The name must be one from the table: for another one `find` gives undefined and the index
 * throws.
 */
const viewNamed = (name: string) => views.find(([view]) => view === name)![1];

describe('text fields are named by their labels, once', () => {
  test.each<[string, string[]]>([
    ['sign-in (register)', ['手机号', '验证码', '密码', '确认密码']],
    ['support form', ['称呼（可选）', '联系方式（可选）', '问题描述']],
    ['account deletion', ['当前登录密码', '输入“注销账号”确认']],
    ['nickname dialog', ['昵称']],
  ])('%s', async (view, labels) => {
    await viewNamed(view)();
    for (const label of labels) {
      // The label has to lead to the input itself, not to a wrapper around it.
      expect(screen.getByLabelText(label, { exact: true }).type).toBe('TextInput');
      // The drawn label is not a second thing to read out: the one copy there is, is hidden.
      const drawn = screen.queryAllByText(label, { exact: true, includeHiddenElements: true }).length;
      // All copies less the readable ones leaves the hidden ones. A hidden label gives 1 - 0 = 1,
      // while a label that is read out as well as the field gives 1 - 1 = 0 and fails.
      expect(drawn - screen.queryAllByText(label, { exact: true }).length).toBe(1);
    }
  });
});

// The test double of the icon font draws each glyph as an empty text "icon-<name>" (the icon
// buttons of the toolkit have test ids of their own).
const glyph = /^icon-(?!button)/;

test.each(views.map(([view]) => view))('%s: icons are hidden from assistive technology', async (view) => {
  await viewNamed(view)();
  // Proves that the view draws icons at all; without it, a view with no icons would pass the next
  // check for nothing. That check maps to test ids so that a failure names the icons concerned.
  expect(screen.queryAllByTestId(glyph, { includeHiddenElements: true }).length).toBeGreaterThan(0);
  expect(screen.queryAllByTestId(glyph).map((icon) => icon.props.testID)).toEqual([]);
});

test('each tab of the main shell says its name once', async () => {
  renderWithToolkit(<MainShell />);
  for (const [key, title] of [
    ['home', '首页'],
    ['catalog', '选品中心'],
    ['create', '创作'],
    ['profile', '我的'],
  ]) {
    expect(await screen.findByTestId(`nav-${key}`)).toHaveAccessibleName(title);
  }
});
