/*
 * Shows the app's name and tagline above the operator's registration data, which one query
 * supplies. The card's body has three states: the data, the message of a refused request, or a
 * progress bar. The links to the privacy policy and the user agreement appear only with the data,
 * since their addresses come from it.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { ApiException } from '../../api/apiClient';
import { useCompliance } from '../../queries/support';
import { ListGroup, ListRow } from '../../common';
import { palette } from '../../theme';
import type { RouteParams } from '../../routes';
import { PageScaffold, type Page } from '../../ui';
import { openDocument, legalStyles } from './parts';

/**
 * One row of the card: the label keeps a fixed width and the value takes the rest, so the values
 * line up and a long address wraps within its own column.
 */
function _InfoLine({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoLine}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/** "关于栖岚": the operator's registration data from the backend. */
export const AboutScreen: Page<RouteParams<'about'>, void> = function AboutScreen() {
  const { data: compliance, error: failure } = useCompliance();
  // Only the backend's refusals have a message for the user; other failures keep the bar.
  const error = failure instanceof ApiException ? failure.message : null;

  // The data is tested before the error, so details already held stay visible even if an error is
  // set as well. Empty fields are treated differently: a missing app filing number shows a note
  // that it will follow, a missing phone or email drops its line, and a missing document address
  // falls back to '/privacy' or '/terms'.
  return (
    <PageScaffold title="关于栖岚">
      <ScrollView contentContainerStyle={legalStyles.scroll}>
        <View style={styles.aboutCard}>
          <Text style={styles.aboutName}>栖岚</Text>
          <Text style={styles.aboutTagline}>AI 带货视频创作工具</Text>
          <View style={styles.aboutBody}>
            {compliance ? (
              <>
                <_InfoLine label="运营主体" value={compliance.operator_name} />
                <_InfoLine label="注册地址" value={compliance.operator_address} />
                <_InfoLine label="ICP备案" value={compliance.icp_number} />
                <_InfoLine label="App备案" value={compliance.app_filing_number || '备案完成后公示'} />
                <_InfoLine label="隐私政策版本" value={compliance.privacy_policy_version} />
                {compliance.contact_phone ? (
                  <_InfoLine label="客服电话" value={compliance.contact_phone} />
                ) : null}
                {compliance.contact_email ? (
                  <_InfoLine label="客服邮箱" value={compliance.contact_email} />
                ) : null}
              </>
            ) : error ? (
              <Text style={styles.aboutError}>{error}</Text>
            ) : (
              <ProgressBar
                testID="about-loading"
                indeterminate
                color={palette.brand}
                style={styles.progress}
              />
            )}
          </View>
        </View>
        {compliance ? (
          <ListGroup dividerInset={58}>
            <ListRow
              title="查看隐私政策"
              icon="shield-lock-outline"
              onPress={() => openDocument(compliance.privacy_url || '/privacy')}
            />
            <ListRow
              title="查看用户协议"
              icon="file-document-outline"
              onPress={() => openDocument(compliance.terms_url || '/terms')}
            />
          </ListGroup>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
};

/**
 * The longest label has six full-width characters, which at size 14 take about 84 of the column's
 * 96.
 */
const styles = StyleSheet.create({
  // The label column fits the longest label ("隐私政策版本") with room to spare, and the gap keeps
  // every value clear of its label.
  infoLine: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  infoLabel: { width: 96, flexShrink: 0, fontSize: 14, color: palette.grey },
  infoValue: { flex: 1, fontSize: 14, color: palette.darkText },
  aboutCard: { backgroundColor: palette.white, borderRadius: 20, padding: 20 },
  aboutName: { fontSize: 28, fontWeight: '800', color: palette.darkText },
  aboutTagline: { marginTop: 4, fontSize: 14, color: palette.grey },
  aboutBody: { marginTop: 18 },
  aboutError: { fontSize: 14, color: palette.error },
  progress: { height: 3, borderRadius: 2 },
});
