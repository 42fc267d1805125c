/*
 * Shows a previewed script line by line, lets the user edit it and creates the job from it. The
 * texts live in state beside the untouched originals, and on each render the two are compared to
 * find problems, offer restore buttons and decide whether the script counts as edited. Submitting
 * sends the form's original fields with the preview's id, plus the script only when it was
 * changed. The caller's `then` value decides which page takes this one's place afterwards.
 */
import { Image } from 'expo-image';
import { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '../../api/apiClient';
import { createGeneration } from '../../api/endpoints/generations';
import { AppCard, AppTextField, GradientButton } from '../../common';
import type { LineKind } from '../../models/scriptPreview';
import { usePage, type RouteParams } from '../../routes';
import { rememberGeneration } from '../../services/knownGenerations';
import { showJobRefusal } from '../../services/quotaHelp';
import { palette, signal, spacing, withOpacity } from '../../theme';
import { BottomControls, PageScaffold, showMessage, useMounted, type Page } from '../../ui';
import { lineProblems } from '../../utils/lineLength';

/**
 * Typed as a full record, so adding a kind to LineKind fails to compile until it has a label here.
 */
const KIND_LABELS: Record<LineKind, string> = {
  hook: '开头',
  story: '剧情',
  product: '产品',
  selling_point: '卖点',
  cta: '行动号召',
};

/** The longest title, as the backend takes it. */
const MAX_TITLE_CHARS = 30;

type ScriptPreviewProps = RouteParams<'scriptPreview'>;

/**
 * "脚本预览": the script a job would render, free. Each line and the title may be edited, checked
 * as typed by the writer's length rule; "用这个脚本生成" makes the job with the script as it stands.
 */
export const ScriptPreviewScreen: Page<ScriptPreviewProps> = function ScriptPreviewScreen({
  preview,
  fields,
  images,
  referenceVideo = null,
  pictures,
  then,
}: ScriptPreviewProps) {
  const isMounted = useMounted();
  const page = usePage();
  // Serves as the baseline for every comparison and restore. Lines are matched by position, which
  // holds because editing replaces texts and never adds, removes or reorders them.
  const original = useMemo(() => preview.lines.map((line) => line.text), [preview]);
  const [lines, setLines] = useState<readonly string[]>(original);
  const [title, setTitle] = useState(preview.title);
  const [submitting, setSubmitting] = useState(false);
  // A ref next to the state because it changes at once. Two taps before the next render would both
  // see `submitting` as false, but the second finds the ref already true.
  const submittingNow = useRef(false);

  // Checks the lines together against the budget in seconds, giving one entry per line, with null
  // for a line that is fine.
  const all = lineProblems(lines, preview.lines_budget_seconds);
  // A line the seller left as written fitted: the reason goes on the lines they changed.
  const problems = all.map((problem, i) =>
    lines[i] !== original[i] || lines[i].trim() === '' ? problem : null,
  );
  // Spreading the string counts code points, so an emoji that takes two units in `length` counts
  // as one. Outer spaces are ignored: 30 characters with a space after them pass, while 31 are
  // refused.
  const titleProblem =
    title.trim() === ''
      ? '标题不能为空'
      : [...title.trim()].length > MAX_TITLE_CHARS
        ? `标题不能超过 ${MAX_TITLE_CHARS} 个字`
        : null;
  // Uses the unfiltered list on purpose. If an untouched line and an edited line are both flagged,
  // only the edited one shows its reason, yet either is enough to block the submit.
  const blocked = titleProblem !== null || all.some((problem) => problem !== null);
  // Compared without trimming, so one added space already counts as an edit; restoring every text
  // makes it false again.
  const edited = title !== preview.title || lines.some((line, i) => line !== original[i]);

  // Works from the current array and returns a new one, so edits to different lines in quick
  // succession do not overwrite each other.
  const _setLine = (index: number, text: string) =>
    setLines((current) => current.map((line, i) => (i === index ? text : line)));

  const _submit = async () => {
    // The conditions that disable the button are tested again here, since a tap can arrive before
    // the button is redrawn.
    if (submittingNow.current || blocked) return;
    submittingNow.current = true;
    setSubmitting(true);
    try {
      // Copied before the id is added, so the record received from the form is not modified and a
      // retry after an error starts from the same fields.
      const jobFields: Record<string, string> = { ...fields, preview_id: preview.preview_id };
      // An untouched script is identified by the preview's id alone. An edited one goes as a
      // whole, with the title and all lines in their original order, even if only one line
      // changed.
      if (edited)
        jobFields.script = JSON.stringify({ title: title.trim(), lines: lines.map((l) => l.trim()) });
      const generation = await createGeneration(jobFields, images, referenceVideo);
      // If the user has left, the job still exists but nothing is remembered or opened, so the
      // page they moved to is not replaced.
      if (!isMounted()) return;
      // The copy form asks for "detail" and the photo form for "videos". Replacing this page, not
      // stacking on it, means going back does not return to a script already used.
      if (then === 'detail') {
        rememberGeneration(generation);
        page.replace('generationDetail', { id: generation.id });
      } else {
        page.replace('videos');
      }
    } catch (error) {
      // Other errors are rethrown. The finally block still runs first, so the ref is released and
      // a new attempt is possible after any failure.
      if (!(error instanceof ApiException)) throw error;
      if (!isMounted()) return;
      if (error.code === 'UNAUTHORIZED') showMessage('登录已过期，请重新登录');
      else void showJobRefusal(error);
    } finally {
      submittingNow.current = false;
      if (isMounted()) setSubmitting(false);
    }
  };

  return (
    <PageScaffold title="脚本预览">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.note}>
          预览免费，不消耗额度。可以修改标题和每一句台词，视频会按你确认的脚本生成。
        </Text>
        <AppCard padding={14} style={styles.card}>
          <AppTextField
            testID="preview-title"
            label="标题"
            value={title}
            onChangeText={setTitle}
            error={titleProblem !== null}
            fill={palette.pageBackground}
          />
          {titleProblem ? <Text style={styles.problem}>{titleProblem}</Text> : null}
          {title !== preview.title ? (
            <_RestoreButton testID="restore-title" onPress={() => setTitle(preview.title)} />
          ) : null}
        </AppCard>

        {preview.lines.map((line, index) => {
          // Null for an untouched line even when the check flagged it, so the field turns red only
          // where the user typed or where the line is blank.
          const problem = problems[index];
          // These are positions in `pictures`, not addresses: [0, 2] shows the first and third
          // picture. A position with no picture behind it is skipped.
          const shown = preview.picturesOf(index);
          return (
            <AppCard key={index} padding={14} style={styles.card}>
              <View testID={`preview-line-${index}`} style={styles.lineHead}>
                <Text style={styles.kind}>{KIND_LABELS[line.kind]}</Text>
                {line.speaker ? <Text style={styles.speaker}>{line.speaker}</Text> : null}
                <Text style={styles.seconds}>约 {line.seconds.toFixed(1)} 秒</Text>
              </View>
              <AppTextField
                testID={`preview-line-text-${index}`}
                label={`第 ${index + 1} 句`}
                value={lines[index]}
                onChangeText={(text) => _setLine(index, text)}
                multiline
                minLines={2}
                maxLines={4}
                editable={preview.editable}
                error={problem !== null}
                fill={palette.pageBackground}
              />
              {problem ? (
                <Text testID={`line-problem-${index}`} style={styles.problem}>
                  {problem}
                </Text>
              ) : null}
              {lines[index] !== original[index] ? (
                <_RestoreButton
                  testID={`restore-line-${index}`}
                  onPress={() => _setLine(index, original[index])}
                />
              ) : null}
              {shown.length > 0 ? (
                <View style={styles.thumbs}>
                  {shown.map((picture) =>
                    pictures[picture] ? (
                      <Image
                        key={picture}
                        testID={`shot-thumb-${index}-${picture}`}
                        source={{ uri: pictures[picture] }}
                        contentFit="cover"
                        style={styles.thumb}
                      />
                    ) : null,
                  )}
                </View>
              ) : null}
            </AppCard>
          );
        })}

        <BottomControls style={styles.submit}>
          <GradientButton
            testID="generate-with-script"
            label={submitting ? '提交中…' : '用这个脚本生成'}
            icon="creation"
            onPressed={submitting || blocked ? null : () => void _submit()}
          />
        </BottomControls>
      </ScrollView>
    </PageScaffold>
  );
};

