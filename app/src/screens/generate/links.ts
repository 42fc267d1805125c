import type { Page } from '../../ui';

type VideosModule = typeof import('../videos');

/**
 * The videos list. It opens this screen's detail page in turn, so importing it here would
 * close a cycle; it is looked up when it is first opened, long after both modules loaded.
 */
export function videosPage(): Page<object> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../videos') as VideosModule).VideosScreen;
}

type GenerateModule = typeof import('./index');

/** This folder's page (the form or a job's detail), looked up when opened: its index imports the form. */
export function generatePage(): Page<import('./index').GenerateScreenProps> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./index') as GenerateModule).GenerateScreen;
}
