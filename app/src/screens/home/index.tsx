/*
 * Builds the home tab from three independent queries (account, content, platform order) and routes
 * its taps to other pages. Most taps go through `_open`, which can demand a sign-in, opens the
 * page and then refetches the account; the profile chip goes straight to its page. Two interval
 * timers turn the carousels through pager refs, reading the latest focus and item counts from
 * `ticking`. Losing focus stops the automatic turns and is passed down as `covered`, so that the
 * section cards pause their videos.
 */
import { useIsFocused } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { ApiException } from '../../api/apiClient';
import { AppIcon, PageDots, SectionTitle, type IconName } from '../../common';
import type { HomeBanner, VideoSection } from '../../models/catalog';
import { useAccount, useRefetchAccount } from '../../queries/account';
import { useHomeContent, usePlatformOrder } from '../../queries/home';
import { gradients, palette, touchOutset, withOpacity } from '../../theme';
import { openPage } from '../../routes';
import { Pager, useInterval, useMounted, type PagerController } from '../../ui';
import { platformBrandColor } from '../../widgets/PlatformShowcase';
import { ensureSignedIn } from '../signIn';
import { BannerCard, RecommendationCard } from './Carousel';
import { SectionCard } from './SectionCard';

export const BANNER_INTERVAL_MS = 3000;
/**
 * Started together, the 3000 ms and 4000 ms timers fall due at the same moment only every 12
 * seconds, so the two carousels mostly turn at different times.
 */
export const RECOMMENDATION_INTERVAL_MS = 4000;

/**
 * Used twice: as the page's horizontal padding and in the width worked out for the pagers. Both
 * have to come from the same number, or the first width given to a pager would not match the room
 * it has.
 */
const SIDE_INSET = 16;
/**
 * Shared by the pager and by the box that stands in for it while loading or empty, so the banner
 * area keeps its height when one replaces the other.
 */
const BANNER_HEIGHT = 168;
const RECOMMENDATION_HEIGHT = 150;
/**
 * Below 1, so a recommendation page is narrower than its pager: on a window 390 wide the pager
 * gets 358, and 0.82 of that is about 294.
 */
const RECOMMENDATION_FRACTION = 0.82;
/** An endless pager starts this many rounds in, so it can be swiped back from the first item. */
const MIDDLE_ROUNDS = 500;
/** Where a platform key missing from the operators' order goes. */
const UNLISTED_POSITION = 1000;

/**
 * `key` does three jobs: it is looked up in the operators' order, picks the brand colour and goes
 * to the catalog as its platform. The order of this array still counts, as the fallback for keys
 * the operators leave out.
 */
const PLATFORM_ENTRIES: readonly { key: string; glyph: IconName; title: string; subtitle: string }[] = [
  { key: 'douyin', glyph: 'music-note', title: '抖音带货', subtitle: '竖屏爆款' },
  { key: 'shipinhao', glyph: 'video', title: '视频号带货', subtitle: '私域转化' },
  { key: 'kuaishou', glyph: 'lightning-bolt', title: '快手带货', subtitle: '老铁带货' },
];

