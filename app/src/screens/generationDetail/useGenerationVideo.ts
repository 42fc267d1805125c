import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiClient } from '../../api/apiClient';
import type { Generation } from '../../models/generation';
import { VideoCache } from '../../services/videoCache';
import { useMounted, useVideoPlayer } from '../../ui';

/** The source a run of `_initVideo` chose; `run` tells the runs apart even on the same source. */
interface VideoSource {
  run: number;
  source: string;
  local: boolean;
  generation: Generation;
}

/**
 * The finished video of a generation card: the local copy when there is one, else the
 * network's, in the one player the hook owns (it goes with the source, and with the card).
 * A copy that will not play is removed and the network copy tried. A new record is read again
 * only when its address or its cloud copy changed; its reload reads one again at once (after a
 * save, so that the local copy plays).
 */
export function useGenerationVideo(generation: Generation) {
  const isMounted = useMounted();
  const [loadingVideo, setLoadingVideo] = useState(false);
  const [videoUnavailable, setVideoUnavailable] = useState(false);
  const [videoError, setVideoError] = useState<string | null>(null);
  const [video, setVideo] = useState<VideoSource | null>(null);
  const [preparedRun, setPreparedRun] = useState<number | null>(null);
  const runs = useRef(0);

  // The hook owns the one player: it goes with the source, and with the card.
  const view = useVideoPlayer(video?.source ?? null);
  const player = video !== null && preparedRun === video.run ? view.player : null;

  const _initVideo = useCallback(
    async (record: Generation): Promise<void> => {
      runs.current += 1;
      const run = runs.current;
      const isCurrent = () => isMounted() && runs.current === run;
      // Dropping the source releases the old player, also one still preparing.
      setVideo(null);
      setPreparedRun(null);
      if (!isMounted()) return;
      setLoadingVideo(true);
      setVideoError(null);
      setVideoUnavailable(record.cloud_expired);

      const userId = ApiClient.instance.currentUserId;
      let local: string | null = null;
      if (userId !== null) {
        try {
          local = await VideoCache.lookup(record.id, userId);
        } catch {
          // An unreadable cache counts as no copy; the network may still have one.
        }
      }
      if (!isCurrent()) return;

      let source = local;
      if (source === null && record.video_url && !record.cloud_expired) {
        const url = ApiClient.instance.resolveUrl(record.video_url);
        if (url.startsWith('http')) source = url;
      }
      if (source === null) {
        setLoadingVideo(false);
        setVideoUnavailable(record.cloud_expired || !record.video_url);
        return;
      }
      setVideo({ run, source, local: local !== null, generation: record });
    },
    [isMounted],
  );

  // Prepare each run's player; a run overtaken meanwhile, or a card gone, drops the answer.
  const current = view.player;
  useEffect(() => {
    if (current === null || video === null) return undefined;
    let active = true;
    const stillCurrent = () => active && isMounted() && runs.current === video.run;
    current.prepare().then(
      () => {
        if (!stillCurrent()) return;
        setPreparedRun(video.run);
        setLoadingVideo(false);
        setVideoUnavailable(false);
      },
      async () => {
        if (!stillCurrent()) return;
        setVideo(null);
        const record = video.generation;
        if (video.local) {
          const userId = ApiClient.instance.currentUserId;
          if (userId !== null) await VideoCache.remove(record.id, userId).catch(() => undefined);
          if (!isMounted() || runs.current !== video.run) return;
          if (!record.cloud_expired && record.video_url) {
            // The broken copy is gone: this run finds none and plays the network copy.
            await _initVideo(record);
            return;
          }
        }
        if (!isMounted()) return;
        setLoadingVideo(false);
        setVideoError(record.cloud_expired ? '云端视频已过期，且本机没有缓存' : '视频加载失败，请稍后重试');
      },
    );
    return () => {
      active = false;
    };
  }, [current, video, isMounted, _initVideo]);

  // A new record re-reads the video only when its address or its cloud copy changed.
  const latest = useRef(generation);
  // Runs before the effect below, which reads it.
  useEffect(() => {
    latest.current = generation;
  });
  const { id, video_url: videoUrl, cloud_expired: cloudExpired } = generation;
  useEffect(() => {
    void _initVideo(latest.current);
  }, [id, videoUrl, cloudExpired, _initVideo]);

  return {
    view,
    player,
    loading: loadingVideo,
    unavailable: videoUnavailable,
    error: videoError,
    reload: _initVideo,
  };
}

export type GenerationVideo = ReturnType<typeof useGenerationVideo>;
