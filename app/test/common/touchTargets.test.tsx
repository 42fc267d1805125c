import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';

import { Selectable } from '../../src/common';
import { Generation } from '../../src/models/generation';
import { PublishBinding } from '../../src/models/publishing';
import { PlatformFilterPill, TimeTabs } from '../../src/screens/catalog/CatalogFilters';
import { InsteadOfGrid } from '../../src/screens/catalog/ListingParts';
import { ShowcaseSupportPill } from '../../src/screens/catalog/ProductCard';
import { CaseCard } from '../../src/screens/copyGenerate/CaseCard';
import { SectionCard } from '../../src/screens/home/SectionCard';
import { PrivacyConsentScreen } from '../../src/screens/PrivacyConsentScreen';
import { BoundProductCard } from '../../src/screens/publish/ProductArea';
import { actionLine } from '../../src/screens/videos/QuotaRefund';
import { TrailingAction } from '../../src/screens/videos/VideoCard';
import { SectionVideo, VideoSection } from '../../src/models/catalog';
import { PillChip } from '../../src/widgets/GenOptions';
import { PlatformCommerceButton } from '../../src/widgets/PlatformShowcase';
import { installFakes } from '../fakes';
import { renderWithToolkit } from '../render';

beforeEach(() => {
  installFakes();
});

type Axis = 'height' | 'width';
type ReactTestInstance = ReturnType<typeof screen.getByText>;

function hostChildren(element: ReactTestInstance): (ReactTestInstance | string)[] {
  const children: (ReactTestInstance | string)[] = element.children;
  return children.flatMap((child) =>
    typeof child === 'string' || typeof child.type === 'string' ? [child] : hostChildren(child),
  );
}

/** The sum of a box property's two ends along an axis (`padding`, `margin`, `border…Width`). */
function ends(style: ViewStyle, axis: Axis, kind: 'padding' | 'margin' | 'border'): number {
  const value = (name: string) => {
    const found = (style as Record<string, unknown>)[name];
    return typeof found === 'number' ? found : null;
  };
  const sides = axis === 'height' ? ['Top', 'Bottom'] : ['Left', 'Right'];
  if (kind === 'border') {
    return sides.reduce(
      (total, side) => total + (value(`border${side}Width`) ?? value('borderWidth') ?? 0),
      0,
    );
  }
  const across = axis === 'height' ? `${kind}Vertical` : `${kind}Horizontal`;
  return sides.reduce(
    (total, side) => total + (value(`${kind}${side}`) ?? value(across) ?? value(kind) ?? 0),
    0,
  );
}

/** A line of text: CJK characters an em wide, Latin ones about half; lines 1.4 em high. */
function textSize(text: string, axis: Axis, font: TextStyle): number {
  const fontSize = font.fontSize ?? 14;
  if (axis === 'height') return font.lineHeight ?? fontSize * 1.4;
  return [...text].reduce((width, char) => width + (/[\u0000-\u00ff]/.test(char) ? 0.55 : 1) * fontSize, 0);
}

/**
 * The least size the styles of a host element guarantee along an axis, from the fixed and
 * minimum sizes, paddings, borders and what it holds (text as a line of its font, a glyph as
 * its size, children with their margins stacked along the layout direction). Absolutely placed
 * children take no room. No layout runs in these tests; this is the part of one that decides
 * a touch target.
 */
function leastSize(element: ReactTestInstance | string, axis: Axis, font: TextStyle = {}): number {
  if (typeof element === 'string') return textSize(element, axis, font);
  const style = (StyleSheet.flatten(element.props.style) ?? {}) as ViewStyle & TextStyle;
  const own = Math.max(
    ...[style[axis], axis === 'height' ? style.minHeight : style.minWidth].map((v) =>
      typeof v === 'number' ? v : 0,
    ),
  );
  const textFont = element.type === 'Text' ? { ...font, ...style } : font;
  const glyph = typeof element.props.size === 'number' ? element.props.size : 0;
  const children = hostChildren(element).flatMap((child) => {
    if (typeof child === 'string') return [textSize(child, axis, textFont)];
    const childStyle = (StyleSheet.flatten(child.props.style) ?? {}) as ViewStyle;
    if (childStyle.position === 'absolute') return [];
    return [leastSize(child, axis, textFont) + ends(childStyle, axis, 'margin')];
  });
  const alongRow = style.flexDirection === 'row';
  const stacked = (axis === 'width') === alongRow;
  const content = children.length === 0 ? 0 : stacked ? sum(children) : Math.max(...children);
  return Math.max(own, glyph, content + ends(style, axis, 'padding') + ends(style, axis, 'border'));
}