/** The greeting for a local hour of the day. */
function _greeting(hour: number): string {
  // The first match wins, so each bound belongs to the later greeting: 5 gives 夜深了, 6 gives 早上好,
  // 12 gives 下午好 and 18 to 23 fall through to 晚上好.
  if (hour < 6) return '夜深了';
  if (hour < 12) return '早上好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

/** The entries in the operators' order; a key they do not list goes last. */
function _orderedPlatformEntries(order: readonly string[]) {
  // `indexOf` answers -1 for a missing key, which would sort it first; the large position sends it
  // behind the listed ones instead.
  const position = (key: string) => {
    const index = order.indexOf(key);
    return index < 0 ? UNLISTED_POSITION : index;
  };
  // Sorts a copy, because `sort` works in place and would reorder the shared constant. For the
  // order ['kuaishou', 'douyin'] the positions are kuaishou 0, douyin 1 and shipinhao 1000. The
  // sort is stable, so with an empty order all three tie at 1000 and stay as declared.
  return [...PLATFORM_ENTRIES].sort((a, b) => position(a.key) - position(b.key));
}

/**
 * Hands back the promise of `openPage`, since `_open` waits for it before it refetches the
 * account.
 */
function _openCatalog(platform: string): Promise<unknown> {
  return openPage('catalog', { platform });
}

/**
 * Passes the whole section record as the route parameter, not just its name.
 */
function _openCopyGenerate(section: VideoSection): Promise<unknown> {
  return openPage('copyGenerate', { section });
}

/** The first tab: greeting, banners, recommendations, platform entries and video sections. */
export function HomeScreen() {
  const isMounted = useMounted();
  const focused = useIsFocused();
  const { width: windowWidth } = useWindowDimensions();
  // A window 390 wide gives 358; the lower bound of 0 keeps the width from going negative on a
  // window narrower than both insets.
  const pagerWidth = Math.max(0, windowWidth - 2 * SIDE_INSET);
  // Both page numbers are kept as the pager reports them. An endless pager counts on past the
  // number of items, so they are reduced to an item index only where the dots are drawn.
  const [bannerPage, setBannerPage] = useState(0);
  const [recommendationPage, setRecommendationPage] = useState(0);
  // Null as long as the carousel is not drawn, for example while the spinner stands in its place,
  // so every use checks the ref first.
  const bannerPager = useRef<PagerController>(null);
  const recommendationPager = useRef<PagerController>(null);

  // On first show: the account, the home content and the platform order, none waiting for
  // another. Without the account the greeting just has no nickname.
  const { signedIn, query: accountQuery } = useAccount();
  const account = accountQuery.data ?? null;
  const refetchAccount = useRefetchAccount();
  const home = useHomeContent();
  const platformOrder = usePlatformOrder();
  // These fallbacks let the page render before the content arrives, but each makes a new array on
  // every render, so they are no good as effect dependencies.
  const banners = home.data?.banners ?? [];
  const recommendations = home.data?.recommendations ?? [];
  const sections = home.data?.sections ?? [];
  // Every load of the content shows itself; a failed one keeps what was there.
  const loading = home.isFetching;
  // Stays null during a load, so an old failure does not show beside a new attempt. An
  // `ApiException` brings its own text, other failures get the general one, and the result is
  // shown only in the empty banner box.
  const error =
    loading || home.error === null
      ? null
      : home.error instanceof ApiException
        ? home.error.message
        : '首页内容加载失败';

  // With more than one banner the pager moves to the middle of its pages once it is drawn,
  // so it can be swiped either way; the recommendations start at their first page.
  const content = home.data;
  // Depends on the content object, so the jump is made once per new content and an ordinary render
  // does not throw the user back to the first banner.
  useEffect(() => {
    const count = content?.banners.length ?? 0;
    if (count < 2) return undefined;
    // Waits a frame because the pager has to be attached before it can jump. The target is a
    // multiple of the count, so it still shows the first banner: with 3 banners it is page 1500,
    // and 1500 % 3 is 0.
    const frame = requestAnimationFrame(() => {
      if (bannerPager.current?.attached) bannerPager.current.jumpToPage(count * MIDDLE_ROUNDS);
    });
    // Drops a jump still pending when the content changes or the screen goes, as its count may no
    // longer fit.
    return () => cancelAnimationFrame(frame);
  }, [content]);

  // Both timers keep their rhythm whatever the user swipes; a tick while a page covers the
  // home screen does nothing.
  const ticking = useRef({ focused, banners: 0, recommendations: 0 });
  // Has no dependency list, so it runs after every render and the timers find current values in
  // the ref without being restarted.
  useEffect(() => {
    ticking.current = { focused, banners: banners.length, recommendations: recommendations.length };
  });
  // Turns a page only when the screen has focus, there is more than one item and the pager is
  // attached; otherwise the tick is simply skipped.
  const _advance = (pager: PagerController | null, count: number) => {
    if (ticking.current.focused && count > 1 && pager?.attached) pager.nextPage();
  };
  // The ref is read inside the callback, at the time of the tick. Read during render it could
  // still be null, or belong to a pager that a reload has replaced.
  useInterval(() => _advance(bannerPager.current, ticking.current.banners), BANNER_INTERVAL_MS);
  useInterval(
    () => _advance(recommendationPager.current, ticking.current.recommendations),
    RECOMMENDATION_INTERVAL_MS,
  );

  // A sign-in on the way loads the account by itself (its key changes).
  const _open = async (
    open: () => Promise<unknown>,
    { loginRequired = false }: { loginRequired?: boolean } = {},
  ) => {
    // The sign-in is asked for only when `loginRequired` is set, and giving it up ends the whole
    // action: no page is opened and no account refetched.
    if (loginRequired && !(await ensureSignedIn())) return;
    // The tabs are made anew on every selection: this one may be gone meanwhile.
    if (!isMounted()) return;
    // The refetch has to follow the wait, so that it reads the account as it stands after `open`
    // has settled. If `open` rejects, the refetch is not reached.
    await open();
    await refetchAccount();
  };

  // Nothing is reloaded after it; the chip and greeting follow a sign-out made there.
  const _openProfile = () => openPage('profile');

  // Only the 'generate' action leads anywhere, and it needs a sign-in; a tap on a banner with
  // another action does nothing.
  const _onBanner = (banner: HomeBanner) => {
    if (banner.action === 'generate') void _open(() => openPage('generate'), { loginRequired: true });
  };

  // The order of the checks matters: `loading` comes first, so a reload replaces banners already
  // on screen with the spinner, and the empty box appears only after a load has ended.
  const _buildBannerCarousel = () => {
    if (loading) {
      return (
        <View style={styles.bannerBox} testID="home-banners-loading">
          <ActivityIndicator color={palette.brand} />
        </View>
      );
    }
    // Covers a failed first load as well as an answer without banners. The error text tells them
    // apart, and the retry button is there for both.
    if (banners.length === 0) {
      return (
        <View style={styles.bannerBox} testID="home-banners-empty">
          <AppIcon name="image-outline" size={32} color={palette.grey} />
          {error !== null ? <Text style={styles.bannerError}>{error}</Text> : null}
          <Pressable
            accessibilityRole="button"
            onPress={() => void home.refetch()}
            style={styles.retry}
            testID="home-retry"
          >
            <AppIcon name="refresh" size={18} color={palette.brand} />
            <Text style={styles.retryLabel}>重试</Text>
          </Pressable>
        </View>
      );
    }
    // The list is not empty here, so the remainder for the dots is well defined: page 1501 with 3
    // banners marks dot 1.
    return (
      <View>
        <Pager
          ref={bannerPager}
          testID="home-banners"
          itemCount={banners.length}
          endless
          height={BANNER_HEIGHT}
          initialWidth={pagerWidth}
          onPageChanged={setBannerPage}
          renderItem={(item) => (
            <BannerCard banner={banners[item]} onPress={() => _onBanner(banners[item])} />
          )}
        />
        <PageDots testID="home-banner-dots" count={banners.length} current={bannerPage % banners.length} />
      </View>
    );
  };

  // The dots are left out for a single recommendation, whereas the banner carousel shows its dots
  // for one item too.
  const _buildRecommendationCarousel = () => {
    if (recommendations.length === 0) return null;
    return (
      <View>
        <Pager
          ref={recommendationPager}
          testID="home-recommendations"
          itemCount={recommendations.length}
          endless
          viewportFraction={RECOMMENDATION_FRACTION}
          height={RECOMMENDATION_HEIGHT}
          initialWidth={pagerWidth}
          onPageChanged={setRecommendationPage}
          renderItem={(item) => (
            <RecommendationCard
              recommendation={recommendations[item]}
              onPress={() =>
                void _open(() =>
                  openPage('recommendationDetail', { recommendationId: recommendations[item].id }),
                )
              }
            />
          )}
        />
        {recommendations.length > 1 ? (
          <PageDots
            testID="home-recommendation-dots"
            count={recommendations.length}
            current={recommendationPage % recommendations.length}
          />
        ) : null}
      </View>
    );
  };

  // Without recommendations their gap, title and carousel go together, so no bare heading is left.
  // The platform and section headings stay whatever has loaded.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="home-screen">
      <HomeHeader
        nickname={account?.user.nickname ?? ''}
        signedIn={signedIn}
        onAccount={() => void _openProfile()}
      />
      <View testID="home-gap-banners" style={styles.gap14} />
      {_buildBannerCarousel()}
      {recommendations.length > 0 ? (
        <>
          <View testID="home-gap-recommendations" style={styles.gap18} />
          <SectionTitle title="精选推荐" />
          {_buildRecommendationCarousel()}
        </>
      ) : null}
      <View style={styles.gap16} />
      <SectionTitle title="平台带货" />
      <PlatformEntries order={platformOrder} onOpen={(key) => void _open(() => _openCatalog(key))} />
      <View style={styles.gap8} />
      <SectionTitle title="视频专区" />
      <Sections
        sections={sections}
        covered={!focused}
        onCreate={(section) => void _open(() => _openCopyGenerate(section))}
      />
    </ScrollView>
  );
}

