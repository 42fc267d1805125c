/** Where the site serves the files of <dataDir>/media. */
export const MEDIA_PREFIX = '/media/';

/**
 * A picture, video or document address a record may carry: a file served under /media/ (the app
 * resolves it against the site) or a full web address. Empty means none.
 */
export function isMediaReference(value: string): boolean {
  if (value === '') return true;
  if (value.startsWith(MEDIA_PREFIX)) return !value.split('/').includes('..') && !/[\s\\]/.test(value);
  return /^https?:\/\/[^\s/]+[^\s]*$/i.test(value);
}
