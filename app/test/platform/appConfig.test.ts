/*
 * Checks where the app gets its backend address and its Douyin hosts from: the Expo config,
 * build-time environment variables and, in a browser, the origin of the page. Two mutable
 * variables stand behind the mocked modules, and each test sets what it needs before asking for a
 * value. The real browser version of the page origin is imported under its `.web` path and tested
 * separately at the end.
 */
import { ApiClient } from '../../src/api/apiClient';
import { readAppConfig, readDouyinHosts } from '../../src/platform/appConfig';
import { pageOrigin as webPageOrigin } from '../../src/platform/pageOrigin.web';
import { installFakes } from '../fakes';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * whose names start with `mock`, so the prefix has to stay.
 */
const mockConfig = { extra: {} as Record<string, unknown> };
let mockOrigin: string | null = null;

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, so the config is looked up at each access. A plain property would read
    // `mockConfig` while the factory runs, possibly before it is initialised.
    get expoConfig() {
      return mockConfig;
    },
  },
}));
jest.mock('../../src/platform/pageOrigin', () => ({ pageOrigin: () => mockOrigin }));

beforeEach(() => {
  installFakes();
  // The client is a shared instance; without the reset it could carry the base URL of the previous
  // case into the next.
  ApiClient.resetInstanceForTesting();
});

describe('the default backend', () => {
  it.each<[string, Record<string, unknown>, string | null, string]>([
    [
      'the page origin for the build the server serves itself',
      { defaultBackendHost: 'api.qilan.tessaly.com', backendFromPageOrigin: true },
      'http://127.0.0.1:41234',
      'http://127.0.0.1:41234/api/v1',
    ],
    [
      'the configured host where there is no page origin (Android)',
      { defaultBackendHost: 'api.qilan.tessaly.com', backendFromPageOrigin: true },
      null,
      'https://api.qilan.tessaly.com/api/v1',
    ],
    [
      'the configured host of a build for another backend, whatever page loads it',
      { defaultBackendHost: 'https://backend.example' },
      'http://localhost:8080',
      'https://backend.example/api/v1',
    ],
  ])('is %s', async (_label, extra, pageOrigin, baseUrl) => {
    // Both must be set before the client is first asked for in this test. The address is then
    // checked before and after `init`, which must not change it.
    mockConfig.extra = extra;
    mockOrigin = pageOrigin;
    expect(ApiClient.instance.baseUrl).toBe(baseUrl);
    await ApiClient.instance.init();
    expect(ApiClient.instance.baseUrl).toBe(baseUrl);
  });

  it('gives way to a build-time base URL', () => {
    mockConfig.extra = { defaultBackendHost: 'api.qilan.tessaly.com', backendFromPageOrigin: true };
    mockOrigin = 'http://localhost:8080';
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://other.example/api/v1';
    try {
      expect(readAppConfig()).toEqual({
        defaultBackendHost: 'http://localhost:8080',
        buildTimeBaseUrl: 'https://other.example/api/v1',
      });
    } finally {
      // The environment outlives the test, so the variable is removed even when the expectation
      // fails.
      delete process.env.EXPO_PUBLIC_API_BASE_URL;
    }
  });
});

describe('the Douyin host roles', () => {
  const settings = {
    douyinShortLinkHost: 'v.douyin.com',
    douyinShopDomain: 'jinritemai.com',
    douyinWebDomain: 'snssdk.com',
  };
  // Paired by position with the keys of `settings` in the loop below, so the two must keep the
  // same order.
  const variables = ['QILAN_DOUYIN_SHORT_LINK_HOST', 'QILAN_DOUYIN_SHOP_DOMAIN', 'QILAN_DOUYIN_WEB_DOMAIN'];
  afterEach(() => {
    for (const name of variables) delete process.env[name];
  });

  it('come from app.json, and a build may override each', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const appConfig = require('../../app.config.js') as (input: { config: object }) => { extra: object };
    const { expo } = require('../../app.json') as { expo: { extra: Record<string, unknown> } };
    expect(appConfig({ config: expo }).extra).toMatchObject(settings);
    Object.keys(settings).forEach((key, index) => {
      // The surrounding blanks show that an override is trimmed. The variable is set after the
      // config function was loaded, so that function has to read the environment on each call.
      process.env[variables[index]] = ` ${key}.example `;
      expect(appConfig({ config: expo }).extra).toMatchObject({ [key]: `${key}.example` });
    });
  });

  // Lower-casing happens on reading, so 'S.Example' gives 's.example'. Missing, blank and non-text
  // settings such as 7 each fall back separately to the public host.
  it.each<[string, Record<string, unknown>, object]>([
    [
      'the configured hosts, in lower case',
      { douyinShortLinkHost: 'S.Example', douyinShopDomain: 'shop.example', douyinWebDomain: 'web.example' },
      { shortLinkHost: 's.example', shopDomain: 'shop.example', webDomain: 'web.example' },
    ],
    [
      'the public hosts where a setting is missing or blank',
      { douyinShopDomain: '  ', douyinWebDomain: 7 },
      { shortLinkHost: 'v.douyin.com', shopDomain: 'jinritemai.com', webDomain: 'snssdk.com' },
    ],
  ])('are %s', (_label, extra, hosts) => {
    mockConfig.extra = extra;
    expect(readDouyinHosts()).toEqual(hosts);
  });
});

describe('the page origin in the browser', () => {
  // Remembers whether the global existed at all, so that the clean-up can put it back or delete
  // it.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'location');
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'location', saved);
    else delete (globalThis as { location?: unknown }).location;
  });

  // Browsers report the text 'null' as the origin of a page without a usable one, such as a
  // sandboxed frame. It must become a real null, not part of an address.
  it.each([
    ['http://127.0.0.1:41234', 'http://127.0.0.1:41234'],
    ['https://qilan.example', 'https://qilan.example'],
    ['null', null],
  ])('of a page at %s is %s', (pageAt, expected) => {
    // `configurable` has to be true, or the clean-up could neither redefine nor delete the
    // property.
    Object.defineProperty(globalThis, 'location', { value: { origin: pageAt }, configurable: true });
    expect(webPageOrigin()).toBe(expected);
  });
});
