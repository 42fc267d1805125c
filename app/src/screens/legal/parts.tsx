import { StyleSheet, Text, View } from 'react-native';

import { LegalLinks } from '../../services/legalLinks';
import { palette } from '../../theme';

/** Opens a legal document of the backend's site (or a full URL) in the browser. */
export function openDocument(pathOrUrl: string) {
  void LegalLinks.open(pathOrUrl);
}

/** The light orange notice box at the top of the legal pages. */
export function LegalNotice({ text }: { text: string }) {
  return (
    <View style={styles.notice}>
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

/** The scrolling column of every legal page. */
export const legalStyles = StyleSheet.create({
  scroll: { padding: 16, paddingBottom: 32, gap: 14, width: '100%', maxWidth: 640, alignSelf: 'center' },
});

const styles = StyleSheet.create({
  notice: {
    borderRadius: 20,
    backgroundColor: '#FFF2ED',
    borderWidth: 1,
    borderColor: '#FFD9CD',
    padding: 14,
  },
  noticeText: { fontSize: 13, lineHeight: 13 * 1.6, color: palette.darkText },
});
