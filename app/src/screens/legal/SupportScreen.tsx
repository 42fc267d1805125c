/*
 * A feedback form whose fields live in the page's state and are sent in one request. The category
 * is picked in a sheet that answers with its value; name, contact and content are typed.
 * Submitting checks the content's length, locks the form against a second send, calls sendFeedback
 * and then shows either the receipt's number or the server's refusal in one result line.
 * Everything after an await first asks isMounted, because the user may have left the page
 * meanwhile.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '../../api/apiClient';
import { sendFeedback } from '../../api/endpoints/support';
import { AppIcon, AppTextField, GradientButton, Selectable } from '../../common';
import { palette, signal } from '../../theme';
import type { RouteParams } from '../../routes';
import { BottomControls, openSheet, PageScaffold, useMounted, type Page } from '../../ui';
import { LegalNotice, legalStyles } from './parts';

/** A character counter under a field with a limit. */
function _Counter({ length, max, left }: { length: number; max: number; left?: ReactNode }) {
  // The left slot is rendered even when empty: its flex of 1 pushes the count to the right edge,
  // and an error placed there shares the line with the count.
  return (
    <View style={styles.counterRow}>
      <View style={styles.counterLeft}>{left}</View>
      <Text style={styles.counter}>{`${length}/${max}`}</Text>
    </View>
  );
}

/**
 * The value is what the request carries and the label is what the user reads. Values must be
 * unique, as they serve as React keys and as the test for the selected row.
 */
const categories: { value: string; label: string }[] = [
  { value: 'support', label: '产品使用与客服' },
  { value: 'privacy', label: '隐私与个人信息权利' },
  { value: 'complaint', label: '违规内容投诉举报' },
  { value: 'account', label: '账号注销协助' },
  { value: 'other', label: '其他问题' },
];

/** The category list that drops from the "问题类型" field. */
function _CategoryChoices({ selected, onChoose }: { selected: string; onChoose: (value: string) => void }) {
  // This list keeps no choice itself. A tap passes the option's value to onChoose, which the page
  // wires to the sheet's answer.
  return (
    <View style={styles.choices}>
      <Text style={styles.choicesTitle}>问题类型</Text>
      {categories.map((option) => (
        <Selectable
          key={option.value}
          variant="row"
          label={option.label}
          selected={option.value === selected}
          onPress={() => onChoose(option.value)}
        />
      ))}
    </View>
  );
}

