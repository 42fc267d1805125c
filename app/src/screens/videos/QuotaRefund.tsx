import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog, HelperText } from 'react-native-paper';

import { AppIcon, AppTextField } from '../../common';
import { moneyYuan } from '../../common/format';
import type { Generation, QuotaRefund } from '../../models/generation';
import { palette, signal, spacing } from '../../theme';
import { DialogButton, openDialog } from '../../ui';

/** The colours of a refund request's state and of the action that starts one. */
export const refundColors = {
  approved: signal.succeeded,
  pending: signal.running,
  rejected: signal.failed,
  request: palette.brand,
  disabled: palette.grey,
} as const;

/** The shortest reason the operators accept, in UTF-16 code units after trimming. */
export const MIN_REASON_LENGTH = 5;
const MAX_REASON_LENGTH = 1000;
const explanation =
  '提交后由运营审核。审核通过时，订阅每日次数或注册免费次数会补回 1 次；充值余额会按本次视频实际消耗原额退回创作额度。';
const reasonTooShort = '请至少填写 5 个字，说明视频哪里不符合预期';

/** The trimmed reason when it is long enough, else null. */
export function acceptedReason(text: string): string | null {
  const reason = text.trim();
  return reason.length >= MIN_REASON_LENGTH ? reason : null;
}

// Named function expressions: the dialog holds state, and hooks need a capitalised component name.
const _QuotaRefundDialog = function QuotaRefundDialog({
  answer,
}: {
  answer: (reason: string | undefined) => void;
}) {
  const [text, setText] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);

  const _submit = () => {
    const reason = acceptedReason(text);
    if (reason === null) setReasonError(reasonTooShort);
    else answer(reason);
  };

  return (
    <>
      <Dialog.Title>申请退还生成额度</Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>
        <ScrollView keyboardShouldPersistTaps="handled" style={styles.dialogScroll}>
          <Text style={styles.explanation}>{explanation}</Text>
          <AppTextField
            testID="refund-reason"
            outlined
            label="申请原因"
            hint="例如：商品包装与选品不一致、人物口型明显错误等"
            value={text}
            onChangeText={(value) => {
              setText(value);
              if (reasonError !== null) setReasonError(null);
            }}
            multiline
            minLines={4}
            maxLines={7}
            maxLength={MAX_REASON_LENGTH}
            autoFocus
            error={reasonError !== null}
          />
          {reasonError !== null ? (
            <HelperText type="error" testID="refund-reason-error" style={styles.reasonError}>
              {reasonError}
            </HelperText>
          ) : null}
        </ScrollView>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton label="取消" onPress={() => answer(undefined)} />
        <DialogButton label="提交审核" filled onPress={_submit} />
      </Dialog.Actions>
    </>
  );
};

/** Asks for the reason of a refund request: the trimmed text, or undefined when cancelled. */
export async function showQuotaRefundDialog(): Promise<string | undefined> {
  return openDialog<string | undefined>((answer) => <_QuotaRefundDialog answer={answer} />);
}

/** "额度已退还：" and what came back: the amount for a balance refund, else one free use. */
function _approvedRefundText(refund: QuotaRefund): string {
  return refund.refund_kind === 'balance'
    ? `额度已退还：${moneyYuan(refund.amount_cents)}`
    : '额度已退还：1 次免费生成';
}

/** A dot and a text in the state's colour, on one right-aligned line. */
function _statusLine(text: string, color: string) {
  return (
    <View testID="refund-status" style={styles.line}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[styles.lineText, { color }]} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
    </View>
  );
}

/** A compact text action with a chevron; grey and inert while its request is being made. */
export function actionLine(
  text: string,
  color: string,
  { submitting, onRequest }: { submitting: boolean; onRequest: (() => void) | null },
) {
  const shown = submitting ? refundColors.disabled : color;
  const disabled = submitting || onRequest === null;
  return (
    <Pressable
      testID="refund-action"
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onRequest ?? undefined}
      style={styles.action}
    >
      <Text style={[styles.lineText, { color: shown }]} numberOfLines={1}>
        {text}
      </Text>
      <AppIcon name="chevron-right" size={16} color={shown} />
    </Pressable>
  );
}

/** "额度退还未通过" with the reviewer's note: one line, and the whole note once tapped. */
const _RejectedLine = function RejectedLine({ note }: { note: string }) {
  const [expanded, setExpanded] = useState(false);
  const text = note ? `额度退还未通过：${note}` : '额度退还未通过';
  const line = (
    <Text
      testID="refund-status"
      style={[styles.lineText, { color: refundColors.rejected }]}
      numberOfLines={expanded ? undefined : 1}
      ellipsizeMode="tail"
    >
      {text}
    </Text>
  );
  if (!note) return line;
  return (
    <Pressable
      testID="refund-note"
      accessibilityRole="button"
      accessibilityHint={expanded ? '收起审核说明' : '展开完整审核说明'}
      aria-expanded={expanded}
      onPress={() => setExpanded((shown) => !shown)}
      style={styles.shrink}
    >
      {line}
    </Pressable>
  );
};

/**
 * The state of a succeeded generation's refund request under its card, or the action that
 * starts one; nothing when there is neither.
 */
export function QuotaRefundStatus({
  generation,
  submitting,
  onRequest,
}: {
  generation: Generation;
  submitting: boolean;
  onRequest: (() => void) | null;
}) {
  const refund = generation.quota_refund;
  const canRequest = generation.can_request_quota_refund;
  const action = { submitting, onRequest };
  if (refund === null && !canRequest) return null;
  if (refund?.status === 'approved') return _statusLine(_approvedRefundText(refund), refundColors.approved);
  if (refund?.status === 'pending') return _statusLine('额度退还审核中', refundColors.pending);
  if (refund?.status === 'rejected') {
    return (
      <View style={styles.line}>
        <_RejectedLine note={refund.admin_note} />
        {canRequest ? actionLine(submitting ? '提交中…' : '重新申请', refundColors.rejected, action) : null}
      </View>
    );
  }
  if (!canRequest) return null;
  return (
    <View style={styles.line}>
      {actionLine(submitting ? '提交中…' : '申请退还额度', refundColors.request, action)}
    </View>
  );
}

const styles = StyleSheet.create({
  // Room between the field (or its error) and the action row.
  dialogContent: { paddingBottom: spacing.md },
  dialogScroll: { maxHeight: 420 },
  explanation: { color: palette.grey, fontSize: 13, lineHeight: 20, marginBottom: spacing.md },
  reasonError: { paddingHorizontal: 0 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    alignSelf: 'stretch',
    minHeight: 24,
    marginTop: spacing.xs,
  },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 6 },
  lineText: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
  shrink: { flexShrink: 1 },
  // A touch target high, laid out as the 32 of the line it ends.
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    marginVertical: -6,
    paddingLeft: spacing.sm,
    flexShrink: 0,
  },
});
