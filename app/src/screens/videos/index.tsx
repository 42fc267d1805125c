import { useCallback, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ScrollViewProps } from 'react-native';

import { ApiClient, ApiException } from '../../api/apiClient';
import { fetchGenerations, requestQuotaRefund, retryGeneration } from '../../api/endpoints/generations';
import { GradientButton } from '../../common';
import { PullToRefreshScroll } from '../../common/PullToRefreshScroll';
import type { Generation } from '../../models/generation';
import { showJobRefusal } from '../../services/quotaHelp';
import { palette, spacing } from '../../theme';
import { openPage, PageScaffold, showMessage, useLoad, useMounted, type Page } from '../../ui';
import { GenerateScreen } from '../generate';
import { LoginScreen } from '../LoginScreen';
import { showQuotaRefundDialog } from './QuotaRefund';
import { _EmptyVideos, _VideoCard } from './VideoCard';

/** How often the list is read again while a job is running. */
export const POLL_INTERVAL_MS = 5000;
const NOTICE_MS = 4000;

/** Thrown by a load started while signed out: no request is made and what is shown stays. */
const SIGNED_OUT = new Error('signed out');

/**
 * Polling goes on exactly as long as the last list that loaded holds a running job: the load
 * hook asks this after every successful load and starts or stops its timer accordingly.
 */
export function _schedulePolling(items: readonly Generation[]): boolean {
  return items.some((item) => item.isRunning);
}

type Row =
  | { readonly key: string; readonly kind: 'group'; readonly count: number }
  | { readonly key: string; readonly kind: 'job'; readonly item: Generation; readonly version?: number };

/**
 * The list's rows: versions made together come together where the newest of them stands, under a
 * line that says how many there are; every other job as it is.
 */
export function _groupVersions(items: readonly Generation[]): Row[] {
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
export const VideosScreen: Page<object> = function VideosScreen() {
  const isMounted = useMounted();
  const [errorText, setErrorText] = useState<string | null>(null);
  const [refundsInFlight, setRefundsInFlight] = useState<ReadonlySet<string>>(() => new Set());
  const [retriesInFlight, setRetriesInFlight] = useState<ReadonlySet<string>>(() => new Set());
  // The sets as of now, for the checks made between two redraws.
  const refunds = useRef(new Set<string>());
  const retries = useRef(new Set<string>());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Read at every redraw: a sign-out anywhere turns the page into the signed-out view.
  const signedIn = ApiClient.instance.hasToken;

  // Loads may overlap (ticks, pulls, the reloads after a retry or a refund); only the answer
  // of the newest one started is applied.
  const list = useLoad<readonly Generation[]>(
    async (isCurrent) => {
      const client = ApiClient.instance;
      if (!client.hasToken) throw SIGNED_OUT;
      try {
        return await fetchGenerations();
      } catch (failure) {
        if (failure instanceof ApiException && isCurrent()) {
          if (failure.code === 'UNAUTHORIZED') {
            await client.logout();
            if (isMounted()) redraw();
          } else {
            setErrorText(failure.message);
          }
        }
        throw failure;
      }
    },
    { pollMs: POLL_INTERVAL_MS, keepPolling: _schedulePolling },
  );
  const { reload, reloadSilently } = list;

  const _load = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      if (!ApiClient.instance.hasToken) {
        redraw();
        return;
      }
      if (silent) return reloadSilently();
      setErrorText(null);
      return reload();
    },
    [reload, reloadSilently],
  );

  const _login = async () => {
    const done = await openPage(LoginScreen, { mode: 'sms' as const, closeAfterReset: false });
    if (done === true && isMounted()) await _load();
  };

  const _open = (generation: Generation) => {
    void openPage(GenerateScreen, {
      source: generation.source === 'upload' ? 'upload' : 'selection',
      generation,
    });
  };

  const _retry = async (generation: Generation) => {
    // One retry per job at a time: a second tap would start a second job.
    if (retries.current.has(generation.id)) return;
    retries.current.add(generation.id);
    setRetriesInFlight(new Set(retries.current));
    try {
      await retryGeneration(generation.id);
      if (!isMounted()) return;
      showMessage('已重新提交生成', { durationMs: NOTICE_MS });
      await _load();
    } catch (failure) {
      if (failure instanceof ApiException && isMounted()) void showJobRefusal(failure);
    } finally {
      retries.current.delete(generation.id);
      if (isMounted()) setRetriesInFlight(new Set(retries.current));
    }
  };

  const _requestQuotaRefund = async (generation: Generation) => {
    const { id } = generation;
    if (refunds.current.has(id)) return;
    refunds.current.add(id);
    setRefundsInFlight(new Set(refunds.current));
    try {
      const reason = await showQuotaRefundDialog();
      if (reason === undefined || !isMounted()) return;
      await requestQuotaRefund(id, reason);
      if (!isMounted()) return;
      showMessage('已提交，等待运营审核', { durationMs: NOTICE_MS });
      await _load({ silent: true });
    } catch (failure) {
      if (failure instanceof ApiException && isMounted()) showMessage(failure.message);
    } finally {
      refunds.current.delete(id);
      if (isMounted()) setRefundsInFlight(new Set(refunds.current));
    }
  };

  const renderScroll = useCallback(
    (props: ScrollViewProps) => (
      <PullToRefreshScroll {...props} refreshing={false} onRefresh={() => void _load()} />
    ),
    [_load],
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
              onPressed={() => void _login()}
            />
          </View>
        </View>
      );
    }
    if (list.loading) {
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
    const items = list.data ?? [];
    if (items.length === 0) {
      return <_EmptyVideos onCreate={() => void openPage(GenerateScreen, { source: 'upload' })} />;
    }
    return (
      <FlatList
        testID="videos-list"
        data={_groupVersions(items)}
        keyExtractor={(row) => row.key}
        contentContainerStyle={styles.list}
        renderScrollComponent={renderScroll}
        renderItem={({ item: row }) =>
          row.kind === 'group' ? (
            <Text testID="version-group" style={styles.groupHeader}>
              {`同一次生成的 ${row.count} 个版本`}
            </Text>
          ) : (
            <View style={row.version ? styles.version : undefined}>
              {row.version ? (
                <Text testID="version-label" style={styles.versionLabel}>{`版本 ${row.version}`}</Text>
              ) : null}
              <_VideoCard
                generation={row.item}
                onOpen={() => _open(row.item)}
                onRetry={() => void _retry(row.item)}
                retrying={retriesInFlight.has(row.item.id)}
                refundSubmitting={refundsInFlight.has(row.item.id)}
                onRequestRefund={() => void _requestQuotaRefund(row.item)}
              />
            </View>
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
  version: { borderLeftWidth: 3, borderLeftColor: palette.brand, paddingLeft: spacing.sm },
  versionLabel: { color: palette.brand, fontSize: 12, marginBottom: 4 },
});
