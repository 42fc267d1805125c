import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApiException } from '../../api/apiClient';
import type { Generation } from '../../models/generation';
import { useQuotaRefund, useRetryGeneration } from '../../queries/generations';
import { showJobRefusal } from '../../services/quotaHelp';
import { palette, spacing } from '../../theme';
import { showMessage } from '../../ui';
import { showQuotaRefundDialog } from './QuotaRefund';
import { VideoCard } from './VideoCard';

const NOTICE_MS = 4000;

/**
 * One job of the list with its retry and its refund request, each at most once at a time.
 * What an answer says is shown only while the row is there.
 */
export function VideoRow({
  generation,
  version,
  onOpen,
  onRetried,
  onRefundRequested,
}: {
  generation: Generation;
  /** Its number among the versions made together. */
  version?: number;
  onOpen: () => void;
  /** A new job was made: the list is read again, visibly. */
  onRetried: () => void;
  /** A refund was asked for: the list is read again, silently. */
  onRefundRequested: () => void;
}) {
  const retry = useRetryGeneration(generation.id);
  const refund = useQuotaRefund(generation.id);
  // The reason dialog is open: the action already reads as busy.
  const [asking, setAsking] = useState(false);

  const _retry = () => {
    // A second tap would start a second job.
    if (retry.isRetrying()) return;
    retry.mutate(undefined, {
      onSuccess: () => {
        showMessage('已重新提交生成', { durationMs: NOTICE_MS });
        onRetried();
      },
      onError: (failure) => {
        if (failure instanceof ApiException) void showJobRefusal(failure);
      },
    });
  };

  const _requestQuotaRefund = async () => {
    if (asking || refund.isPending) return;
    setAsking(true);
    const reason = await showQuotaRefundDialog();
    setAsking(false);
    if (reason === undefined) return;
    refund.mutate(reason, {
      onSuccess: () => {
        showMessage('已提交，等待运营审核', { durationMs: NOTICE_MS });
        onRefundRequested();
      },
      onError: (failure) => {
        if (failure instanceof ApiException) showMessage(failure.message);
      },
    });
  };

  return (
    <View style={version ? styles.version : undefined}>
      {version ? <Text testID="version-label" style={styles.versionLabel}>{`版本 ${version}`}</Text> : null}
      <VideoCard
        generation={generation}
        onOpen={onOpen}
        onRetry={_retry}
        retrying={retry.isPending}
        refundSubmitting={asking || refund.isPending}
        onRequestRefund={() => void _requestQuotaRefund()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  version: { borderLeftWidth: 3, borderLeftColor: palette.brand, paddingLeft: spacing.sm },
  versionLabel: { color: palette.brand, fontSize: 12, marginBottom: 4 },
});
