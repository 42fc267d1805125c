/*
 * Renders the shared interface components and checks what a user sees, can press, or hears through
 * a screen reader. Sizing is tested along two paths: on Android the native input or text gets
 * bounds and adapts by itself, while in the browser a hidden measuring copy reports its size and
 * the component computes the result. The test renderer does no layout, so those cases switch the
 * platform first, render, and then fire layout events by hand. The platform switch is undone after
 * each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Platform } from 'react-native';

import {
  AppButton,
  AppIcon,
  AppNetworkImage,
  AppTextField,
  CommissionTag,
  FieldIconButton,
  FitText,
  GradientButton,
  GrowingTextInput,
  PriceTag,
  type AppButtonMode,
} from '../../src/common';
import { palette } from '../../src/theme';

/** Runs the rest of the test as the browser build. */
function asWeb() {
  // Must run before render, so that the component already takes the browser path when it first
  // draws. The afterEach below puts the real value back.
  jest.replaceProperty(Platform, 'OS', 'web');
}

afterEach(() => {
  // Also undoes jest.replaceProperty. Without it the tests after an asWeb call would go on as the
  // browser build and the Android cases would fail.
  jest.restoreAllMocks();
});

/**
 * Imitates the event React Native sends after layout. The default height serves the cases in which
 * only the width counts.
 */
const layout = (width: number, height = 20) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

