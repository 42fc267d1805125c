import { useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { homeMediaUrl } from '../../api/endpoints/home';
import { PageDots, SectionTitle } from '../../common';
import type { SectionVideo } from '../../models/catalog';
import { Pager, showMessage, useMounted, useTimers, useVideoPlayer, type PagerController } from '../../ui';
import { errorText } from '../../utils/errorText';
import { CaseCard } from './CaseCard';

/** The strip moves on by itself this often, until the first preview. */
export const CASE_INTERVAL_MS = 4000;
/** How long one page change of the strip takes. */
export const CASE_PAGE_MS = 380;
const CASE_PAGE_FRACTION = 0.44;
const STRIP_HEIGHT_FRACTION = 0.26;

/**
 * The section's videos as "热门案例": pages 44 % wide from the left edge, moving on every 4 s
 * until the user starts a preview. One preview plays at a time, looping; starting another
 * releases it. A preview that fails to start is released at once, so the next tap tries again.
 */
export function CaseStrip({
  videos,
  width,
  selectedCase,
  onSelectCase,
}: {
  videos: readonly SectionVideo[];
  /** The strip's width until it is laid out. */
  width: number;
  selectedCase: SectionVideo | null;
  onSelectCase: (video: SectionVideo) => void;
}) {
  const isMounted = useMounted();
  const timers = useTimers();
  const { height: screenHeight } = useWindowDimensions();
  const casePager = useRef<PagerController>(null);
  const caseTimer = useRef<(() => void) | null>(null);
  const caseAutoplayStopped = useRef(false);
  const [casePageIndex, setCasePageIndex] = useState(0);
  // The case being previewed and what its player plays; the hook releases the player when it changes.
  const [preview, setPreview] = useState<{ index: number; source: string } | null>(null);
  const view = useVideoPlayer(preview?.source ?? null);
  const playingCaseIndex = preview?.index ?? null;
  const caseCount = useRef(videos.length);
  useEffect(() => {
    caseCount.current = videos.length;
  });

  // _startCaseTimer: from the opening of the page until the first preview.
  useEffect(() => {
    caseTimer.current?.();
    caseTimer.current = timers.setInterval(() => {
      if (!isMounted() || caseAutoplayStopped.current || caseCount.current < 2) return;
      const pager = casePager.current;
      if (pager?.attached) pager.nextPage();
    }, CASE_INTERVAL_MS);
    return () => {
      caseTimer.current?.();
      caseTimer.current = null;
    };
  }, [timers, isMounted]);

  // Each new player is readied, set to loop and started.
  const player = view.player;
  useEffect(() => {
    if (player === null) return undefined;
    let active = true;
    player
      .prepare()
      .then(() => {
        if (!active) return;
        player.setLoop(true);
        player.play();
      })
      .catch((error: unknown) => {
        if (!active || !isMounted()) return;
        showMessage(`视频播放失败：${errorText(error)}`);
        setPreview(null);
      });
    return () => {
      active = false;
    };
  }, [player, isMounted]);

  const _stopCaseAutoplayForPlayback = (index: number) => {
    caseAutoplayStopped.current = true;
    caseTimer.current?.();
    caseTimer.current = null;
    const pager = casePager.current;
    if (pager?.attached && pager.page !== index) pager.jumpToPage(index);
    if (isMounted() && casePageIndex !== index) setCasePageIndex(index);
  };

  const _toggleCasePlay = (index: number, video: SectionVideo) => {
    _stopCaseAutoplayForPlayback(index);
    if (playingCaseIndex === index && player !== null) {
      if (player.playing) player.pause();
      else player.play();
      return;
    }
    setPreview({ index, source: homeMediaUrl(video.video_url) });
  };

  if (videos.length === 0) return null;
  return (
    <View testID="case-strip">
      <SectionTitle title="热门案例" />
      <Pager
        ref={casePager}
        testID="case-pager"
        itemCount={videos.length}
        height={Math.round(screenHeight * STRIP_HEIGHT_FRACTION)}
        initialWidth={width}
        viewportFraction={CASE_PAGE_FRACTION}
        align="start"
        animationMs={CASE_PAGE_MS}
        onPageChanged={setCasePageIndex}
        renderItem={(index) => {
          const video = videos[index];
          return (
            <CaseCard
              video={video}
              selected={selectedCase?.id === video.id}
              player={playingCaseIndex === index ? player : null}
              onSelect={() => onSelectCase(video)}
              onTogglePlay={() => _toggleCasePlay(index, video)}
            />
          );
        }}
      />
      {videos.length > 1 ? (
        <PageDots testID="case-dots" count={videos.length} current={casePageIndex} currentWidth={14} />
      ) : null}
      <View style={styles.gap} />
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { height: 8 },
});
