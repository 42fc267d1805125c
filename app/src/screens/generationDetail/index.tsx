import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppButton } from '../../common';

import { useGeneration, useGenerationOptionsRead } from '../../queries/generations';
import type { RouteParams } from '../../routes';
import { knownGeneration } from '../../services/knownGenerations';
import { palette, spacing } from '../../theme';
import { PageScaffold, type Page } from '../../ui';
import { errorText } from '../../utils/errorText';
import { GenerationStatusCard } from './GenerationStatusCard';

/**
 * "生成详情": a generation's live status, asked for every 5 s until it succeeded or failed. The
 * record its opener held is drawn at once; without one the job is asked for first. Only the
 * answer of the newest request counts, so a late answer cannot bring back an older state.
 */
export const GenerationDetailScreen: Page<RouteParams<'generationDetail'>> = function GenerationDetailScreen({
  id,
}: RouteParams<'generationDetail'>) {
  const [known] = useState(() => knownGeneration(id));
  const query = useGeneration(id, known);
  const generation = query.data;
  // The options are read as the form reads them; the detail page shows none of them.
  useGenerationOptionsRead();

  let body;
  if (generation !== undefined) {
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <GenerationStatusCard generation={generation} />
      </ScrollView>
    );
  } else if (query.isFetching) {
    body = (
      <View style={styles.centre} testID="generation-loading">
        <ActivityIndicator color={palette.brand} />
      </View>
    );
  } else {
    body = (
      <View style={styles.centre}>
        <Text style={styles.error}>{errorText(query.error)}</Text>
        <AppButton
          mode="outlined"
          icon="refresh"
          label="重试"
          style={styles.retry}
          onPress={() => void query.refetch()}
        />
      </View>
    );
  }
  return <PageScaffold title="生成详情">{body}</PageScaffold>;
};

const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  error: { color: palette.grey, fontSize: 14, textAlign: 'center' },
  retry: { marginTop: 16, borderColor: palette.brand },
});