/** The greeting (with the nickname when known) and the account chip. */
function HomeHeader({
  nickname,
  signedIn,
  onAccount,
}: {
  /**
   * An empty string means the nickname is not known, and the greeting then stands without the
   * comma.
   */
  nickname: string;
  /**
   * Changes only the icon and the label of the chip; a press calls `onAccount` either way.
   */
  signedIn: boolean;
  onAccount: () => void;
}) {
  // Taken from the device's clock on each render, so a screen left open past a boundary keeps its
  // old greeting until something renders it again.
  const greeting = _greeting(new Date().getHours());
  return (
    <View style={styles.header}>
      <View style={styles.headerTexts}>
        <Text style={styles.greeting} testID="home-greeting">
          {nickname ? `${greeting}，${nickname}` : greeting}
        </Text>
        <Text style={styles.headline}>一键生成爆款带货视频</Text>
      </View>
      <Pressable
        testID="home-account-chip"
        accessibilityRole="button"
        onPress={onAccount}
        style={styles.accountTarget}
      >
        <View style={styles.accountChip}>
          <AppIcon name={signedIn ? 'account' : 'account-outline'} size={18} color={palette.brand} />
          <Text style={styles.accountLabel}>{signedIn ? '我的' : '登录'}</Text>
        </View>
      </Pressable>
    </View>
  );
}

