import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { AppNetworkImage, CommissionTag, GradientButton, PriceTag } from '../../src/common/components';

describe('common components', () => {
  test('an empty picture URL shows the placeholder and loads nothing', () => {
    render(<AppNetworkImage url="" testID="cover" />);
    expect(screen.getByTestId('cover-placeholder')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  test('a picture that fails to load falls back to the placeholder', () => {
    render(<AppNetworkImage url="https://img.example.com/a.jpg" testID="cover" />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: 'https://img.example.com/a.jpg' });
    expect(image.props.contentFit).toBe('cover');
    fireEvent(image, 'error', { error: '404' });
    expect(screen.getByTestId('cover-placeholder')).toBeTruthy();
  });

  test('price and commission texts', () => {
    render(
      <>
        <PriceTag cents={1250} />
        <CommissionTag rate={20} />
      </>,
    );
    expect(screen.getByText('¥12.50')).toBeTruthy();
    expect(screen.getByText('佣金 20%')).toBeTruthy();
  });

  test('a gradient button runs its action, and without one ignores taps', () => {
    const onPressed = jest.fn();
    const { rerender } = render(<GradientButton label="开始生成" onPressed={onPressed} />);
    fireEvent.press(screen.getByText('开始生成'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    rerender(<GradientButton label="提交中…" onPressed={null} />);
    fireEvent.press(screen.getByText('提交中…'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
