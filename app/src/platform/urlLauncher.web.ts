import type { UrlLauncher } from './urlLauncher';

export type { UrlLauncher } from './urlLauncher';

/** In the browser an external link opens in a new tab. */
export function createUrlLauncher(): UrlLauncher {
  return {
    async openExternal(url) {
      const opened = window.open(url, '_blank', 'noopener,noreferrer');
      // With noopener the browser returns null even on success; only a thrown error is a failure.
      return opened !== undefined;
    },
  };
}
