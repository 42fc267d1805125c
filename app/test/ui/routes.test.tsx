/*
 * Drives openPage through a rendered ToolkitHost, with loaders that each test supplies for the
 * route table. Buttons on the About and Support pages close or replace them, and the promise from
 * openPage shows what the opener receives. useTable must come before openPage, since it both sets
 * loaders and registers the routes. The function at the end serves the type checker alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildAppTheme } from '../../src/paperTheme';
import { openPage, registerRoutes, usePage, type RouteTable } from '../../src/routes';
import { clearMessage, currentMessage, PageScaffold, ToolkitHost } from '../../src/ui';
import { deferred } from '../fakes';

// The route table's own behaviour, on stand-in pages whose modules arrive when a test says so.
// Each test uses names of its own: a module, once fetched, is kept.

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function About() {
  const page = usePage<string>();
  return (
    <PageScaffold title="关于">
      <Button onPress={() => page.close('看过了')}>关闭</Button>
    </PageScaffold>
  );
}

function Support() {
  const page = usePage();
  return (
    <PageScaffold title="中转">
      <Button onPress={() => page.replace('legalCenter')}>替换</Button>
    </PageScaffold>
  );
}

type Loader = () => Promise<unknown>;
let loaders: Record<string, Loader> = {};

function useTable(table: Record<string, Loader>) {
  loaders = table;
  // The Proxy answers a name with a function that looks in loaders only when called, so it follows
  // the latest useTable. A name the test left out throws at that call.
  registerRoutes(
    new Proxy({} as RouteTable, { get: (_, name) => () => loaders[name as string]() }) as RouteTable,
  );
}

function renderHome() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildAppTheme()}>
        <ToolkitHost>
          <Text>首页</Text>
        </ToolkitHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

// currentMessage() must not report what an earlier test left behind.
beforeEach(() => clearMessage());

test('a page opens once its module arrives, and its opener gets what it closes with', async () => {
  const module = deferred<unknown>();
  useTable({ about: () => module.promise });
  renderHome();
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = openPage('about');
  });
  // The module is still pending, so the page's title may not be on screen yet.
  expect(screen.queryByText('关于')).toBeNull();
  await act(async () => module.resolve(About));
  fireEvent.press(await screen.findByText('关闭'));
  await expect(closed).resolves.toBe('看过了');
});

test('a module that cannot be fetched opens nothing, says so, and is asked for again next time', async () => {
  let offline = true;
  // offline is read at each call, so the second opening can succeed only if the failed fetch was
  // not kept.
  useTable({ permissionInfo: async () => (offline ? Promise.reject(new Error('chunk failed')) : About) });
  renderHome();
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = openPage('permissionInfo');
  });
  // A failed load resolves the opener with undefined; it does not reject.
  await expect(closed).resolves.toBeUndefined();
  expect(currentMessage()).toBe('加载失败，请检查网络后重试');
  expect(screen.queryByText('关于')).toBeNull();

  offline = false;
  await act(async () => {
    void openPage('permissionInfo');
  });
  expect(await screen.findByText('关于')).toBeTruthy();
});

test('a page put in place of another waits for its module; the first opener waits for the new page', async () => {
  const about = deferred<unknown>();
  useTable({ support: async () => Support, legalCenter: () => about.promise });
  renderHome();
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = openPage('support');
  });
  fireEvent.press(await screen.findByText('替换'));
  await act(async () => about.resolve(About));
  expect(screen.queryByText('中转')).toBeNull();
  fireEvent.press(await screen.findByText('关闭'));
  // closed came from opening support, yet it settles with About's value: the promise passes to the
  // replacement.
  await expect(closed).resolves.toBe('看过了');
});

/** Never run: the compiler checks each page's parameters by its name. */
export function parameterTypes() {
  // @ts-expect-error the detail page needs the job's id
  void openPage('generationDetail', {});
  // @ts-expect-error an id is a string
  void openPage('generationDetail', { id: 7 });
  // @ts-expect-error the sign-in page needs its mode
  void openPage('signIn');
  // @ts-expect-error a page without parameters takes none
  void openPage('videos', { id: 'g-1' });
  void openPage('videos');
  void openPage('catalog');
  void openPage('generationDetail', { id: 'g-1' });
}
