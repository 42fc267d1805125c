import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildAppTheme } from '../src/paperTheme';
import { ToolkitHost } from '../src/ui';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders `ui` as the home view under the app's theme, page stack and message hosts. */
export function renderWithToolkit(ui: ReactElement): RenderResult {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildAppTheme()}>
        <ToolkitHost>{ui}</ToolkitHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

export { settle } from './settle';