/** The platform entries in the operators' order, each opening the catalog for its platform. */
function PlatformEntries({ order, onOpen }: { order: readonly string[]; onOpen: (key: string) => void }) {
  return (
    <View style={styles.platforms}>
      {_orderedPlatformEntries(order).map((entry) => {
        // The fill fades the brand colour from 92% to 72% opacity, so the page background shows
        // through a little more towards the gradient's end.
        const colour = platformBrandColor(entry.key);
        return (
          <Pressable
            key={entry.key}
            testID={`home-platform-${entry.key}`}
            accessibilityRole="button"
            onPress={() => onOpen(entry.key)}
            style={styles.platformEntry}
          >
            <LinearGradient
              colors={[withOpacity(colour, 0.92), withOpacity(colour, 0.72)]}
              start={gradients.start}
              end={gradients.end}
              style={styles.platformFill}
            >
              <AppIcon name={entry.glyph} size={26} color={palette.white} />
              <Text style={styles.platformTitle}>{entry.title}</Text>
              <Text style={styles.platformSubtitle}>{entry.subtitle}</Text>
            </LinearGradient>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The video sections, each leading to its copy form; a note while there are none. */
function Sections({
  sections,
  covered,
  onCreate,
}: {
  sections: readonly VideoSection[];
  /**
   * Goes unchanged to every card, since any of them may have a video playing when another page
   * covers the screen.
   */
  covered: boolean;
  onCreate: (section: VideoSection) => void;
}) {
  // The list is also empty during the first load and after it fails, so the note appears in those
  // cases too.
  if (sections.length === 0) {
    return (
      <View style={styles.sectionsEmpty} testID="home-sections-empty">
        <Text style={styles.sectionsEmptyText}>专区内容准备中</Text>
      </View>
    );
  }
  // The index in the key keeps two sections of the same name apart. It also ties a card to its
  // place: a section that moves is mounted anew and loses its started video.
  return (
    <>
      {sections.map((section, index) => (
        <View key={`${index}-${section.name}`} style={styles.sectionGap}>
          <SectionCard section={section} covered={covered} onCreate={() => onCreate(section)} />
        </View>
      ))}
    </>
  );
}

/**
 * The platform tiles divide the row equally through `flex: 1`, with 10 between them. On a window
 * 390 wide, three tiles share 358 less 20, about 113 each.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: SIDE_INSET, paddingTop: 12, paddingBottom: 24 },
  gap14: { height: 14 },
  gap16: { height: 16 },
  gap18: { height: 18 },
  gap8: { height: 8 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerTexts: { flex: 1, marginRight: 12 },
  greeting: { color: palette.grey, fontSize: 13 },
  headline: { color: palette.darkText, fontSize: 20, fontWeight: '800', marginTop: 2 },
  accountTarget: touchOutset(34),
  accountChip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  accountLabel: { color: palette.darkText, fontSize: 13, fontWeight: '600', marginLeft: 4 },
  bannerBox: {
    height: BANNER_HEIGHT,
    borderRadius: 22,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerError: {
    color: palette.grey,
    fontSize: 12,
    marginTop: 8,
    textAlign: 'center',
    paddingHorizontal: 16,
  },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  retryLabel: { color: palette.brand, fontSize: 14, fontWeight: '600', marginLeft: 4 },
  platforms: { flexDirection: 'row', gap: 10 },
  platformEntry: { flex: 1, borderRadius: 18, overflow: 'hidden' },
  platformFill: { paddingVertical: 14, alignItems: 'center' },
  platformTitle: { color: palette.white, fontSize: 13, fontWeight: '800', marginTop: 8 },
  platformSubtitle: { color: withOpacity(palette.white, 0.7), fontSize: 11, marginTop: 2 },
  sectionGap: { marginBottom: 10 },
  sectionsEmpty: { backgroundColor: palette.white, borderRadius: 18, padding: 24, alignItems: 'center' },
  sectionsEmptyText: { color: palette.grey, fontSize: 14 },
});
