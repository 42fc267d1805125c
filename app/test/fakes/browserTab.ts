import type { HistoryWindow } from '../../src/ui/pageHistory.web';

/**
 * A browser tab's session history: pushState drops the forward entries, go() moves later and
 * then fires popstate, as browsers do. Going back past the first entry leaves the app.
 */
export class FakeTab implements HistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  left = false;
  private listeners = new Set<(event: { state: unknown }) => void>();

  readonly history: { state: unknown; pushState: (state: unknown) => void; go: (delta?: number) => void } = {
    state: null,
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
      this.history.state = state;
    },
    go: (delta?: number) => {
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
    if (target >= this.entries.length || delta === 0) return;
    this.index = target;
    this.history.state = this.entries[target];
    for (const listener of this.listeners) listener({ state: this.entries[target] });
  }
}
