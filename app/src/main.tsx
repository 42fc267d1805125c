import { useIsFocused } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { BottomNavigation, PaperProvider, Text } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { ApiClient } from './api/apiClient';
import { AppIcon, decorative, type IconName } from './common';
import { defaultFacilities } from './platform/defaults';
import { registerFacilities } from './platform/registry';
import { CatalogScreen } from './screens/catalog';
import { GenerateScreen } from './screens/generate';
import { HomeScreen } from './screens/home';
import { PrivacyConsentScreen } from './screens/PrivacyConsentScreen';
import { ProfileScreen } from './screens/ProfileScreen';
import { PrivacyConsentStore } from './services/privacyConsent';
import { VideoCache } from './services/videoCache';
import { buildAppTheme, palette, withOpacity } from './theme';
import { BottomControls, ToolkitHost, useMounted } from './ui';
import { errorText } from './utils/errorText';

const appTheme = buildAppTheme();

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

interface Destination {
  key: string;
  title: string;
  icon: IconName;
  selectedIcon: IconName;
  render: () => ReactNode;
}

const destinations: Destination[] = [
  {
    key: 'home',
    title: '首页',
    icon: 'home-outline',
    selectedIcon: 'home',
    render: () => <HomeScreen />,
  },
  {
    key: 'catalog',
    title: '选品中心',
    icon: 'storefront-outline',
    selectedIcon: 'storefront',
    render: () => <CatalogScreen />,
  },
  {
    key: 'create',
    title: '创作',
    icon: 'plus-circle-outline',
    selectedIcon: 'plus-circle',
    render: () => <GenerateScreen source="upload" />,
  },
  {
    key: 'profile',
    title: '我的',
    icon: 'account-outline',
    selectedIcon: 'account',
    render: () => <ProfileScreen />,
  },
];

/** The identity key of a tab's content: every selection makes all four anew. */
export function tabKey(index: number, selectionCounter: number): string {
  return `tab-${index}-${selectionCounter}`;
}

/** The four-tab main page. */
export function MainShell() {
  const [selectedTab, setSelectedTab] = useState(0);
  const [selectionCounter, setSelectionCounter] = useState(0);
  // The profile's coloured header runs under the status bar: light icons while it is the tab
  // shown and no page covers the shell.
  const shellShown = useIsFocused();
  const lightStatusBar = shellShown && destinations[selectedTab].key === 'profile';

  const select = (index: number) => {
    setSelectedTab(index);
    setSelectionCounter((counter) => counter + 1);
  };

  return (
    <View style={styles.shell}>
      {lightStatusBar ? <StatusBar style="light" /> : null}
      <View style={styles.content}>
        {destinations.map((destination, index) => {
          const key = tabKey(index, selectionCounter);
          const visible = index === selectedTab;
          return (
            <View
              key={key}
              testID={key}
              style={[StyleSheet.absoluteFill, visible ? null : styles.hidden]}
              pointerEvents={visible ? 'auto' : 'none'}
              accessibilityElementsHidden={!visible}
              importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
              aria-hidden={!visible}
            >
              {destination.render()}
            </View>
          );
        })}
      </View>
      <BottomControls>
        <BottomNavigation.Bar
          navigationState={{ index: selectedTab, routes: destinations }}
          onTabPress={({ route }) => select(destinations.findIndex((d) => d.key === route.key))}
          renderIcon={({ route, focused }) => {
            const destination = route as Destination;
            return (
              <AppIcon
                name={focused ? destination.selectedIcon : destination.icon}
                size={24}
                color={focused ? palette.brand : palette.grey}
              />
            );
          }}
          // The bar draws each label twice (for its colour change): the tab's name says it once,
          // and the drawn labels stay out of the accessibility tree.
          getAccessibilityLabel={({ route }) => route.title}
          renderLabel={({ route, color }) => (
            <Text
              variant="labelMedium"
              selectable={false}
              style={[styles.tabLabel, { color }]}
              {...decorative}
            >
              {route.title}
            </Text>
          )}
          getTestID={({ route }) => `nav-${route.key}`}
          activeColor={palette.brand}
          inactiveColor={palette.grey}
          activeIndicatorStyle={{ backgroundColor: withOpacity(palette.brand, 0.12) }}
          style={styles.navigationBar}
          safeAreaInsets={{ bottom: 0 }}
        />
      </BottomControls>
    </View>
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
        if (accepted) await ApiClient.instance.init();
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

  const _acceptConsent = async () => {
    await PrivacyConsentStore.accept();
    await ApiClient.instance.init();
    if (isMounted()) setConsentState('accepted');
  };

  let home: ReactNode;
  if (consentState === 'unknown') home = <_StartupScreen />;
  else if (consentState === 'accepted') home = <MainShell />;
  else home = <PrivacyConsentScreen onAccept={_acceptConsent} initialError={startupError} />;

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={appTheme}>
        <StatusBar style="dark" />
        <SafeAreaView style={styles.frame} edges={['top', 'bottom']}>
          <ToolkitHost>{home}</ToolkitHost>
        </SafeAreaView>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Readies the facilities and services, then runs the root. */
export function main(): void {
  registerFacilities(defaultFacilities());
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
  },
  shell: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flex: 1 },
  hidden: { display: 'none' },
  navigationBar: { backgroundColor: palette.white },
  tabLabel: {
    textAlign: 'center',
    backgroundColor: 'transparent',
    ...(Platform.OS === 'web' ? ({ whiteSpace: 'nowrap', alignSelf: 'center' } as object) : null),
  },
});
