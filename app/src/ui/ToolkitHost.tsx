import type { ReactNode } from 'react';

import { DialogHost } from './dialogs';
import { MessageHost } from './messages';
import { PageHost } from './pages';
import { SheetHost } from './sheets';

/** Mounts the page stack and the hosts of messages, dialogs and sheets. */
export function ToolkitHost({ children }: { children: ReactNode }) {
  return (
    <>
      <PageHost>{children}</PageHost>
      <DialogHost />
      <SheetHost />
      <MessageHost />
    </>
  );
}
