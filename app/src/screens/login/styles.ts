import { StyleSheet } from 'react-native';

import { palette } from '../../theme';

/** The sign-in page's looks, shared by its parts. */
export const loginStyles = StyleSheet.create({
  page: { flex: 1 },
  topBar: { backgroundColor: 'transparent' },
  topBarTitle: { color: palette.white, fontSize: 18, fontWeight: '700' },
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  card: {
    backgroundColor: palette.white,
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 4,
  },
  logo: {
    alignSelf: 'center',
  },
  appName: {
    marginTop: 12,
    fontSize: 22,
    fontWeight: '800',
    color: palette.darkText,
    textAlign: 'center',
  },
  subtitle: { marginTop: 6, fontSize: 13, color: palette.grey, textAlign: 'center' },
  tabs: {
    marginTop: 20,
    backgroundColor: '#F1EFF6',
    borderRadius: 26,
    padding: 4,
  },
  tabThumb: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '50%',
    borderRadius: 22,
    backgroundColor: palette.white,
  },
  tabRow: { flexDirection: 'row' },
  tab: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: 14, fontWeight: '500', color: palette.grey },
  tabLabelSelected: { color: palette.brand, fontWeight: '700' },
  fields: { marginTop: 16, gap: 12 },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  codeInput: { flex: 1 },
  codeButton: { minWidth: 112 },
  links: { marginTop: 8, flexDirection: 'row', justifyContent: 'space-between' },
  linkContent: { minHeight: 44 },
  linksCentred: { justifyContent: 'center' },
  agreementBox: { marginTop: 6, alignItems: 'center' },
  // The links' targets reach over the line above and the card's padding below, so the notice
  // keeps its compact look.
  agreementLinks: { flexDirection: 'row', alignItems: 'center', marginTop: -13, marginBottom: -13 },
  // The links keep the notice's small type but take a full-size touch target.
  agreementTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  agreement: { fontSize: 12, lineHeight: 18, color: palette.grey, textAlign: 'center' },
  agreementLink: { color: palette.brand },
  submit: { marginTop: 24 },
});
