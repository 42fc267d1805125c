import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { Component, lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { ApiClient } from './api/apiClient';
import { prepareAnimations } from './platform/animations';
import { prepareTextLayout } from './platform/textLayout';
import { startupFacilities } from './platform/defaults';
import { provideFacilities } from './platform/registry';
import { PrivacyConsentScreen } from './screens/PrivacyConsentScreen';
import { PrivacyConsentStore } from './services/privacyConsent';
import { VideoCache } from './services/videoCache';
// Start-up draws the consent page before the UI library and the toolkit load: they come with the
// shell. Everything here is imported from its own module, never from an index.
import { GradientButton } from './common/GradientButton';
import { palette } from './theme';
import { useMounted } from './ui/hooks';
import { errorText } from './utils/errorText';

/** Connects the services that the lower layers only know as hooks. */
export function wireServices(): void {
  ApiClient.instance.setUserKnownHook((userId) => VideoCache.migrateLegacyForUser(userId));
}

function _StartupScreen() {
  return (
    <View testID="startup-screen" style={styles.startup}>
      <ActivityIndicator size="large" color={palette.brand} />
    </View>
  );
}

let shellModule: Promise<typeof import('./mainShell')> | null = null;

/**
 * The main shell with its tabs' pages and the device facilities only the pages use come in
 * chunks of their own, fetched once the first page is up (or at once when consent is on record);
 * a failed fetch is tried again on the next call.
 */
function _loadShell(): Promise<typeof import('./mainShell')> {
  shellModule ??= Promise.all([import('./mainShell'), import('./platform/deviceDefaults')])
    .then(async ([shell, devices]) => {
      provideFacilities(devices.deviceFacilities());
      await shell.loadTabs();
      return shell;
    })
    .catch((error: unknown) => {
      shellModule = null;
      throw error;
    });
  return shellModule;
}

function _preloadShell(): void {
  _loadShell().catch(() => undefined);
}

const _lazyShell = () => lazy(async () => ({ default: (await _loadShell()).AppShell }));

/** Shows a retry in place of the shell when its chunk could not be fetched. */
class _ShellLoadBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View testID="shell-load-failed" style={styles.startup}>
        <Text style={styles.loadFailed}>加载失败，请检查网络后重试</Text>
        <GradientButton
          testID="shell-load-retry"
          label="重试"
          onPressed={this.props.onRetry}
          expand={false}
        />
      </View>
    );
  }
}

function ShellOnDemand() {
  const [attempt, setAttempt] = useState(0);
  const [Shell, setShell] = useState(_lazyShell);
  const _retry = () => {
    setShell(_lazyShell);
    setAttempt((count) => count + 1);
  };
  return (
    <_ShellLoadBoundary key={attempt} onRetry={_retry}>
      <Suspense fallback={<_StartupScreen />}>
        <Shell />
      </Suspense>
    </_ShellLoadBoundary>
  );
}

type ConsentState = 'unknown' | 'accepted' | 'notAccepted';

/** The app root: the privacy gate in front of the main shell. */
export function TessalyApp() {
  const [consentState, setConsentState] = useState<ConsentState>('unknown');
  const [startupError, setStartupError] = useState<string | null>(null);
  const isMounted = useMounted();

  useEffect(() => {
    const _loadConsent = async () => {
      try {
        const accepted = await PrivacyConsentStore.hasAccepted();
        if (accepted) {
          _preloadShell();
          await ApiClient.instance.init();
        }
        if (isMounted()) setConsentState(accepted ? 'accepted' : 'notAccepted');
      } catch (error) {
        // Without this the start-up view would spin for ever; the consent page lets
        // the user try again.
        if (!isMounted()) return;
        setStartupError(`初始化失败，请重试：${errorText(error)}`);
        setConsentState('notAccepted');
      }
    };
    void _loadConsent();
  }, [isMounted]);

  useEffect(() => {
    // The consent page is up: fetch the shell while the user reads it.
    if (consentState === 'notAccepted') _preloadShell();
  }, [consentState]);

  const _acceptConsent = async () => {
    await PrivacyConsentStore.accept();
    await ApiClient.instance.init();
    if (isMounted()) setConsentState('accepted');
  };

  let home: ReactNode;
  if (consentState === 'unknown') home = <_StartupScreen />;
  else if (consentState === 'accepted') home = <ShellOnDemand />;
  else home = <PrivacyConsentScreen onAccept={_acceptConsent} initialError={startupError} />;

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.frame} edges={['top', 'bottom']}>
        {home}
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

/** Readies the facilities and services, then runs the root. */
export function main(): void {
  prepareAnimations();
  prepareTextLayout();
  provideFacilities(startupFacilities());
  wireServices();
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.title = '栖岚';
    document.documentElement.lang = 'zh-CN';
  }
  registerRootComponent(TessalyApp);
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: palette.pageBackground },
  startup: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
    gap: 16,
  },
  loadFailed: { fontSize: 15, color: palette.grey },
});