/** The nearest host element above with a fixed width of its own. */
function sizedAncestor(element: ReactTestInstance): ReactTestInstance {
  for (let node = element.parent; node; node = node.parent) {
    if (typeof node.type === 'string' && typeof StyleSheet.flatten(node.props.style)?.width === 'number')
      return node;
  }
  throw new Error('no sized box around the control');
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

const failed = Generation.fromJson({ id: 'g1', status: 'failed', error: '渲染失败' });
const binding = PublishBinding.fromJson({
  id: 'b1',
  platform: 'douyin',
  product_title: '保温杯',
  promotion_url: 'https://v.douyin.com/x/',
});
const hotCase = SectionVideo.fromJson({ id: 'v1', title: '爆款复刻', video_url: '/a.mp4', cover_url: '' });

/** Controls drawn smaller than a finger, each with what shows it and how to find it. */
const controls: [string, () => ReactElement, () => ReactTestInstance[]][] = [
  [
    'consent links and 暂不同意并退出',
    () => <PrivacyConsentScreen onAccept={async () => undefined} />,
    () => [...screen.getAllByRole('link'), screen.getByRole('button', { name: '暂不同意并退出' })],
  ],
  [
    "a home section's 去创作",
    () => (
      <SectionCard
        section={VideoSection.fromJson({ name: '爆款复刻专区', videos: [] })}
        covered={false}
        onCreate={() => undefined}
      />
    ),
    () => [screen.getByTestId('section-create-爆款复刻专区')],
  ],
  [
    'catalog time tabs',
    () => <TimeTabs days={null} onSelect={() => undefined} />,
    () => screen.getAllByRole('tab'),
  ],
  [
    'catalog platform pill',
    () => (
      <PlatformFilterPill
        label="抖音"
        leading={<View style={{ width: 18, height: 18 }} />}
        selected
        onPress={() => undefined}
      />
    ),
    () => [screen.getByRole('radio')],
  ],
  [
    'card platform pill',
    () => <ShowcaseSupportPill platform="douyin" onPress={() => undefined} />,
    () => [screen.getByTestId('showcase-pill-douyin')],
  ],
  [
    'option chip',
    () => <PillChip label="男" selected={false} onTap={() => undefined} />,
    () => [screen.getByRole('button')],
  ],
  [
    'chips and tabs of sheets and the publish page',
    () => (
      <>
        <Selectable label="抖音" selected onPress={() => undefined} />
        <Selectable label="选品中心" role="tab" selected={false} onPress={() => undefined} />
      </>
    ),
    () => [screen.getByRole('button'), screen.getByRole('tab')],
  ],
  [
    'case selection mark',
    () => (
      <CaseCard
        video={hotCase}
        selected={false}
        player={null}
        onSelect={() => undefined}
        onTogglePlay={() => undefined}
      />
    ),
    () => [screen.getByRole('checkbox')],
  ],
  [
    'refund action',
    () => actionLine('申请退还额度', '#FF4D67', { submitting: false, onRequest: () => undefined }),
    () => [screen.getByTestId('refund-action')],
  ],
  [
    'the list retry',
    () => <TrailingAction generation={failed} onRetry={() => undefined} />,
    // The toolkit's icon button: its touchable fills the box it is given, an outer layer of
    // its surface.
    () => [sizedAncestor(screen.getByTestId('video-retry'))],
  ],
  [
    "the catalog's 重试 after a failed first page",
    () => (
      <InsteadOfGrid loading={false} error="无法连接服务器，请检查网络后重试" onRetry={() => undefined} />
    ),
    () => [screen.getByRole('button', { name: '重试' })],
  ],
  [
    "the product page's showcase buttons",
    () => <PlatformCommerceButton platform="douyin" hasLink onPress={() => undefined} />,
    () => [screen.getByRole('button')],
  ],
  [
    '更换 and 解绑',
    () => <BoundProductCard binding={binding} onChange={() => undefined} onUnbind={() => undefined} />,
    () => [screen.getByRole('button', { name: '更换' }), screen.getByRole('button', { name: '解绑' })],
  ],
];

test.each(controls)('%s: a touchable box of at least 44 × 44', (_name, ui, find) => {
  renderWithToolkit(ui());
  const found = find();
  expect(found.length).toBeGreaterThan(0);
  const small = found.flatMap((control) => {
    const width = Math.round(leastSize(control, 'width'));
    const height = Math.round(leastSize(control, 'height'));
    const name = String(control.props.accessibilityLabel ?? control.props.testID ?? '');
    return width < 44 || height < 44 ? [`${name} ${width}×${height}`] : [];
  });
  expect(small).toEqual([]);
});
