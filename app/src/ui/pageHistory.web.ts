import type { PageHistory, PageStack } from './pageHistory';

export type { PageHistory, PageStack } from './pageHistory';

/** What this needs of the browser window. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const DEPTH_KEY = 'qilanPageDepth';

function depthOf(state: unknown): number {
  const depth =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[DEPTH_KEY] : 0;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Keeps one browser history entry per open page, dialog and sheet, so the browser's back button
 * closes the top one as Android's back does (and leaves the app from the home view). One closed
 * inside the app takes its entry back with it.
 */
export function createPageHistory(stack: PageStack, win: HistoryWindow = window): PageHistory {
  // The entry the browser is at (or is on its way to): 0 is the one the app was opened at.
  let depth = depthOf(win.history.state);
  // A traversal started here whose popstate has not arrived yet; the stack may change meanwhile.
  let traversing = false;

  const update = () => {
    if (traversing) return;
    const open = stack.depth();
    if (open > depth) {
      for (let next = depth + 1; next <= open; next++) win.history.pushState({ [DEPTH_KEY]: next }, '');
      depth = open;
    } else if (open < depth) {
      traversing = true;
      win.history.go(open - depth);
    }
  };

  const onPopState = (event: { state: unknown }) => {
    const own = traversing;
    traversing = false;
    depth = depthOf(event.state);
    const open = stack.depth();
    // The user went back: close what lies above the entry. Forward cannot reopen a closed
    // page, so it is undone like any other mismatch; so is a back that a dialog refused.
    if (!own && open > depth && stack.pop(open - depth)) return;
    update();
  };

  win.addEventListener('popstate', onPopState);
  // Reloaded on a page's entry: the pages are gone, so return to the app's first entry.
  update();
  return { update, dispose: () => win.removeEventListener('popstate', onPopState) };
}
