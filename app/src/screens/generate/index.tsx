import { ScrollView, StyleSheet } from 'react-native';

import type { Generation } from '../../models/generation';
import { useGeneration, useGenerationOptionsRead } from '../../queries/generations';
import { spacing } from '../../theme';
import { openPage, PageScaffold, type Page } from '../../ui';
import { _GenerateForm } from './GenerateForm';
import { _GenerationStatusCard } from './GenerationStatusCard';

export { _GenerationStatusCard } from './GenerationStatusCard';

export interface GenerateScreenProps {
  /** "upload" (own photos) or "selection" (a catalog product); the form is always "upload". */
  source?: 'upload' | 'selection';
  /** The job to follow: the detail page "生成详情". Without one, the form "一键生成". */
  generation?: Generation | null;
}

/**
 * A generation's live status, asked for every 5 s until it succeeded or failed. Only the
 * answer of the newest request counts, so a late answer cannot bring back an older state.
 */
const _GenerationDetail = function GenerationDetail({ generation }: { generation: Generation }) {
  const currentGeneration = useGeneration(generation);
  // The options are read on both faces; the detail page shows none of them.
  useGenerationOptionsRead();

  return (
    <PageScaffold title="生成详情">
      <ScrollView contentContainerStyle={styles.content}>
        <_GenerationStatusCard generation={currentGeneration} />
      </ScrollView>
    </PageScaffold>
  );
};

/** One-click creation: the upload form, or the detail page of one generation. */
export const GenerateScreen: Page<GenerateScreenProps> = function GenerateScreen({
  source = 'upload',
  generation = null,
}: GenerateScreenProps) {
  return generation ? <_GenerationDetail generation={generation} /> : <_GenerateForm source={source} />;
};

/** Opens the detail page of a listed generation. */
export function openGenerationDetail(generation: Generation): Promise<unknown> {
  return openPage(GenerateScreen, {
    source: generation.source === 'upload' ? 'upload' : 'selection',
    generation,
  });
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
});
