/*
 * Loads one recommendation by its id and draws one of four bodies in a titled page: a spinner, an
 * error with a retry, nothing, or the scrolled content. The query result drives all of it: its
 * state picks the branch, and the record feeds both the title and the content. The long text is
 * first split into typed lines and then drawn line by line. A retry only refetches; its outcome
 * comes back through the same branches.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ApiException } from '../api/apiClient';
import { homeMediaUrl } from '../api/endpoints/home';
import { useRecommendationDetail } from '../queries/home';
import { AppButton, AppCard, AppIcon, AppNetworkImage } from '../common';
import { facility } from '../platform/registry';
import { palette } from '../theme';
import type { RouteParams } from '../routes';
import { PageScaffold, showMessage, useMounted, type Page } from '../ui';

type RecommendationDetailProps = RouteParams<'recommendationDetail'>;

/**
 * The kind does double duty when drawn: it picks the style and the accessibility role, and it is
 * part of the test id, so renaming a kind also changes the id.
 */
export interface ContentLine {
  kind: 'heading' | 'paragraph';
  text: string;
}

/**
 * The lines of a recommendation's text: blank lines dropped, each trimmed; a line opening
 * with "##" is a heading, any other a paragraph whose first "- " becomes a middle dot.
 */
function _contentLines(content: string): ContentLine[] {
  // Trimming comes first, so that a line of only spaces counts as blank and an indented "##" still
  // opens a heading. "## 特点", an empty line and " - 轻便 - 耐用" give the heading "特点" and the
  // paragraph "· 轻便 - 耐用": replace with a string pattern changes the first match alone.
  return content
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) =>
      line.startsWith('##')
        ? { kind: 'heading', text: line.slice(2).trim() }
        : { kind: 'paragraph', text: line.replace('- ', '· ') },
    );
}

function _renderContent(content: string) {
  const lines = _contentLines(content);
  // Empty text and text of only whitespace both end up here, so the card around it is not left
  // blank.
  if (lines.length === 0) return <Text style={styles.noContent}>暂无详细介绍</Text>;
  // Keys are indexes because two lines may have the same text.
  return (
    <View style={styles.lines}>
      {lines.map((line, index) => (
        <Text
          key={index}
          testID={`recommendation-${line.kind}`}
          accessibilityRole={line.kind === 'heading' ? 'header' : undefined}
          style={[line.kind === 'heading' ? styles.heading : styles.paragraph, styles.lineGap]}
        >
          {line.text}
        </Text>
      ))}
    </View>
  );
}

/** One operator recommendation: picture, title, description, brochure and its long text. */
export const RecommendationDetailScreen: Page<RecommendationDetailProps> =
  function RecommendationDetailScreen({ recommendationId }: RecommendationDetailProps) {
    const isMounted = useMounted();
    const load = useRecommendationDetail(recommendationId);
    // Folding undefined into null leaves a single "no record" value for the branches and the title
    // to test.
    const record = load.data ?? null;

    const _openPdf = async () => {
      const url = record?.pdf_url ?? '';
      // A missing record and an empty address both arrive as '' and end here without a message.
      if (url === '') return;
      // The try covers the facility lookup as well as the opening, so a failure of either ends in
      // the message and the button can drop the promise with void.
      try {
        // The brochure's address goes out as the operators wrote it.
        await facility('urlLauncher').openExternal(url);
      } catch {
        // The launcher can fail after the user has left the screen; the message would then turn up
        // over another one.
        if (isMounted()) showMessage('打开 PDF 失败，请稍后重试', { durationMs: 4000 });
      }
    };

    let body;
    if (load.isLoading) {
      body = (
        <View style={styles.centre} testID="recommendation-loading">
          <ActivityIndicator color={palette.brand} />
        </View>
      );
    } else if (load.error instanceof ApiException) {
      // Tested before the record, so an ApiException takes the whole body even if the query still
      // holds data.
      body = (
        <View style={styles.centre}>
          <Text style={styles.error}>{load.error.message}</Text>
          <AppButton
            mode="outlined"
            icon="refresh"
            label="重试"
            style={styles.retry}
            onPress={() => void load.refetch()}
          />
        </View>
      );
    } else if (record === null) {
      // Besides leaving the body empty, this test narrows record to non-null for the branch below,
      // which reads its fields unchecked.
      body = null;
    } else {
      // With a brochure there is a gap of 14 above its card and another below; without one the two
      // gaps meet, leaving 28 above the long text.
      body = (
        <ScrollView contentContainerStyle={styles.content} testID="recommendation-content">
          <AppNetworkImage url={homeMediaUrl(record.image_url)} style={styles.picture} />
          <Text style={styles.title}>{record.title}</Text>
          {record.description !== '' ? <Text style={styles.description}>{record.description}</Text> : null}
          <View style={styles.gap} />
          {record.pdf_url !== '' ? (
            <>
              <AppCard padding={14} testID="recommendation-pdf">
                <View style={styles.pdfRow}>
                  <AppIcon name="file-pdf-box" size={28} color={palette.error} />
                  <Text style={styles.pdfLabel}>产品资料 PDF</Text>
                  <Button
                    mode="text"
                    compact
                    onPress={() => void _openPdf()}
                    testID="recommendation-pdf-open"
                  >
                    查看
                  </Button>
                </View>
              </AppCard>
              <View style={styles.gap} />
            </>
          ) : (
            <View style={styles.gap} />
          )}
          <AppCard padding={16}>{_renderContent(record.detail_content)}</AppCard>
        </ScrollView>
      );
    }

    // The scaffold wraps every branch, so the page frame stays while the body changes; the general
    // title stands for as long as record is null.
    return <PageScaffold title={record?.title ?? '精选推荐'}>{body}</PageScaffold>;
  };

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  error: { color: palette.grey, fontSize: 14, textAlign: 'center' },
  retry: { marginTop: 16, borderColor: palette.brand },
  content: { padding: 16 },
  picture: { width: '100%', height: 210, borderRadius: 20, overflow: 'hidden' },
  title: { color: palette.darkText, fontSize: 20, fontWeight: '800', marginTop: 14 },
  description: { color: palette.grey, fontSize: 14, lineHeight: 21, marginTop: 6 },
  gap: { height: 14 },
  pdfRow: { flexDirection: 'row', alignItems: 'center' },
  pdfLabel: { flex: 1, marginLeft: 10, color: palette.darkText, fontSize: 14, fontWeight: '700' },
  lines: { alignItems: 'flex-start' },
  heading: { color: palette.darkText, fontSize: 16, fontWeight: '800' },
  paragraph: { color: palette.darkText, fontSize: 14, lineHeight: 22.4 },
  lineGap: { marginBottom: 10 },
  noContent: { color: palette.grey, fontSize: 14 },
});
