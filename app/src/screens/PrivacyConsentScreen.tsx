/*
 * Shows the privacy rules and holds the user here until they accept or leave. Accepting runs the
 * caller's `onAccept` and keeps the page busy; a rejection makes it usable again, with a message
 * asking for another try. Declining exits through the platform's `appExit` facility. The error
 * line is one shared state, written by start-up, by a failed acceptance and by a link that does
 * not open.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

// From their own files, not the common or toolkit index, and no UI library: this page is drawn
// before those load, and an index would bring every component (and its styles) into start-up.
import { AppCard } from '../common/AppCard';
import { BrandSquare } from '../common/BrandSquare';
import { GradientButton } from '../common/GradientButton';
import { facility } from '../platform/registry';
import { LegalLinks } from '../services/legalLinks';
import { palette, withOpacity } from '../theme';
import { useMounted } from '../ui/hooks';
import { errorText } from '../utils/errorText';

/**
 * Hands its own path back on a press, so the links share one handler and one error line.
 */
function _LegalLink({ text, path, onOpen }: { text: string; path: string; onOpen: (path: string) => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={() => onOpen(path)} style={styles.linkArea}>
      <Text style={styles.link}>{text}</Text>
    </Pressable>
  );
}

/**
 * The page shown until the user accepts the current privacy rules. `initialError` is
 * shown in the error line when start-up itself failed.
 */
export function PrivacyConsentScreen({
  onAccept,
  initialError = null,
}: {
  /**
   * Must reject when the work failed: a promise that resolves counts as success and leaves the
   * page busy.
   */
  onAccept: () => Promise<void>;
  initialError?: string | null;
}) {
  const [busy, setBusy] = useState(false);
  // `initialError` only seeds the state, so a different value passed to an already mounted page is
  // not shown.
  const [error, setError] = useState<string | null>(initialError);
  const isMounted = useMounted();
  // The busy flag in state lags one render behind a fast double tap; this does not.
  const running = useRef(false);

  const _accept = async () => {
    if (busy || running.current) return;
    running.current = true;
    setBusy(true);
    // Removes the message of the last attempt, so that an old failure is not shown beside the
    // running retry.
    setError(null);
    try {
      // After success neither flag is reset. The buttons stay disabled until the caller takes the
      // page away, so `onAccept` cannot be started a second time.
      await onAccept();
    } catch (failure) {
      // The ref is freed before the mounted check because it is no render state; the setters below
      // it need a mounted page.
      running.current = false;
      if (!isMounted()) return;
      setBusy(false);
      setError(`初始化失败，请重试：${errorText(failure)}`);
    }
  };

  const _decline = () => {
    facility('appExit').exitApp();
  };

  // Does not look at the busy state, so the rules can still be opened while an acceptance is
  // running.
  const _open = async (path: string) => {
    const opened = await LegalLinks.open(path);
    // Anything other than `true` counts as not opened. The answer may arrive after the page has
    // gone, hence the mounted check.
    if (opened !== true && isMounted()) setError('无法打开链接，请检查网络后重试');
  };

  // While busy, both buttons are disabled, so the user cannot decline from here in the middle of
  // `onAccept`.
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <AppCard padding={24} style={styles.card}>
          <BrandSquare icon="shield-check" style={styles.logo} />
          <Text style={styles.title}>欢迎使用栖岚</Text>
          <Text style={styles.body}>
            我们会处理手机号、创作素材、生成记录和订单信息，用于登录、AI
            视频生成、权益管理和安全保障。请先阅读并同意以下规则：
          </Text>
          <View style={styles.links}>
            <_LegalLink text="《栖岚隐私政策》" path="/privacy" onOpen={_open} />
            <_LegalLink text="《栖岚用户协议》" path="/terms" onOpen={_open} />
            <_LegalLink text="《已收集个人信息清单》" path="/personal-information" onOpen={_open} />
            <_LegalLink text="《第三方共享个人信息清单》" path="/third-party-sharing" onOpen={_open} />
          </View>
          <Text style={styles.note}>
            你可以拒绝非必要信息处理。暂不同意时将退出 App，不会在同意前读取登录令牌或初始化联网创作流程。
          </Text>
          {error ? (
            <Text testID="consent-error" style={styles.error}>
              {error}
            </Text>
          ) : null}
          <View style={styles.actions}>
            <GradientButton
              testID="consent-accept"
              label={busy ? '正在进入…' : '同意并继续'}
              onPressed={busy ? null : _accept}
              expand
            />
            <Pressable
              testID="consent-decline"
              accessibilityRole="button"
              aria-disabled={busy}
              disabled={busy}
              onPress={_decline}
              style={({ pressed }) => [styles.decline, pressed && styles.declinePressed]}
            >
              <Text style={[styles.declineLabel, busy && styles.declineDisabled]}>暂不同意并退出</Text>
            </Pressable>
          </View>
        </AppCard>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Declared below the components that use it, which works because they read it when they render,
 * after the module has finished running.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  logo: {
    alignSelf: 'center',
    marginBottom: 16,
  },
  title: { fontSize: 22, fontWeight: '800', color: palette.darkText, textAlign: 'center', marginBottom: 14 },
  body: { fontSize: 14, lineHeight: 22, color: palette.darkText },
  links: { marginTop: 12, marginBottom: 4 },
  // Each link a whole row of at least 44 high, so that a thumb hits it.
  linkArea: { minHeight: 44, justifyContent: 'center' },
  link: { color: palette.brand, fontSize: 14, lineHeight: 22, fontWeight: '600' },
  note: { marginTop: 10, fontSize: 12, lineHeight: 18, color: palette.grey },
  error: { marginTop: 12, fontSize: 12, lineHeight: 18, color: palette.error },
  actions: { marginTop: 20 },
  decline: { marginTop: 8, minHeight: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  declinePressed: { backgroundColor: withOpacity(palette.brand, 0.08) },
  declineLabel: { color: palette.brand, fontSize: 14, fontWeight: '600' },
  declineDisabled: { color: palette.grey },
});
