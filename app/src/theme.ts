import { StyleSheet } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import type { StatusTone } from './models/generation';
import type { ToolkitStyles, ToolkitTheme } from './ui/toolkitTheme';

/** The palette every screen draws with. */
export const palette = {
  brand: '#FF4D67',
  brandGradient: ['#FF4D67', '#FF8A3D'] as const,
  pageBackground: '#F5F4FA',
  darkText: '#201B33',
  grey: '#8A8799',
  error: '#E5484D',
  commission: '#FF9F1C',
  white: '#FFFFFF',
} as const;

/** The colours of a generation's state: failed, succeeded, still running, and its cost. */
export const signal = {
  failed: '#E5484D',
  succeeded: '#18B574',
  running: '#FF9F1C',
  cost: '#FF8A3D',
} as const;

/** The colour of each state a job shows (`Generation.statusTone`). */
export const statusColors: Readonly<Record<StatusTone, string>> = {
  failed: signal.failed,
  succeeded: signal.succeeded,
  running: signal.running,
  unknown: palette.grey,
};

/** Distances inside and between blocks, in dp; pages use these instead of their own numbers. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** The smallest box a finger can hit reliably, both wide and high. */
export const TOUCH_TARGET = 44;

/**
 * Grows a control's touchable box to `TOUCH_TARGET` around what it draws (`drawnHeight` high
 * and `drawnWidth` wide) without moving anything: padding around the look, taken back by a
 * negative margin of the same size. The look itself goes on a view inside. (Padding rather
 * than hit slop: the web build has no hit slop, and Android's ends at the parent's edge.)
 */
export function touchOutset(drawnHeight: number, drawnWidth: number = TOUCH_TARGET) {
  const vertical = Math.max(0, Math.ceil((TOUCH_TARGET - drawnHeight) / 2));
  const horizontal = Math.max(0, Math.ceil((TOUCH_TARGET - drawnWidth) / 2));
  return {
    paddingVertical: vertical,
    marginVertical: -vertical,
    paddingHorizontal: horizontal,
    marginHorizontal: -horizontal,
  };
}

/** The hairline rules between rows and cells. */
export const divider = {
  width: StyleSheet.hairlineWidth,
  /** Between the rows of a white list group. */
  color: '#F2EFF5',
  /** Between the cells of a figures card, a step darker. */
  strongColor: '#E8E6EF',
  /** The background of a row while it is pressed. */
  pressedRow: '#FAF9FC',
} as const;

/** The app's gradients, with the diagonal they all run along. */
export const gradients = {
  brand: palette.brandGradient,
  /** The deep purple to brand header of the sign-in and profile pages. */
  header: ['#382A7A', '#6C4DD6', palette.brand] as const,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
} as const;

/** `hex` (#RRGGBB) at an opacity between 0 and 1, as #RRGGBBAA. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex.slice(0, 7)}${alpha}`.toUpperCase();
}

/** Sizes and colours of the app's components beyond the colour scheme. */
export interface ComponentStyles {
  card: { background: string; radius: number; elevation: 0; margin: 0 };
  textField: {
    background: string;
    radius: number;
    focusedBorderWidth: number;
    focusedBorderColor: string;
    labelColor: string;
    labelSize: number;
    hintColor: string;
    hintSize: number;
    padding: number;
  };
  filledButton: { background: string; textColor: string; minHeight: number; radius: number };
  outlinedButton: { textColor: string; borderColor: string; borderWidth: number; radius: number };
  textButton: { textColor: string };
  chip: {
    background: string;
    selectedBackground: string;
    radius: number;
    labelSize: number;
    labelWeight: '600';
  };
}

export type AppTheme = ToolkitTheme & { components: ComponentStyles; animationMs: number };

// Tonal roles derived from the brand seed; primary is the brand colour itself.
export const derivedColors: Partial<MD3Theme['colors']> = {
  primary: palette.brand,
  onPrimary: palette.white,
  primaryContainer: '#FFD9DC',
  onPrimaryContainer: '#40000E',
  secondary: '#765658',
  onSecondary: palette.white,
  secondaryContainer: '#FFD9DC',
  onSecondaryContainer: '#2C1517',
  tertiary: '#775930',
  onTertiary: palette.white,
  tertiaryContainer: '#FFDDB5',
  onTertiaryContainer: '#2A1800',
  error: palette.error,
  onError: palette.white,
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  background: palette.pageBackground,
  onBackground: palette.darkText,
  surface: palette.white,
  onSurface: palette.darkText,
  surfaceVariant: '#F4DDDE',
  onSurfaceVariant: palette.grey,
  outline: '#D6D3E0',
  outlineVariant: '#E8E6EF',
  inverseSurface: palette.darkText,
  inverseOnSurface: palette.white,
  inversePrimary: '#FFB2B9',
  surfaceDisabled: 'rgba(32, 27, 51, 0.12)',
  onSurfaceDisabled: 'rgba(32, 27, 51, 0.38)',
  backdrop: 'rgba(32, 27, 51, 0.4)',
};

export const toolkitStyles: ToolkitStyles = {
  pageBackground: palette.pageBackground,
  topBar: {
    background: palette.pageBackground,
    titleColor: palette.darkText,
    titleSize: 18,
    titleWeight: '700',
  },
  message: { background: palette.darkText, textColor: palette.white, textSize: 13, radius: 14 },
  sheet: { background: palette.white, topRadius: 24 },
  dialog: { background: palette.white, radius: 24 },
};

/** The app's component styles; they need no UI library, so start-up pages can use them. */
export const componentStyles: ComponentStyles = {
  card: { background: palette.white, radius: 20, elevation: 0, margin: 0 },
  textField: {
    background: palette.white,
    radius: 14,
    focusedBorderWidth: 1.4,
    focusedBorderColor: palette.brand,
    labelColor: palette.grey,
    labelSize: 14,
    hintColor: palette.grey,
    hintSize: 13,
    padding: 14,
  },
  filledButton: { background: palette.brand, textColor: palette.white, minHeight: 44, radius: 24 },
  outlinedButton: { textColor: palette.brand, borderColor: palette.brand, borderWidth: 1, radius: 24 },
  textButton: { textColor: palette.brand },
  chip: {
    background: palette.white,
    selectedBackground: withOpacity(palette.brand, 0.12),
    radius: 24,
    labelSize: 13,
    labelWeight: '600',
  },
};