describe('common components', () => {
  test('an empty picture URL shows the placeholder and loads nothing', () => {
    render(<AppNetworkImage url="" testID="cover" />);
    expect(screen.getByTestId('cover-placeholder')).toBeTruthy();
    // No image element may exist at all; one with an empty address behind the placeholder would
    // still be a load attempt.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  test('a picture that fails to load falls back to the placeholder', () => {
    render(<AppNetworkImage url="https://img.example.com/a.jpg" testID="cover" />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: 'https://img.example.com/a.jpg' });
    expect(image.props.contentFit).toBe('cover');
    // Nothing is really loaded in the test, so the failure is reported by hand to the handler of
    // the image.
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
    // Updates the same button instead of mounting another. The count stays at 1 from the first
    // press, so the press on the disabled button added nothing.
    rerender(<GradientButton label="提交中…" onPressed={null} />);
    fireEvent.press(screen.getByText('提交中…'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('AppButton', () => {
  // The last column lists just the styles that belong to the mode. The disabled filled row leaves
  // it empty, so only the corner radius shared by all rows is checked there.
  test.each<[AppButtonMode, boolean, number, object]>([
    ['filled', false, 1, { backgroundColor: palette.brand }],
    ['filled', true, 0, {}],
    ['outlined', false, 1, { borderColor: palette.brand, borderWidth: 1 }],
    ['outlined', true, 0, { borderColor: `${palette.brand}61`, borderWidth: 1 }],
  ])('%s, disabled %s: runs its action %i times', (mode, disabled, runs, look) => {
    const onPress = jest.fn();
    render(<AppButton testID="save" mode={mode} label="保存相册" disabled={disabled} onPress={onPress} />);
    // Presses the label; the event climbs to the button around it, as a tap on the text would.
    fireEvent.press(screen.getByText('保存相册'));
    expect(onPress).toHaveBeenCalledTimes(runs);
    expect(screen.getByTestId('save-container')).toHaveStyle({ borderRadius: 24, ...look });
  });
});

describe('GrowingTextInput', () => {
  // The result is the number of text lines held between 3 and 6: 1 becomes 3, 5 stays 5, and 9
  // becomes 6.
  test.each<[number, number]>([
    [1, 3],
    [3, 3],
    [5, 5],
    [6, 6],
    [9, 6],
  ])('in the browser %i lines of text take %i lines', (textLines, shown) => {
    asWeb();
    render(
      <GrowingTextInput
        testID="input"
        measureTestID="input-measure"
        value="一行"
        lineHeight={20}
        minLines={3}
        maxLines={6}
        textStyle={{ fontSize: 14 }}
      />,
    );
    // The measuring copy is hidden from assistive technology, so the query has to ask for hidden
    // elements. For 9 lines it reports 9 × 20 = 180, and the input is then capped at 6 × 20 = 120.
    fireEvent(
      screen.getByTestId('input-measure', { includeHiddenElements: true }),
      'layout',
      layout(300, textLines * 20),
    );
    expect(screen.getByTestId('input')).toHaveStyle({ height: shown * 20, lineHeight: 20 });
  });

  test('on Android the input grows between its bounds by itself', () => {
    render(
      <GrowingTextInput testID="input" value="" lineHeight={20} minLines={3} maxLines={6} textStyle={{}} />,
    );
    // Bounds follow from the line height: 3 × 20 = 60 and 6 × 20 = 120. No layout event is needed
    // on this path.
    expect(screen.getByTestId('input')).toHaveStyle({ minHeight: 60, maxHeight: 120 });
    expect(screen.getByTestId('input').props.multiline).toBe(true);
  });
});

describe('FitText', () => {
  test('on Android the text itself shrinks to one line', () => {
    render(
      <FitText testID="value" style={{ fontSize: 17 }} minimumFontScale={0.6}>
        2028-05-01
      </FitText>,
    );
    const text = screen.getByTestId('value');
    expect(text).toHaveProp('numberOfLines', 1);
    expect(text).toHaveProp('adjustsFontSizeToFit', true);
    expect(text).toHaveProp('minimumFontScale', 0.6);
  });

  // Columns are the width of the box, the natural width of the text and the font size expected
  // from 17. For 68 and 85 the ratio is 0.8, so 17 × 0.8 = 13.6, then × 0.96. For 40 and 200 the
  // ratio 0.2 is below the minimum 0.6, so 17 × 0.6 = 10.2. An exact fit gets no reduction.
  test.each<[string, number, number, number]>([
    ['fits: unchanged', 80, 60, 17],
    ['exactly fits: unchanged', 80, 80, 17],
    // The ratio, with a little room for the browser's rounding.
    ['too wide: scaled by the ratio', 68, 85, 13.6 * 0.96],
    ['far too wide: not below the minimum scale', 40, 200, 10.2],
  ])('in the browser, %s', (_case, box, natural, fontSize) => {
    asWeb();
    render(
      <FitText testID="value" style={{ fontSize: 17 }} minimumFontScale={0.6}>
        2028-05-01
      </FitText>,
    );
    const text = screen.getByTestId('value');
    // Climbs two levels from the text to the box that limits it, so an extra wrapper in FitText
    // would break this step. The size depends on both widths, the one given here and the one of
    // the measuring copy.
    fireEvent(text.parent!.parent!, 'layout', layout(box));
    // The measuring copy is hidden from assistive technology.
    fireEvent(
      screen.getByTestId('value-measure', { includeHiddenElements: true }),
      'layout',
      layout(natural),
    );
    // closeTo absorbs floating-point error in the scaled size.
    expect(screen.getByTestId('value').props.style).toContainEqual({ fontSize: expect.closeTo(fontSize) });
    expect(screen.getByTestId('value')).toHaveProp('numberOfLines', 1);
    // The text is drawn twice, but the default query skips the hidden copy, so a screen reader
    // meets it once.
    expect(screen.getAllByText('2028-05-01')).toHaveLength(1);
  });
});

describe('AppTextField', () => {
  // Spreads the props last so that a test can override the defaults. The value is controlled and
  // the change handler does nothing, so the text changes only through props.
  function Field(props: Partial<Parameters<typeof AppTextField>[0]>) {
    return (
      <AppTextField testID="field" label="问题描述" value="" onChangeText={() => undefined} {...props} />
    );
  }

  test("the label is the input's accessible name and is said once", () => {
    render(<Field value="视频打不开" />);
    expect(screen.getByLabelText('问题描述')).toBe(screen.getByTestId('field'));
    // The visible label is drawn but hidden from assistive technology, because the input already
    // carries the same name; otherwise it would be read out twice.
    expect(screen.queryAllByText('问题描述')).toHaveLength(0);
    expect(screen.getAllByText('问题描述', { includeHiddenElements: true })).toHaveLength(1);
  });

  // An error takes precedence over focus, as the last row shows. Being filled does not colour the
  // border.
  test.each<[string, Partial<Parameters<typeof AppTextField>[0]>, boolean, string]>([
    ['empty', {}, false, 'transparent'],
    ['focused', {}, true, palette.brand],
    ['filled', { value: '小岚' }, false, 'transparent'],
    ['in error', { error: true }, false, palette.error],
    ['in error and focused', { error: true }, true, palette.error],
  ])('%s: border and hint', (_case, props, focus, borderColor) => {
    render(<Field hint="手机号或邮箱" {...props} />);
    if (focus) fireEvent(screen.getByTestId('field'), 'focus');
    // The width is the same in all states and an idle border is merely transparent, so gaining
    // focus does not shift the content.
    expect(screen.getByTestId('field-field')).toHaveStyle({ borderColor, borderWidth: 1.4 });
    // The hint takes the text's place only while the label is out of the way.
    const floated = focus || Boolean(props.value);
    expect(screen.getByTestId('field').props.placeholder).toBe(floated ? '手机号或邮箱' : undefined);
  });

  // Text lines are held between 6 and 10 at 22 per line: 3 lines give 6 × 22 = 132, and 14 lines
  // give 10 × 22 = 220.
  test.each<[number, number]>([
    [3, 6],
    [6, 6],
    [8, 8],
    [10, 10],
    [14, 10],
  ])('in the browser a multi-line field of %i lines of text is %i lines high', (textLines, shown) => {
    asWeb();
    render(<Field multiline minLines={6} maxLines={10} value="一行" />);
    fireEvent(
      screen.getByTestId('field-measure', { includeHiddenElements: true }),
      'layout',
      layout(300, textLines * 22),
    );
    expect(screen.getByTestId('field')).toHaveStyle({ height: shown * 22 });
  });

  test('on Android a multi-line field grows between 6 and 10 lines by itself', () => {
    render(<Field multiline minLines={6} maxLines={10} />);
    expect(screen.getByTestId('field')).toHaveStyle({ minHeight: 6 * 22, maxHeight: 10 * 22 });
    // The measuring copy is not even rendered on Android; asking for hidden elements rules out
    // that it is just concealed.
    expect(screen.queryByTestId('field-measure', { includeHiddenElements: true })).toBeNull();
  });

  test('the end button is a 44 × 44 named button around a hidden glyph', () => {
    const onPress = jest.fn();
    render(<Field right={<FieldIconButton icon="eye-outline" label="显示密码" onPress={onPress} />} />);
    // Finds the button by its role and spoken name, so the label has to reach assistive technology
    // although no text is visible.
    const button = screen.getByRole('button', { name: '显示密码' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button).toHaveStyle({ width: 44, height: 44 });
    expect(screen.queryByTestId('icon-eye-outline')).toBeNull();
  });
});

test('icons are hidden from assistive technology', () => {
  render(<AppIcon name="chevron-right" size={22} color={palette.grey} />);
  expect(screen.queryByTestId('icon-chevron-right')).toBeNull();
  // Backs up the check before it: the icon really is rendered, so the null result comes from
  // hiding and not from a missing icon.
  expect(screen.getByTestId('icon-chevron-right', { includeHiddenElements: true })).toBeTruthy();
});
