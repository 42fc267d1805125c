import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ComponentType,
  type ReactNode,
} from 'react';

import { createPageHistory, type PageHistory } from './pageHistory';
import { modalLayers } from './store';
import { useToolkitStyles } from './toolkitTheme';

/** A page component; `R` is what it closes with. */
export type Page<P extends object, R = unknown> = ComponentType<P> & { readonly __result?: R };

type ParamList = { Home: undefined; Page: { pageId: string } };

interface PageEntry {
  Component: ComponentType<object>;
  props: object;
  resolve: (result: unknown) => void;
  result: unknown;
  /** Set once the page is on its way out; it no longer counts as the page on top. */
  closing?: boolean;
}

/** The id that stands for the home view under every page. */
export const HOME_PAGE_ID = 'home';

const entries = new Map<string, PageEntry>();
const navigation = createNavigationContainerRef<ParamList>();
const Stack = createNativeStackNavigator<ParamList>();
const HomeContext = createContext<ReactNode>(null);
const PageIdContext = createContext<string | null>(null);
/** Wraps the home view and every page, for what belongs to one page (its messages). */
export const PageFrameContext = createContext<((page: ReactNode) => ReactNode) | null>(null);
const removedListeners = new Set<(pageId: string) => void>();
let nextPageId = 1;

function newEntry<P extends object>(page: Page<P>, props: P, resolve: (result: unknown) => void): string {
  const pageId = `page-${nextPageId++}`;
  entries.set(pageId, { Component: page as ComponentType<object>, props, resolve, result: undefined });
  return pageId;
}

/**
 * Opens `page` on top of the current one. Resolves with what the page closes with, or
 * undefined when the user goes back. Pages open by name through the route table, which calls this.
 */
export function pushPage<P extends object, R>(page: Page<P, R>, props: NoInfer<P>): Promise<R | undefined> {
  return new Promise((resolve) => {
    const pageId = newEntry(page, props, resolve as (result: unknown) => void);
    if (!navigation.isReady()) {
      entries.delete(pageId);
      resolve(undefined);
      return;
    }
    navigation.dispatch(StackActions.push('Page', { pageId }));
  });
}

function topPageId(): string | null {
  if (!navigation.isReady()) return null;
  const route = navigation.getCurrentRoute();
  return route?.name === 'Page' ? (route.params as { pageId: string }).pageId : null;
}

/** The page on top that is not closing, or HOME_PAGE_ID. */
export function currentPageId(): string {
  if (!navigation.isReady()) return HOME_PAGE_ID;
  const routes = navigation.getRootState()?.routes ?? [];
  for (let index = routes.length - 1; index > 0; index--) {
    const pageId = (routes[index].params as { pageId?: string } | undefined)?.pageId;
    if (pageId && entries.get(pageId)?.closing !== true) return pageId;
  }
  return HOME_PAGE_ID;
}

/** Calls `listener` with the id of each page that leaves the stack; returns the unsubscribe. */
export function onPageRemoved(listener: (pageId: string) => void): () => void {
  removedListeners.add(listener);
  return () => removedListeners.delete(listener);
}

/** The id of the page this component is on, HOME_PAGE_ID under the pages. */
export function usePageId(): string {
  return useContext(PageIdContext) ?? HOME_PAGE_ID;
}

function close(pageId: string | null, result: unknown): void {
  if (!pageId) return;
  const entry = entries.get(pageId);
  if (!entry) return;
  entry.result = result;
  const state = navigation.getRootState();
  const index = state?.routes.findIndex(
    (r) => (r.params as { pageId?: string } | undefined)?.pageId === pageId,
  );
  if (state && index !== undefined && index > 0) {
    entry.closing = true;
    navigation.dispatch({ ...StackActions.pop(1), target: state.key, source: state.routes[index].key });
  }
}

