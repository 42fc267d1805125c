import type { ReactNode } from 'react';

import { DialogHost } from './dialogs';
import { MessageFrame } from './messages';
import { PageFrameContext, PageHost } from './pages';
import { SheetHost } from './sheets';

const messageFrame = (page: ReactNode) => <MessageFrame>{page}</MessageFrame>;

/** Mounts the page stack (each page with its place for messages) and the hosts of dialogs and sheets. */
export function ToolkitHost({ children }: { children: ReactNode }) {
  return (
    <PageFrameContext.Provider value={messageFrame}>
      <PageHost>{children}</PageHost>
      <DialogHost />
      <SheetHost />
    </PageFrameContext.Provider>
  );
}
