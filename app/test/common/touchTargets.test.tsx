/*
 * Renders controls that are drawn smaller than a finger and checks that the box reacting to touch
 * still measures at least 44 by 44. The `controls` table drives it: a row holds a title, a
 * function that builds the element and a function that finds the touchable nodes. Both are
 * functions because the element is built after the fakes are installed, and the finder queries
 * `screen`, which is filled only once the element is rendered. The found nodes then go through
 * `belowFingerSize`, and whatever it reports makes the row fail.
 */
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';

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
import { belowFingerSize, sizedAncestor, type ReactTestInstance } from '../touchSize';

// Runs before each row, so what one rendered control leaves in the platform fakes does not reach
// the next one.
beforeEach(() => {
  installFakes();
});

/**
 * Decoded once at load and shared by the table. The status 'failed' matters, since the row using
 * it looks for the retry button; fields left out here take the decoder's defaults, such as a
 * duration of 0.
 */
const failed = Generation.fromJson({ id: 'g1', status: 'failed', error: '渲染失败' });
/**
 * Goes through the model's decoder with wire names, so the card receives a real PublishBinding
 * instance, not a look-alike object.
 */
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

// The title's `%s` takes the row's first value; the two functions after it are only passed on as
// arguments.
test.each(controls)('%s: a touchable box of at least 44 × 44', (_name, ui, find) => {
  renderWithToolkit(ui());
  // Must follow the render: the finders read the tree that is currently on `screen`.
  const found = find();
  // Without this check a finder returning an empty list would pass, because no controls also means
  // no small ones.
  expect(found.length).toBeGreaterThan(0);
  // A nullish result means the control is big enough, and `?? []` makes flatMap drop it. With two
  // controls of which one is too small, `small` holds just that one's report.
  const small = found.flatMap((control) => belowFingerSize(control) ?? []);
  // Comparing with an empty list, not a count, makes a failure print the reports of all the small
  // controls in the row.
  expect(small).toEqual([]);
});