/**
 * Used for the title and for each line. It appears only while the text differs from the original,
 * so pressing it also makes it disappear.
 */
function _RestoreButton({ testID, onPress }: { testID: string; onPress: () => void }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="恢复原文"
      onPress={onPress}
      hitSlop={8}
      style={styles.restore}
    >
      <Text style={styles.restoreText}>恢复原文</Text>
    </Pressable>
  );
}

/**
 * The automatic left margin on `seconds` takes up the free space of the row, keeping the duration
 * at the right edge whether or not a speaker is shown.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  note: { color: palette.grey, fontSize: 13, lineHeight: 20, marginBottom: spacing.md },
  card: { marginBottom: spacing.md },
  lineHead: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  kind: {
    color: palette.brand,
    backgroundColor: withOpacity(palette.brand, 0.1),
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontSize: 12,
    fontWeight: '600',
    overflow: 'hidden',
  },
  speaker: { marginLeft: spacing.sm, color: palette.darkText, fontSize: 12 },
  seconds: { marginLeft: 'auto', color: palette.grey, fontSize: 12 },
  problem: { color: signal.failed, fontSize: 12, lineHeight: 18, marginTop: 6 },
  restore: { alignSelf: 'flex-start', marginTop: 6, minHeight: 32, justifyContent: 'center' },
  restoreText: { color: palette.brand, fontSize: 13 },
  thumbs: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  thumb: { width: 48, height: 64, borderRadius: 8, backgroundColor: palette.pageBackground },
  submit: { marginTop: spacing.lg },
});
