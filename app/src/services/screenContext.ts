import { showMessage } from '../ui';

/** The screen that started an operation: its messages appear only while it is still shown. */
export interface ScreenContext {
  isMounted(): boolean;
}

export function showScreenMessage(context: ScreenContext, text: string): void {
  if (context.isMounted()) showMessage(text);
}
