export { openDialog, showConfirmDialog, showResultDialog } from './dialogs';
export { useInterval, useMounted, useTimers, type Timers } from './hooks';
export { clearMessage, currentMessage, showMessage } from './messages';
export { PageScaffold } from './PageScaffold';
export { closePage, openPage, replacePage, usePage, type Page } from './pages';
export { openSheet } from './sheets';
export { ToolkitHost } from './ToolkitHost';
export { useToolkitStyles, type ToolkitStyles, type ToolkitTheme } from './toolkitTheme';
