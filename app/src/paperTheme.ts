import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { componentStyles, derivedColors, palette, toolkitStyles, type AppTheme } from './theme';

/**
 * The app theme: Material 3, seeded from the brand colour, with the app's component styles. Its
 * own module, so that the tokens in theme.ts come without the UI library (the consent page is
 * drawn before the library loads).
 */
export function buildAppTheme(): AppTheme {
  return {
    ...MD3LightTheme,
    // Material 3 buttons are 5 × roundness: radius 24.
    roundness: 4.8,
    colors: {
      ...MD3LightTheme.colors,
      ...derivedColors,
      elevation: { ...MD3LightTheme.colors.elevation, level0: 'transparent', level2: palette.white },
    } as MD3Theme['colors'],
    animation: { ...MD3LightTheme.animation, scale: 1 },
    animationMs: 200,
    toolkit: toolkitStyles,
    components: componentStyles,
  };
}
