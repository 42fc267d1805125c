/*
 * Checks how each commerce platform is labelled, drawn and announced. The first table takes a key
 * through the label and icon helpers and then the rendered logo, so that all three agree; the rest
 * covers the button, whose shown and announced texts differ by platform and link.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  PlatformCommerceButton,
  PlatformLogo,
  platformCommerceIcon,
  platformCommerceLabel,
} from '../../src/widgets/PlatformShowcase';

describe('platform looks', () => {
  // An unlisted key and an empty one share the same neutral look.
  it.each([
    ['douyin', '抖音带货', 'music-note', '#161823'],
    ['kuaishou', '快手带货', 'lightning-bolt', '#FF5000'],
    ['shipinhao', '视频号带货', 'play-circle-outline', '#07C160'],
    ['taobao', '平台带货', 'storefront-outline', '#8A8799'],
    ['', '平台带货', 'storefront-outline', '#8A8799'],
  ])('%p: label %p, glyph %p on %p', (key, label, icon, colour) => {
    expect(platformCommerceLabel(key)).toBe(label);
    expect(platformCommerceIcon(key)).toBe(icon);
    render(<PlatformLogo platform={key} size={20} testID="logo" />);
    const style = StyleSheet.flatten(screen.getByTestId('logo').props.style);
    expect(style).toMatchObject({ width: 20, height: 20, backgroundColor: colour });
    // The radius scales with the size, 5.6 for 20, and is compared loosely because of
    // floating-point error.
    expect(style.borderRadius).toBeCloseTo(5.6);
    expect(screen.getByTestId(`icon-${icon}`, { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('PlatformCommerceButton', () => {
  it.each([
    // key, has link, shown label, announced label
    ['douyin', true, '抖音带货', '去抖音添加橱窗'],
    ['douyin', false, '抖音带货', '抖音商品链接待配置'],
    ['shipinhao', true, '视频号带货', '复制视频号商品链接'],
    ['taobao', true, '平台橱窗暂未接入', '平台橱窗暂未接入'],
  ])('%p with link %p shows %p and is announced as %p', (key, hasLink, shown, announced) => {
    const onPress = jest.fn();
    render(<PlatformCommerceButton platform={key} hasLink={hasLink} onPress={onPress} />);
    expect(screen.getByText(shown)).toBeTruthy();
    const button = screen.getByRole('button', { name: announced });
    // A missing link or unsupported platform changes the wording only; the press still reaches the
    // caller.
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Having a link is not enough: without onPress the button is disabled, yet keeps its normal
  // label.
  it('without a press action is disabled and greyed', () => {
    render(<PlatformCommerceButton platform="kuaishou" hasLink />);
    const button = screen.getByRole('button', { name: '去快手添加橱窗' });
    expect(button).toBeDisabled();
    expect(StyleSheet.flatten(screen.getByText('快手带货').props.style).color).toBe('#8A8799');
  });
});
