import type { AppExit } from './appExit';

export type { AppExit } from './appExit';

/** A page cannot close itself: leave an empty view behind instead. */
export function createAppExit(): AppExit {
  return {
    exitApp() {
      document.title = '栖岚';
      document.body.replaceChildren();
      document.body.style.background = '#F5F4FA';
      document.body.setAttribute('data-app-exited', 'true');
    },
  };
}
