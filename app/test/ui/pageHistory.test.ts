/*
 * Checks that the browser's history keeps in step with a page stack, with a plain array as the
 * stack and FakeTab as the browser. Changes to the stack end in history.update(), which brings the
 * tab's entries into line; a press of the tab's back comes the other way, through pop, which
 * shortens the array and calls update() again.
 */
import { createPageHistory } from '../../src/ui/pageHistory.web';
import { FakeTab, flushPromises } from '../fakes';

/** A page stack whose every change is reported, as the navigation container does. */
function setUp(tabAt = new FakeTab()) {
  const pages: string[] = [];
  // pop reads history, which is not set until createPageHistory returns, so a pop during that call
  // would throw.
  const history = createPageHistory(
    {
      depth: () => pages.length,
      pop: (count) => {
        pages.splice(pages.length - count, count);
        history.update();
        return true;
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

/**
 * Taking an entry back finishes later, so tests wait a few milliseconds of real time before they
 * read tab.index.
 */
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 5));
  await flushPromises();
};

describe('browser history of the page stack', () => {
  it('back closes the top page, one per press, and leaves the app from the home view', async () => {
    const { tab, stack } = setUp();
    stack.open('login');
    stack.open('reset');
    // The home view has an entry too: one for it and two for the pages.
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
    stack.close();
    // No settle() since the close: login's entry is still on its way out when legal opens.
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
    stack.replaceTop('reset');
    expect(tab.entries).toHaveLength(2);
    tab.back();
    expect(stack.pages).toEqual([]);
  });

  it('forward does not reopen a closed page and the history comes back in step', async () => {
    const { tab, stack } = setUp();
    stack.open('login');
    tab.back();
    // Forward lands on the entry login had, index 1, while the stack is empty; the history must
    // return to 0 by itself.
    tab.forward();
    await settle();

    expect(stack.pages).toEqual([]);
    expect(tab.index).toBe(0);
    tab.back();
    expect(tab.left).toBe(true);
  });

  it('after a reload on a page entry it returns to the first entry', async () => {
    // The tab starts on index 2, an entry marked with depth 2, while the page array is empty, as
    // after a reload.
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
