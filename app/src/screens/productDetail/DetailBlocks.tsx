/*
 * Turns a product's detail into views, in one of two forms. DetailBlocks maps structured blocks,
 * in the order given, to _DetailBlock, which picks the view by the block's type and passes steps
 * on to _StepsBlock. LegacyDetail shows a single plain text in a white box instead. All of it is
 * pure rendering from props, with no state or callbacks.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppCard, AppNetworkImage } from '../../common';
import type { DetailBlock } from '../../models/catalog';
import { palette } from '../../theme';

/**
 * Draws the numbered list in two passes: filter first, then number by position in what is left.
 * The entries '打开', '' and '涂抹' come out as 1 and 2, not 1 and 3. Only exactly empty strings are
 * dropped; an entry of spaces keeps its number.
 */
function _StepsBlock({ block }: { block: DetailBlock }) {
  // Empty entries are dropped before numbering, so the numbers have no gaps.
  const steps = block.steps.filter((step) => step !== '');
  // The default title replaces only a null or undefined one; an empty string is kept and leaves
  // the line blank.
  return (
    <AppCard testID="detail-steps" padding={16} style={styles.card}>
      <Text style={styles.stepsTitle}>{block.title ?? '使用说明'}</Text>
      <View style={styles.stepList}>
        {steps.map((step, position) => (
          <View key={position} testID="detail-step" style={styles.stepRow}>
            <View style={styles.stepNumber}>
              <Text style={styles.stepNumberText}>{position + 1}</Text>
            </View>
            <Text style={styles.stepText}>{step}</Text>
          </View>
        ))}
      </View>
    </AppCard>
  );
}

/** One block of the product's structured detail, drawn by its type. */
function _DetailBlock({ block }: { block: DetailBlock }) {
  // The type alone decides which fields are read, so a heading with an image_url still shows only
  // its text.
  switch (block.type) {
    case 'heading':
      return (
        <Text testID="detail-heading" style={styles.heading}>
          {block.text}
        </Text>
      );
    case 'image':
      return <AppNetworkImage testID="detail-image" url={block.image_url} style={styles.image} />;
    // Here an empty title counts as missing, so its line and bottom margin are left out and the
    // text moves up.
    case 'image_text':
      return (
        <AppCard testID="detail-image-text" padding={12} style={styles.card}>
          <View style={styles.imageTextRow}>
            <AppNetworkImage url={block.image_url} style={styles.thumb} />
            <View style={styles.imageTextColumn}>
              {block.title ? <Text style={styles.imageTextTitle}>{block.title}</Text> : null}
              <Text style={styles.imageTextText}>{block.text}</Text>
            </View>
          </View>
        </AppCard>
      );
    case 'steps':
      return <_StepsBlock block={block} />;
    // Takes paragraphs and also each type not named above, so a block of an unknown type still
    // shows its text instead of vanishing.
    default:
      return (
        <Text testID="detail-paragraph" style={styles.paragraph}>
          {block.text}
        </Text>
      );
  }
}

/**
 * The position serves as the key, which suits rows that are only drawn and keep no state of their
 * own.
 */
export function DetailBlocks({ blocks }: { blocks: readonly DetailBlock[] }) {
  return (
    <View testID="detail-blocks">
      {blocks.map((block, position) => (
        <_DetailBlock key={position} block={block} />
      ))}
    </View>
  );
}

/** The older plain-text detail. */
export function LegacyDetail({ text }: { text: string }) {
  // Uses paragraphText, which matches paragraph in type size and colour but has no vertical
  // margin, since the box already has padding.
  return (
    <View testID="detail-legacy" style={styles.legacy}>
      <Text style={styles.paragraphText}>{text}</Text>
    </View>
  );
}

/**
 * React Native takes lineHeight as an absolute size, not a factor, so each is multiplied out from
 * its font size: 13 * 1.5 is 19.5 and 14 * 1.7 is 23.8. Change both numbers together.
 */
const styles = StyleSheet.create({
  heading: {
    fontSize: 17,
    fontWeight: '900',
    color: palette.darkText,
    paddingHorizontal: 4,
    marginTop: 14,
    marginBottom: 6,
  },
  image: { width: '100%', height: 200, borderRadius: 20, marginVertical: 8 },
  card: { marginVertical: 8 },
  imageTextRow: { flexDirection: 'row' },
  thumb: { width: 92, height: 92, borderRadius: 14 },
  imageTextColumn: { flex: 1, marginLeft: 12 },
  imageTextTitle: { fontSize: 14, fontWeight: '700', color: palette.darkText, marginBottom: 4 },
  imageTextText: { fontSize: 13, lineHeight: 13 * 1.5, color: palette.grey },
  stepsTitle: { fontSize: 15, fontWeight: '700', color: palette.darkText },
  stepList: { marginTop: 10 },
  stepRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  stepNumber: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: palette.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { color: palette.white, fontSize: 11, fontWeight: '700' },
  stepText: { flex: 1, marginLeft: 8, fontSize: 13, lineHeight: 13 * 1.5, color: palette.darkText },
  paragraph: {
    fontSize: 14,
    lineHeight: 14 * 1.7,
    color: palette.darkText,
    marginVertical: 6,
  },
  paragraphText: { fontSize: 14, lineHeight: 14 * 1.7, color: palette.darkText },
  legacy: { backgroundColor: palette.white, borderRadius: 16, padding: 16 },
});
