import { ApiClient } from '../api/apiClient';
import { facility } from '../platform/registry';

function isAbsolute(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/** Addresses of the legal documents on the backend's site. */
export const LegalLinks = {
  /** A full URL comes back as it is; a path is put below the site root of the backend's base URL. */
  uri(pathOrUrl: string): string {
    if (isAbsolute(pathOrUrl)) return pathOrUrl;
    const siteRoot = ApiClient.instance.baseUrl.replace(/\/api\/v1\/?$/, '');
    const path = pathOrUrl.startsWith('/') ? pathOrUrl : `/${pathOrUrl}`;
    return siteRoot + path;
  },

  /** Hands the document to the browser or the app registered for it; true when one took it. */
  async open(pathOrUrl: string): Promise<boolean> {
    return facility('urlLauncher').openExternal(LegalLinks.uri(pathOrUrl));
  },
};
