import { render, type RenderResult } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildAppTheme } from '../src/paperTheme';
import { createQueryClient } from '../src/queries/client';
import { routeTable } from '../src/routeTable';
import { preloadRoutes, registerRoutes, RouteView, type RouteName, type RouteParams } from '../src/routes';
import { ToolkitHost } from '../src/ui';

// Pages open by name, as in the app; fetched up front, every opening draws at once.
registerRoutes(routeTable);
beforeAll(() => preloadRoutes());

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders `ui` as the home view under a query cache of its own (nothing carries over from an
 * earlier test), the app's theme, page stack and message hosts.
 */
export function renderWithToolkit(ui: ReactElement): RenderResult {
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={buildAppTheme()}>
          <ToolkitHost>{ui}</ToolkitHost>
        </PaperProvider>
      </SafeAreaProvider>
    </QueryClientProvider>,
  );
}

/** Renders the page `name`, taken from the route table, as the home view. */
export function renderPage<N extends RouteName>(name: N, params: RouteParams<N>): RenderResult {
  return renderWithToolkit(<RouteView name={name} params={params} />);
}

export { settle } from './settle';
