/*
 * Checks that the browser's back button closes one layer at a time: first an open dialog or sheet,
 * then the page below it. The web history runs on a fake tab, and each test pushes a page, opens a
 * layer over it and goes back. Results are followed through the promises those calls return, which
 * give undefined for a layer closed by back and the chosen value for one answered by a button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { openDialog, openSheet, PageScaffold, type Page } from '../../src/ui';
import { pushPage } from '../../src/ui/pages';
import { dismissAllDialogs } from '../../src/ui/dialogs';
import { FakeTab } from '../fakes/browserTab';
import { renderWithToolkit } from '../render';

// The browser's history variant, on a mockTab of our own.
let mockTab: FakeTab;
// Jest lifts this call above the imports and lets its factory refer only to outer variables whose
// names start with "mock", so mockTab has to keep that prefix.
jest.mock('../../src/ui/pageHistory', () => {
  const web = jest.requireActual('../../src/ui/pageHistory.web');
  return {
    // The tab is read when a history is created, not when the module is mocked, so each history
    // gets the tab of the running test.
    createPageHistory: (stack: unknown) => web.createPageHistory(stack, mockTab),
  };
});

const Detail: Page<object> = function Detail() {
  return (
    <PageScaffold title="详情页">
      <Text>详情内容</Text>
    </PageScaffold>
  );
};

beforeEach(() => {
  mockTab = new FakeTab();
});

afterEach(() => {
  // A test that fails midway can leave its dialog open, and the next test must not start with it.
  act(() => dismissAllDialogs());
});

/** The browser's back button, and the popstate it fires. */
async function back() {
  await act(async () => mockTab.back());
  // A short real wait for the popstate and the updates it causes, which arrive after back() has
  // returned. Under fake timers this would hang.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
}

/** Opens the detail page; `closed` is told what it closed with. */
async function openDetail(closed: (result: unknown) => void) {
  await act(async () => {
    // Not awaited, because the promise settles only when the page closes.
    void pushPage(Detail, {}).then(closed);
  });
  await screen.findByText('详情内容');
}

describe('browser back with a dialog or sheet open', () => {
  test('closes the dialog first, answering undefined; the next back closes the page', async () => {
    renderWithToolkit(<Text>首页内容</Text>);
    const pageClosed = jest.fn();
    await openDetail(pageClosed);
    let answer: Promise<string | undefined> | undefined;
    await act(async () => {
      // The promise is kept and not awaited, since it stays pending until the dialog is closed.
      answer = openDialog<string>((close) => (
        <Dialog.Content>
          <Button onPress={() => close('提交')}>提交审核</Button>
        </Dialog.Content>
      ));
    });
    expect(screen.getByText('提交审核')).toBeTruthy();

    await back();
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('提交审核')).toBeNull();
    expect(screen.getByText('详情内容')).toBeTruthy();
    expect(pageClosed).not.toHaveBeenCalled();

    await back();
    await waitFor(() => expect(pageClosed).toHaveBeenCalledWith(undefined));
    // Two backs were used up by the dialog and the page, so the tab never went past the app's
    // first entry.
    expect(mockTab.left).toBe(false);
  });

  test('closes a sheet first, and a sheet answered inside the app takes its entry back', async () => {
    renderWithToolkit(<Text>首页内容</Text>);
    const pageClosed = jest.fn();
    await openDetail(pageClosed);

    let sheet: Promise<string | undefined> | undefined;
    await act(async () => {
      sheet = openSheet<string>(() => <Text>筛选条件</Text>);
    });
    await back();
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText('筛选条件')).toBeNull();
    expect(pageClosed).not.toHaveBeenCalled();

    await act(async () => {
      sheet = openSheet<string>((close) => <Button onPress={() => close('确定')}>确定</Button>);
    });
    fireEvent.press(screen.getByText('确定'));
    await expect(sheet).resolves.toBe('确定');
    // Closing by button leaves a history entry to withdraw, and that step needs a moment before
    // the next back.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));

    // One back for the page, not one more for the sheet that is gone.
    await back();
    await waitFor(() => expect(pageClosed).toHaveBeenCalledWith(undefined));
    // Had the sheet's entry remained, this back would have been spent on it and the tab would
    // stand above 0.
    expect(mockTab.index).toBe(0);
  });

  test('a dialog that back may not dismiss stays, and back works again once it is answered', async () => {
    renderWithToolkit(<Text>首页内容</Text>);
    const pageClosed = jest.fn();
    await openDetail(pageClosed);
    let answer: Promise<boolean | undefined> | undefined;
    await act(async () => {
      answer = openDialog<boolean>(
        (close) => (
          <Dialog.Content>
            <Button onPress={() => close(true)}>处理中</Button>
          </Dialog.Content>
        ),
        { dismissable: false },
      );
    });

    // This back must change nothing: the dialog stays and its promise remains open for the button.
    await back();
    expect(screen.getByText('处理中')).toBeTruthy();
    fireEvent.press(screen.getByText('处理中'));
    await expect(answer).resolves.toBe(true);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(pageClosed).not.toHaveBeenCalled();

    // The refused back must not have used up the page's entry, or this one would leave the app
    // instead of closing the page.
    await back();
    await waitFor(() => expect(pageClosed).toHaveBeenCalledWith(undefined));
    expect(mockTab.left).toBe(false);
  });
});
