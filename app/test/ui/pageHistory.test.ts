/*
 * Checks that createPageHistory keeps a browser tab's entries in step with an in-memory stack of
 * pages. FakeTab plays the browser and setUp joins it to an array of page names: each change to
 * the array calls history.update, while a browser back arrives as popstate and returns as a pop
 * call. Moves requested through history.go land on a later timer, so tests wait for them with
 * settle, whereas tab.back and tab.forward act at once. The first entry stands for the home view,
 * so being in step with n open pages means index n.
 */
import { createPageHistory, type HistoryWindow } from '../../src/ui/pageHistory.web';
import { flushPromises } from '../fakes';

/**
 * A browser tab's session history: pushState drops the forward entries, go() moves later and
 * then fires popstate, as browsers do. Going back past the first entry leaves the app.
 */
class FakeTab implements HistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  left = false;
  private listeners = new Set<(event: { state: unknown }) => void>();

  readonly history: { state: unknown; pushState: (state: unknown) => void; go: (delta?: number) => void } = {
    state: null,
    // With three entries and index 1, a push keeps the first two, adds the new one and moves index
    // to 2. No popstate fires, so listeners hear only of traversals.
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
      this.history.state = state;
    },
    go: (delta?: number) => {
      // The delay lets a test change the stack between the request and the move. delta applies to
      // the index at the time the timer fires, not at the time of the call.
      setTimeout(() => this.traverse(delta ?? 0), 0);
    },
  };

  /** Starts at `index` of `entries`, as after a reload. */
  static at(entries: unknown[], index: number): FakeTab {
    const tab = new FakeTab();
    tab.entries = entries;
    tab.index = index;
    tab.history.state = entries[index];
    return tab;
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.delete(listener);
  }

  /** The browser's own back and forward buttons. */
  back() {
    this.traverse(-1);
  }

  forward() {
    this.traverse(1);
  }

  private traverse(delta: number) {
    const target = this.index + delta;
    if (target < 0) {
      this.left = true;
      return;
    }
    // Moving past the newest entry does nothing and fires no event.
    if (target >= this.entries.length || delta === 0) return;
    this.index = target;
    // Set before the listeners run, so one that reads history.state sees the same value as the
    // event carries.
    this.history.state = this.entries[target];
    for (const listener of this.listeners) listener({ state: this.entries[target] });
  }
}

/** A page stack whose every change is reported, as the navigation container does. */
function setUp(tabAt = new FakeTab()) {
  const pages: string[] = [];
  // pop uses history, which is assigned only when createPageHistory returns, so a pop during
  // construction would throw.
  const history = createPageHistory(
    {
      depth: () => pages.length,
      // Removes from the top: with three pages and a count of 2, only the first stays. update
      // follows even though the history itself asked for this change.
      pop: (count) => {
        pages.splice(pages.length - count, count);
        history.update();
      },
    },
    tabAt,
  );
  const stack = {
    pages,
    open(name: string) {
      pages.push(name);
      history.update();
    },
    /** The page's own back arrow, or a page closing itself. */
    close() {
      pages.pop();
      history.update();
    },
    replaceTop(name: string) {
      pages[pages.length - 1] = name;
      history.update();
    },
  };
  return { tab: tabAt, stack, history };
}

const settle = async () => {
  // Real time has to pass for the timers behind go; five milliseconds leave room for a move that
  // is requested when an earlier one lands.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await flushPromises();
};

describe('browser history of the page stack', () => {
  it('back closes the top page, one per press, and leaves the app from the home view', async () => {
    const { tab, stack } = setUp();
    stack.open('login');
    stack.open('reset');
    expect(tab.entries).toHaveLength(3);

    tab.back();
    expect(stack.pages).toEqual(['login']);
    tab.back();
    expect(stack.pages).toEqual([]);
    expect(tab.left).toBe(false);
    tab.back();
    expect(tab.left).toBe(true);
  });

  it('a page closed inside the app takes its entry back, so the next back closes the next page', async () => {
    const { tab, stack } = setUp();
    stack.open('legal');
    stack.open('about');
    stack.close();
    await settle();
    // Closing about moves the tab from entry 2 to entry 1. Otherwise the next back would be spent
    // on an entry whose page is already gone.
    expect(tab.index).toBe(1);

    stack.open('privacy');
    expect(tab.index).toBe(2);
    tab.back();
    expect(stack.pages).toEqual(['legal']);
    tab.back();
    expect(stack.pages).toEqual([]);
    expect(tab.left).toBe(false);
  });

  it('a page opened while an entry is still being taken back gets its own entry', async () => {
    const { tab, stack } = setUp();
    stack.open('login');
    // Close and open both run before the timer behind go can fire, so the move back lands when
    // legal is already open. It must not close legal, which has to end up with its own entry at
    // index 1.
    stack.close();
    stack.open('legal');
    await settle();

    expect(stack.pages).toEqual(['legal']);
    expect(tab.index).toBe(1);
    tab.back();
    expect(stack.pages).toEqual([]);
  });

  it('replacing the top page keeps the entries as they are', () => {
    const { tab, stack } = setUp();
    stack.open('login');
    // The depth stays at 1, so there is nothing to push or take back.
    stack.replaceTop('reset');
    expect(tab.entries).toHaveLength(2);
    tab.back();
    expect(stack.pages).toEqual([]);
  });

  it('forward does not reopen a closed page and the history comes back in step', async () => {
    const { tab, stack } = setUp();
    stack.open('login');
    tab.back();
    // The entry ahead still exists after the back, but its page is gone, so the tab has to return
    // from index 1 to 0 without a press.
    tab.forward();
    await settle();

    expect(stack.pages).toEqual([]);
    expect(tab.index).toBe(0);
    tab.back();
    expect(tab.left).toBe(true);
  });

  it('after a reload on a page entry it returns to the first entry', async () => {
    // The entries outlive the reload while the page stack starts empty, so the tab has to go back
    // two entries to match a depth of 0.
    const { tab, stack } = setUp(FakeTab.at([null, { qilanPageDepth: 1 }, { qilanPageDepth: 2 }], 2));
    await settle();

    expect(tab.index).toBe(0);
    stack.open('login');
    tab.back();
    expect(stack.pages).toEqual([]);
    expect(tab.left).toBe(false);
  });

  it('stops listening once disposed', () => {
    const { tab, stack, history } = setUp();
    stack.open('login');
    history.dispose();
    tab.back();
    expect(stack.pages).toEqual(['login']);
  });
});
