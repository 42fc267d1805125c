import { useIsFocused } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { BottomNavigation, PaperProvider, Text } from 'react-native-paper';

import { AppIcon, decorative } from './common';
import { buildAppTheme } from './paperTheme';
import { createQueryClient } from './queries/client';
import { routeTable, TABS, type Tab } from './routeTable';
import { loadRoute, preloadRoutes, registerRoutes, RouteView } from './routes';
import { palette, withOpacity } from './theme';
import { BottomControls, ToolkitHost } from './ui';

// The shell loads after the first page (main.tsx imports this on demand); each page's module
// comes on its own, the tabs' before the shell is drawn.
registerRoutes(routeTable);

/** Fetches the tabs' pages; the shell draws them at once after this. */
export async function loadTabs(): Promise<void> {
  await Promise.all(TABS.map((tab) => loadRoute(tab.route)));
}

/** The identity key of a tab's content: every selection makes all four anew. */
export function tabKey(index: number, selectionCounter: number): string {
  // The first render gives tab-0-0 to tab-3-0. After one press of the third tab they are tab-0-1
  // to tab-3-1; no key matches an old one, so React drops the state of every page.
  return `tab-${index}-${selectionCounter}`;
}

const appTheme = buildAppTheme();
const queryClient = createQueryClient();
const tabRoutes: Tab[] = [...TABS];

/**
 * The shell as start-up mounts it: the query cache, the UI library's theme and the toolkit's
 * hosts (pages, messages, dialogs, sheets) around the four tabs. They load with this chunk,
 * after the first page.
 */
export function AppShell() {
  useEffect(() => {
    // The other pages come while the user looks at the first tab; a failure waits for the opening.
    preloadRoutes().catch(() => undefined);
  }, []);
  return (
    <QueryClientProvider client={queryClient}>
      <PaperProvider theme={appTheme}>
        <ToolkitHost>
          <MainShell />
        </ToolkitHost>
      </PaperProvider>
    </QueryClientProvider>
  );
}

/** The four-tab main page. */
export function MainShell() {
  const [selectedTab, setSelectedTab] = useState(0);
  const [selectionCounter, setSelectionCounter] = useState(0);
  // The profile's coloured header runs under the status bar: light icons while it is the tab
  // shown and no page covers the shell.
  const shellShown = useIsFocused();
  const lightStatusBar = shellShown && TABS[selectedTab].key === 'profile';

  const select = (index: number) => {
    setSelectedTab(index);
    setSelectionCounter((counter) => counter + 1);
  };

  return (
    <View style={styles.shell}>
      {lightStatusBar ? <StatusBar style="light" /> : null}
      <View style={styles.content}>
        {TABS.map((tab, index) => {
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
              <RouteView name={tab.route} params={{}} />
            </View>
          );
        })}
      </View>
      <BottomControls>
        <BottomNavigation.Bar
          navigationState={{ index: selectedTab, routes: tabRoutes }}
          onTabPress={({ route }) => select(TABS.findIndex((tab) => tab.key === route.key))}
          renderIcon={({ route, focused }) => {
            const tab = route as Tab;
            return (
              <AppIcon
                name={focused ? tab.selectedIcon : tab.icon}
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

const styles = StyleSheet.create({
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
