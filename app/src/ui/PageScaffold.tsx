import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { usePageHandle } from './pages';
import { useToolkitStyles } from './toolkitTheme';

// One function for every render: the bar cross-fades whenever its icon changes.
function BackArrow({ size, color }: { size: number; color: string }) {
  return (
    <MaterialCommunityIcons
      name="arrow-left"
      size={size}
      color={color}
      aria-hidden
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/**
 * The back arrow of a top bar: a 44 × 44 button named "返回" whose glyph stays out of the
 * accessibility tree.
 */
export function PageBackAction({ onPress, color }: { onPress: () => void; color?: string }) {
  return (
    <Appbar.Action
      accessibilityLabel="返回"
      color={color}
      onPress={onPress}
      style={layout.back}
      icon={BackArrow}
    />
  );
}

/**
 * A page with a top bar: back arrow (inside a page), left-aligned title and actions.
 * The bar has the page's background and no elevation.
 */
export function PageScaffold({
  title,
  actions,
  children,
  onBack,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  /** Replaces the default back action (closing the page with no result). */
  onBack?: () => void;
}) {
  const page = usePageHandle();
  const styles = useToolkitStyles();
  return (
    <View style={[layout.root, { backgroundColor: styles.pageBackground }]}>
      <Appbar.Header
        mode="small"
        elevated={false}
        statusBarHeight={0}
        style={{ backgroundColor: styles.topBar.background }}
      >
        {page.inPage || onBack ? <PageBackAction onPress={onBack ?? (() => page.close(undefined))} /> : null}
        <Appbar.Content
          title={title}
          titleStyle={{
            color: styles.topBar.titleColor,
            fontSize: styles.topBar.titleSize,
            fontWeight: styles.topBar.titleWeight,
          }}
        />
        {actions}
      </Appbar.Header>
      <View style={layout.body}>{children}</View>
    </View>
  );
}

const layout = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1 },
  back: { width: 44, height: 44 },
});
