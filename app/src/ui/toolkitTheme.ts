/*
 * Gives the toolkit's own pieces their colours, sizes and radii, taken from the `toolkit` part of
 * the current Paper theme or, where a theme has none, from one fixed set.
 */
import { useTheme, type MD3Theme } from 'react-native-paper';

/** Styles the toolkit's own pieces (top bars, messages, sheets) read from the app theme. */
export interface ToolkitStyles {
  pageBackground: string;
  topBar: { background: string; titleColor: string; titleSize: number; titleWeight: '700' | '800' };
  message: { background: string; textColor: string; textSize: number; radius: number };
  sheet: { background: string; topRadius: number };
  dialog: { background: string; radius: number };
}

export type ToolkitTheme = MD3Theme & { toolkit: ToolkitStyles };

export const fallbackToolkitStyles: ToolkitStyles = {
  pageBackground: '#FFFFFF',
  topBar: { background: '#FFFFFF', titleColor: '#000000', titleSize: 18, titleWeight: '700' },
  message: { background: '#333333', textColor: '#FFFFFF', textSize: 13, radius: 8 },
  sheet: { background: '#FFFFFF', topRadius: 16 },
  dialog: { background: '#FFFFFF', radius: 20 },
};

export function useToolkitStyles(): ToolkitStyles {
  // `Partial` makes `toolkit` optional to the type checker, since a plain Paper theme lacks it.
  // The fallback replaces the whole block, so a theme that sets `toolkit` must fill every group.
  const theme = useTheme<Partial<ToolkitTheme>>();
  return theme.toolkit ?? fallbackToolkitStyles;
}
