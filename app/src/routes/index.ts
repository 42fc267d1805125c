import { createElement, lazy, Suspense, useMemo, type ComponentType, type ReactElement } from 'react';

import type { CatalogProduct, VideoSection } from '../models/catalog';
import type { ScriptPreview } from '../models/scriptPreview';
import type { PickedFile } from '../platform/mediaPicker';
import { showMessage } from '../ui';
import { pushPage, swapPage, usePageHandle, type Page } from '../ui/pages';

export type LoginMode = 'sms' | 'password' | 'register' | 'reset';

/** A page's parameters and what it closes with. */
interface Route<Params extends object, Result = unknown> {
  params: Params;
  result: Result;
}

type NoParams = Record<string, never>;

/**
 * Every page by name. Parameters are ids and small values; a page is handed a record only when
 * the backend cannot give that record again by an id (a catalog card, a home section, a script
 * preview with the photos it was made from).
 */
export interface Routes {
  home: Route<NoParams>;
  /** "选品中心"; `platform` preselects "douyin", "kuaishou", "shipinhao", or "" for all. */
  catalog: Route<{ platform?: string }>;
  /** The catalog card's record: the detail answer holds only the description and its blocks. */
  productDetail: Route<{ product: CatalogProduct }>;
  /** The home section the user came from: its name sets the mode, its videos are the hot cases. */
  copyGenerate: Route<{ section: VideoSection }>;
  /** The form "一键生成". */
  generate: Route<NoParams>;
  /** "生成详情": one job's live status. */
  generationDetail: Route<{ id: string }>;
  /** "脚本预览": a script that exists only in this answer, and the photos the job is made of. */
  scriptPreview: Route<{
    preview: ScriptPreview;
    /** The form's fields, sent again with the job. */
    fields: Record<string, string>;
    images: readonly PickedFile[];
    referenceVideo?: PickedFile | null;
    /** Addresses of the pictures the shots index, for their thumbnails. */
    pictures: readonly string[];
    /** After the job is made: the videos list, or the job's own detail page. */
    then: 'videos' | 'detail';
  }>;
  videos: Route<NoParams>;
  /** "一键发布" of a finished video; closes with true once a hand-off is complete. */
  publish: Route<{ generationId: string; title: string; platform: string }, boolean>;
  /** Closes with the product picked for the publish flow. */
  publishProductPicker: Route<NoParams, CatalogProduct>;
  recommendationDetail: Route<{ recommendationId: string }>;
  profile: Route<NoParams>;
  /** Closes with true once signed in (or, with `closeAfterReset`, once the password is reset). */
  signIn: Route<
    {
      mode: LoginMode;
      /** After a successful reset: close with true, or stay and switch to password sign-in. */
      closeAfterReset: boolean;
      /** The signed-in user's number: the page only sets that account's first login password. */
      setPasswordFor?: string;
    },
    boolean
  >;
  /** Closes with true once the account is deleted. */
  accountDeletion: Route<{ hasPassword: boolean }, boolean>;
  legalCenter: Route<NoParams, void>;
  permissionInfo: Route<NoParams, void>;
  support: Route<NoParams, void>;
  about: Route<NoParams, void>;
}

export type RouteName = keyof Routes;
export type RouteParams<N extends RouteName> = Routes[N]['params'];
export type RouteResult<N extends RouteName> = Routes[N]['result'];
/** The page a name stands for. */
type RoutePage<N extends RouteName> = Page<RouteParams<N>, RouteResult<N>>;
/** Loads each page's module on first use. */
export type RouteTable = { readonly [N in RouteName]: () => Promise<RoutePage<N>> };

/** The parameters as an argument: left out where a page takes none. */
type ParamsArgument<N extends RouteName> =
  NoParams extends RouteParams<N> ? [params?: RouteParams<N>] : [params: RouteParams<N>];

let table: RouteTable | null = null;
const loaded = new Map<RouteName, ComponentType<object>>();

/** Takes the app's route table; the shell (and a test's render helper) calls it once. */
export function registerRoutes(routes: RouteTable): void {
  table = routes;
}

function routeTable(): RouteTable {
  if (table === null) throw new Error('the route table is not registered');
  return table;
}

/** The page's module, fetched once (a failed fetch is tried again on the next call). */
export async function loadRoute<N extends RouteName>(name: N): Promise<RoutePage<N>> {
  const known = loaded.get(name);
  if (known) return known as RoutePage<N>;
  const page = await routeTable()[name]();
  loaded.set(name, page as ComponentType<object>);
  return page;
}

/** Fetches every page's module, so that a later opening draws at once. */
export async function preloadRoutes(): Promise<void> {
  await Promise.all((Object.keys(routeTable()) as RouteName[]).map((name) => loadRoute(name)));
}

/** Calls `withPage` with the page `name`: at once when its module is there, else once it arrives. */
function whenLoaded<N extends RouteName, T>(
  name: N,
  withPage: (page: RoutePage<N>) => T,
): T | Promise<T | undefined> {
  const known = loaded.get(name);
  if (known) return withPage(known as RoutePage<N>);
  return loadRoute(name).then(withPage, () => {
    // Offline in the browser: nothing opens, and the user may tap again.
    showMessage('加载失败，请检查网络后重试');
    return undefined;
  });
}

/**
 * Opens the page `name` on top of the current one (once its module is there). Resolves with
 * what it closes with, or undefined when the user goes back or it could not be fetched.
 */
export async function openPage<N extends RouteName>(
  name: N,
  ...[params]: ParamsArgument<N>
): Promise<RouteResult<N> | undefined> {
  return whenLoaded(name, (page) => pushPage(page, (params ?? {}) as RouteParams<N>));
}

/** What a page can do to itself. Outside a page (the tabs) `close` and `replace` do nothing. */
export function usePage<R = unknown>(): {
  inPage: boolean;
  close: (result?: R) => void;
  /** Puts the page `name` in this one's place; this page's opener then waits for the new one. */
  replace: <N extends RouteName>(name: N, ...params: ParamsArgument<N>) => void;
} {
  const handle = usePageHandle<R>();
  return useMemo(
    () => ({
      inPage: handle.inPage,
      close: handle.close,
      replace: <N extends RouteName>(name: N, ...[params]: ParamsArgument<N>) =>
        void whenLoaded(name, (page) => swapPage(handle.pageId, page, (params ?? {}) as RouteParams<N>)),
    }),
    [handle],
  );
}

/** The page `name` drawn in place, as the shell draws its tabs (whose modules it fetched first). */
export function RouteView<N extends RouteName>({
  name,
  params,
}: {
  name: N;
  params: RouteParams<N>;
}): ReactElement {
  // One component for the view's life: the lazy stand-in stays even after the module arrived.
  const page = useMemo(
    () => loaded.get(name) ?? lazy(async () => ({ default: await loadRoute(name) })),
    [name],
  );
  return createElement(Suspense, { fallback: null }, createElement(page as ComponentType<object>, params));
}
