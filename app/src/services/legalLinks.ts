import { ApiClient } from '../api/apiClient';
import { isAbsoluteUrl, siteRootOf } from '../api/siteRoot';
import { facility } from '../platform/registry';

/** Addresses of the legal documents on the backend's site. */
export const LegalLinks = {
  /** A full URL comes back as it is; a path is put below the site root of the backend's base URL. */
  uri(pathOrUrl: string): string {
    if (isAbsoluteUrl(pathOrUrl)) return pathOrUrl;
    const siteRoot = siteRootOf(ApiClient.instance.baseUrl);
    const path = pathOrUrl.startsWith('/') ? pathOrUrl : `/${pathOrUrl}`;
    return siteRoot + path;
  },

  /** Hands the document to the browser or the app registered for it; true when one took it. */
  async open(pathOrUrl: string): Promise<boolean> {
    return facility('urlLauncher').openExternal(LegalLinks.uri(pathOrUrl));
  },
};
