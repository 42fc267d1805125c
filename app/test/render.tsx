import { act, render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildAppTheme } from '../src/paperTheme';
import { ToolkitHost } from '../src/ui';
import { filesIdle } from './fakes';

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

// The real one: fake timers replace the global.
const realSetImmediate: typeof setImmediate = jest.requireActual('timers').setImmediate;

/**
 * Lets the work handed to the fakes finish, however long a busy machine takes for it:
 * answered requests, file operations, and the renders and effects they cause. Timers are left
 * alone (fake ones move only when the test advances them).
 */
export async function settle(): Promise<void> {
  // Quiet for a few turns in a row: a continuation may start the next operation.
  for (let quiet = 0; quiet < 3;) {
    await act(async () => {
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    });
    const files = filesIdle();
    if (files) {
      quiet = 0;
      await act(() => files);
    } else {
      quiet++;
    }
  }
}