/** Replaces the page `pageId` with `page`; its opener then waits for the new page. */
export function swapPage<P extends object>(pageId: string | null, page: Page<P>, props: P): void {
  if (!pageId) return;
  const entry = entries.get(pageId);
  if (!entry) return;
  // The opener of the replaced page waits for the page that takes its place.
  const resolve = entry.resolve;
  entry.resolve = () => undefined;
  const replacement = newEntry(page, props, resolve);
  navigation.dispatch(StackActions.replace('Page', { pageId: replacement }));
}

/** Closes the topmost page with `result`. */
export function closePage(result?: unknown): void {
  close(topPageId(), result);
}

/** The page this component is on (null outside a page, in the tabs), and its closing. */
export function usePageHandle<R = unknown>(): {
  inPage: boolean;
  pageId: string | null;
  close: (result?: R) => void;
} {
  const pageId = useContext(PageIdContext);
  return useMemo(
    () => ({ inPage: pageId !== null, pageId, close: (result?: R) => close(pageId, result) }),
    [pageId],
  );
}

function settleRemovedPages(state: NavigationState | PartialState<NavigationState> | undefined): void {
  const live = new Set(
    (state?.routes ?? []).map((r) => (r.params as { pageId?: string } | undefined)?.pageId).filter(Boolean),
  );
  for (const [pageId, entry] of [...entries]) {
    if (!live.has(pageId) && navigation.isReady()) {
      entries.delete(pageId);
      for (const listener of [...removedListeners]) listener(pageId);
      entry.resolve(entry.result);
    }
  }
}

function Framed({ children }: { children: ReactNode }) {
  const frame = useContext(PageFrameContext);
  return <>{frame ? frame(children) : children}</>;
}

function HomeRoute() {
  return <Framed>{useContext(HomeContext)}</Framed>;
}

function PageRoute({ route }: NativeStackScreenProps<ParamList, 'Page'>) {
  const entry = entries.get(route.params.pageId);
  if (!entry) return null;
  const { Component, props } = entry;
  return (
    <PageIdContext.Provider value={route.params.pageId}>
      <Framed>
        <Component {...props} />
      </Framed>
    </PageIdContext.Provider>
  );
}

/** The page stack; `children` is the view under every page (the app's home). */
export function PageHost({ children }: { children: ReactNode }) {
  const background = useToolkitStyles().pageBackground;
  const theme = useMemo(
    () => ({ ...DefaultTheme, colors: { ...DefaultTheme.colors, background } }),
    [background],
  );
  // In the browser, back and forward move through one history entry per open page.
  const history = useRef<PageHistory | null>(null);
  useEffect(() => {
    const pages = () =>
      navigation.isReady() ? Math.max(0, (navigation.getRootState()?.routes.length ?? 1) - 1) : 0;
    const pageHistory = createPageHistory({
      depth: () => pages() + modalLayers.count(),
      pop: (count) => {
        // Dialogs and sheets lie above every page: they close first, one per level.
        let left = count;
        while (left > 0 && modalLayers.count() > 0) {
          if (!modalLayers.closeTop()) return false;
          left--;
        }
        const closing = Math.min(left, pages());
        if (closing > 0) navigation.dispatch(StackActions.pop(closing));
        return true;
      },
    });
    history.current = pageHistory;
    const unsubscribe = modalLayers.subscribe(() => history.current?.update());
    return () => {
      unsubscribe();
      history.current = null;
      pageHistory.dispose();
    };
  }, []);
  const onStateChange = (state: NavigationState | undefined) => {
    settleRemovedPages(state);
    history.current?.update();
  };
  return (
    <HomeContext.Provider value={children}>
      <NavigationContainer ref={navigation} theme={theme} onStateChange={onStateChange}>
        <Stack.Navigator
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: background } }}
        >
          <Stack.Screen name="Home" component={HomeRoute} />
          <Stack.Screen name="Page" component={PageRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </HomeContext.Provider>
  );
}
