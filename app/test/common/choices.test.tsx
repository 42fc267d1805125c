/*
 * Renders the choice and list components and checks them through what a user or screen reader
 * meets: roles, accessible names, selected state, taps and visible text. The icon queries pass
 * includeHiddenElements because icons are hidden from assistive technology; without it a null
 * result would prove nothing. Dividers have neither text nor a role to query, so they are counted
 * in the rendered tree by their style.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ListGroup, ListRow, Selectable } from '../../src/common';

describe('Selectable', () => {
  test.each([
    ['chip', 'button'],
    ['chip', 'tab'],
    ['row', 'radio'],
  ] as const)('a %s announced as %s tells whether it is selected and runs its action', (variant, role) => {
    const onPress = jest.fn();
    const { rerender } = render(
      <Selectable variant={variant} role={role} label="近 7 天" selected={false} onPress={onPress} />,
    );
    const choice = screen.getByRole(role, { name: '近 7 天' });
    expect(choice.props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(choice);
    expect(onPress).toHaveBeenCalledTimes(1);

    // Rerendering keeps the mounted component, so this shows that the announced state follows the
    // prop and is not fixed by the first render.
    rerender(<Selectable variant={variant} role={role} label="近 7 天" selected onPress={onPress} />);
    expect(screen.getByRole(role, { name: '近 7 天' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  test('a row shows the check mark only when selected; a chip never does', () => {
    const { rerender } = render(<Selectable variant="row" label="其他问题" selected />);
    expect(screen.getByTestId('icon-check', { includeHiddenElements: true })).toBeTruthy();
    rerender(<Selectable variant="row" label="其他问题" selected={false} />);
    expect(screen.queryByTestId('icon-check', { includeHiddenElements: true })).toBeNull();
    // With no variant given the component must act as a chip, so even the selected state shows no
    // check mark.
    rerender(<Selectable label="其他问题" selected />);
    expect(screen.queryByTestId('icon-check', { includeHiddenElements: true })).toBeNull();
  });

  test('a disabled choice ignores taps', () => {
    const onPress = jest.fn();
    render(<Selectable label="抖音" selected={false} disabled onPress={onPress} />);
    fireEvent.press(screen.getByText('抖音'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('ListGroup', () => {
  test('puts one divider between rows, none around them, and skips empty slots', () => {
    render(
      <ListGroup title="账号与安全" dividerInset={64}>
        <ListRow title="昵称" icon="account-edit-outline" badgeColor="#7C5CE5" onPress={() => undefined} />
        {null}
        <ListRow title="绑定手机号" icon="cellphone" badgeColor="#3A8DDE" />
        {false}
        <ListRow title="设置登录密码" icon="lock-reset" badgeColor="#2563EB" onPress={() => undefined} />
      </ListGroup>,
    );
    expect(screen.getByText('账号与安全')).toBeTruthy();
    // Elements with a string type are host elements. Composite wrappers can carry the same style,
    // so counting them too would count one divider several times. Serialising the style also finds
    // the inset inside nested style arrays.
    const dividers = screen.UNSAFE_root.findAll(
      (node: { type: unknown; props: { style?: unknown } }) =>
        typeof node.type === 'string' && JSON.stringify(node.props.style ?? '').includes('"marginLeft":64'),
    );
    // Three rows are left once null and false are dropped, which gives 3 - 1 = 2 dividers;
    // counting the five slots would give 4.
    expect(dividers).toHaveLength(2);
  });

  test('only a row with an action is a button with a chevron', () => {
    const onPress = jest.fn();
    render(
      <ListGroup dividerInset={58}>
        <ListRow title="隐私政策" subtitle="个人信息处理规则" icon="shield-lock-outline" onPress={onPress} />
        <ListRow title="网络" subtitle="登录、加载内容" icon="web" value="必要" />
      </ListGroup>,
    );
    // The pattern lets the accessible name hold more than the title, such as the subtitle.
    fireEvent.press(screen.getByRole('button', { name: /隐私政策/ }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: /网络/ })).toBeNull();
    expect(screen.getAllByTestId('icon-chevron-right', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getByText('必要')).toBeTruthy();
  });
});