/** "帮助与反馈": one form for support, privacy, complaint and account-deletion requests. */
export const SupportScreen: Page<RouteParams<'support'>, void> = function SupportScreen() {
  const isMounted = useMounted();
  // Must be one of the values in categories; otherwise the field would show an empty label and no
  // row would be marked as selected.
  const [category, setCategory] = useState('support');
  const [name, setName] = useState('');
  const [contact, setContact] = useState('');
  const [content, setContent] = useState('');
  // Null means no error. It is set and cleared only in _submit, so a message stays while the user
  // types and goes with the next submit that passes the check.
  const [contentError, setContentError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // The result line: a receipt reads as done, a refusal as an error.
  const [result, setResult] = useState<{ text: string; sent: boolean } | null>(null);
  // State lags one render behind a fast double tap; this flag does not.
  const running = useRef(false);

  // Looked up from the value on each render, so only the value is kept in state and the two cannot
  // disagree.
  const categoryLabel = categories.find((c) => c.value === category)?.label ?? '';

  const _chooseCategory = async () => {
    // The sheet is given the category as it was when opened, and the promise settles with the
    // value passed to answer.
    const chosen = await openSheet<string>((answer) => (
      <_CategoryChoices selected={category} onChoose={answer} />
    ));
    // An undefined answer means nothing was chosen, and the earlier category stays.
    if (chosen !== undefined && isMounted()) setCategory(chosen);
  };

  const _submit = async () => {
    // Checked before anything else, so a second tap during a request neither sends again nor
    // touches the messages.
    if (running.current) return;
    // Spaces and line breaks at the ends do not count: "  abcd  " is 8 characters long but trims
    // to 4 and is refused, while 5 characters pass. The return comes before the lock is taken, so
    // nothing has to be released.
    if (content.trim().length < 5) {
      setContentError('请至少填写 5 个字');
      return;
    }
    // From here the request will go out: the old error and the old result are cleared first, so
    // neither stands beside the new attempt.
    setContentError(null);
    running.current = true;
    setSubmitting(true);
    setResult(null);
    try {
      const receipt = await sendFeedback({
        category,
        name: name.trim(),
        contact: contact.trim(),
        content: content.trim(),
      });
      // Leaving here still runs the finally block below.
      if (!isMounted()) return;
      setResult({ text: `已提交，反馈编号：${receipt.id}`, sent: true });
      // Only the content is emptied, and only after success. Name, contact and category stay for a
      // further request, and a refused text stays in the field to be sent again.
      setContent('');
    } catch (error) {
      // The message of an ApiException is shown to the user as it is.
      if (error instanceof ApiException && isMounted()) setResult({ text: error.message, sent: false });
    } finally {
      // The ref is released even when the page is gone, since writing it triggers no render; the
      // state is set only while mounted.
      running.current = false;
      if (isMounted()) setSubmitting(false);
    }
  };

  // The limits of 64, 128 and 3000 each stand twice, in maxLength and in the counter's max, and
  // must be changed together. Counters show the raw length, spaces included, while the request
  // carries trimmed text. keyboardShouldPersistTaps lets a tap on the button or the category act
  // at once while the keyboard is open, instead of only closing it.
  return (
    <PageScaffold title="帮助与反馈">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={legalStyles.scroll}>
        <LegalNotice text="请勿提交密码、验证码、AccessKey 或身份证完整号码。账号注销和隐私请求我们会优先处理。" />
        <Pressable
          testID="support-category"
          accessibilityRole="button"
          accessibilityLabel={`问题类型：${categoryLabel}`}
          onPress={() => void _chooseCategory()}
          style={styles.select}
        >
          <View style={styles.selectTexts}>
            <Text style={styles.selectLabel}>问题类型</Text>
            <Text style={styles.selectValue}>{categoryLabel}</Text>
          </View>
          <AppIcon name="menu-down" size={24} color={palette.grey} />
        </Pressable>
        <View style={styles.field}>
          <AppTextField
            testID="support-name"
            label="称呼（可选）"
            value={name}
            onChangeText={setName}
            maxLength={64}
          />
          <_Counter length={name.length} max={64} />
        </View>
        <View style={styles.field}>
          <AppTextField
            testID="support-contact"
            label="联系方式（可选）"
            hint="手机号或邮箱，便于答复"
            value={contact}
            onChangeText={setContact}
            keyboardType="email-address"
            maxLength={128}
          />
          <_Counter length={contact.length} max={128} />
        </View>
        <View style={styles.field}>
          <AppTextField
            testID="support-content"
            label="问题描述"
            value={content}
            onChangeText={setContent}
            multiline
            minLines={6}
            maxLines={10}
            maxLength={3000}
            error={contentError !== null}
          />
          <_Counter
            length={content.length}
            max={3000}
            left={contentError ? <Text style={styles.fieldError}>{contentError}</Text> : null}
          />
        </View>
        {result ? (
          <View testID="support-result" style={styles.resultLine}>
            <AppIcon
              name={result.sent ? 'check-circle' : 'alert-circle-outline'}
              size={16}
              color={result.sent ? signal.succeeded : palette.error}
            />
            <Text style={[styles.result, { color: result.sent ? signal.succeeded : palette.error }]}>
              {result.text}
            </Text>
          </View>
        ) : null}
        <BottomControls style={styles.action}>
          <GradientButton
            testID="support-submit"
            label={submitting ? '提交中…' : '提交反馈'}
            onPressed={submitting ? null : () => void _submit()}
            expand
          />
        </BottomControls>
      </ScrollView>
    </PageScaffold>
  );
};

/**
 * flexShrink on the result text lets a long message wrap beside its icon rather than run out of
 * the row.
 */
const styles = StyleSheet.create({
  field: { gap: 4 },
  counterRow: { flexDirection: 'row', paddingHorizontal: 12 },
  counterLeft: { flex: 1 },
  counter: { fontSize: 12, color: palette.grey },
  fieldError: { fontSize: 12, color: palette.error },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 56,
  },
  selectTexts: { flex: 1 },
  selectLabel: { fontSize: 12, color: palette.grey },
  selectValue: { marginTop: 2, fontSize: 15, color: palette.darkText },
  choices: { paddingTop: 16, paddingBottom: 24 },
  choicesTitle: {
    paddingHorizontal: 20,
    paddingBottom: 8,
    fontSize: 16,
    fontWeight: '700',
    color: palette.darkText,
  },
  resultLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  result: { flexShrink: 1, fontSize: 14, fontWeight: '700' },
  action: { marginTop: 4 },
});
