import { useCallback } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ScrollViewProps } from 'react-native';

import { ApiException } from '../../api/apiClient';
import { GradientButton } from '../../common';
import { PullToRefreshScroll } from '../../common/PullToRefreshScroll';
import type { Generation } from '../../models/generation';
import { useGenerationList } from '../../queries/generations';
import { palette, spacing } from '../../theme';
import { openPage, type RouteParams } from '../../routes';
import { rememberGeneration } from '../../services/knownGenerations';
import { PageScaffold, type Page } from '../../ui';
import { ensureSignedIn } from '../signIn';
import { EmptyVideos } from './VideoCard';
import { VideoRow } from './VideoRow';

/**
 * Polling goes on exactly as long as the last list that loaded holds a running job: the load
 * hook asks this after every successful load and starts or stops its timer accordingly.
 */
function _schedulePolling(items: readonly Generation[]): boolean {
  return items.some((item) => item.isRunning);
}

type Row =
  | { readonly key: string; readonly kind: 'group'; readonly count: number }
  | { readonly key: string; readonly kind: 'job'; readonly item: Generation; readonly version?: number };

/**
 * The list's rows: versions made together come together where the newest of them stands, under a
 * line that says how many there are; every other job as it is.
 */
export function groupVersions(items: readonly Generation[]): Row[] {
  const groups = new Map<string, Generation[]>();
  for (const item of items) {
    if (item.group_id !== null) groups.set(item.group_id, [...(groups.get(item.group_id) ?? []), item]);
  }
  const rows: Row[] = [];
  const placed = new Set<string>();
  for (const item of items) {
    const group = item.group_id === null ? undefined : groups.get(item.group_id);
    if (!group || group.length < 2) {
      rows.push({ key: item.id, kind: 'job', item });
      continue;
    }
    if (placed.has(item.group_id as string)) continue;
    placed.add(item.group_id as string);
    rows.push({ key: `group-${item.group_id}`, kind: 'group', count: group.length });
    // Oldest first: the order they were made in, version 1 first.
    [...group]
      .reverse()
      .forEach((version, i) => rows.push({ key: version.id, kind: 'job', item: version, version: i + 1 }));
  }
  return rows;
}

/** "我的视频": the signed-in user's generations, kept current while jobs run. */
export const VideosScreen: Page<RouteParams<'videos'>> = function VideosScreen() {
  // Loads may overlap (ticks, pulls, the reloads after a retry or a refund); only the answer
  // of the newest one started is applied. A sign-out anywhere turns the page into the
  // signed-out view.
  const { signedIn, query, reload, reloadSilently } = useGenerationList(_schedulePolling);
  const failure = query.error;
  // A refused session shows as signed out, a list that did not decode as none.
  const errorText =
    failure instanceof ApiException && failure.code !== 'UNAUTHORIZED' ? failure.message : null;

  const _open = (generation: Generation) => {
    rememberGeneration(generation);
    void openPage('generationDetail', { id: generation.id });
  };

  const renderScroll = useCallback(
    (props: ScrollViewProps) => (
      <PullToRefreshScroll {...props} refreshing={false} onRefresh={() => void reload()} />
    ),
    [reload],
  );

  const _body = () => {
    if (!signedIn) {
      return (
        <View testID="videos-signed-out" style={styles.centre}>
          <Text style={styles.signedOutText}>登录后查看生成历史</Text>
          <View style={styles.loginButton}>
            <GradientButton
              testID="videos-login"
              label="登录 / 注册"
              expand
              onPressed={() => void ensureSignedIn()}
            />
          </View>
        </View>
      );
    }
    if (query.isLoading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator testID="videos-loading" size="large" color={palette.brand} />
        </View>
      );
    }
    if (errorText !== null) {
      return (
        <View style={styles.centre}>
          <Text testID="videos-error" style={styles.errorText}>
            {errorText}
          </Text>
        </View>
      );
    }
    const items = query.data ?? [];
    if (items.length === 0) {
      return <EmptyVideos onCreate={() => void openPage('generate')} />;
    }
    return (
      <FlatList
        testID="videos-list"
        data={groupVersions(items)}
        keyExtractor={(row) => row.key}
        contentContainerStyle={styles.list}
        renderScrollComponent={renderScroll}
        renderItem={({ item: row }) =>
          row.kind === 'group' ? (
            <Text testID="version-group" style={styles.groupHeader}>
              {`同一次生成的 ${row.count} 个版本`}
            </Text>
          ) : (
            <VideoRow
              generation={row.item}
              version={row.version}
              onOpen={() => _open(row.item)}
              onRetried={() => void reload()}
              onRefundRequested={() => void reloadSilently()}
            />
          )
        }
      />
    );
  };

  return <PageScaffold title="我的视频">{_body()}</PageScaffold>;
};

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  signedOutText: { color: palette.grey, fontSize: 15, marginBottom: spacing.lg },
  loginButton: { width: 180 },
  errorText: { color: palette.grey, fontSize: 14, textAlign: 'center', lineHeight: 21 },
  list: { padding: spacing.lg },
  groupHeader: { color: palette.darkText, fontSize: 14, fontWeight: '600', marginBottom: spacing.sm },
});
