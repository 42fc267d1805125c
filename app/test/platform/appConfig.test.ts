import { ApiClient } from '../../src/api/apiClient';
import { readAppConfig } from '../../src/platform/appConfig';
import { pageOrigin as webPageOrigin } from '../../src/platform/pageOrigin.web';
import { installFakes } from '../fakes';

const mockConfig = { extra: {} as Record<string, unknown> };
let mockOrigin: string | null = null;

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockConfig;
    },
  },
}));
jest.mock('../../src/platform/pageOrigin', () => ({ pageOrigin: () => mockOrigin }));

beforeEach(() => {
  installFakes();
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
      delete process.env.EXPO_PUBLIC_API_BASE_URL;
    }
  });
});

describe('the page origin in the browser', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'location');
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'location', saved);
    else delete (globalThis as { location?: unknown }).location;
  });

  it.each([
    ['http://127.0.0.1:41234', 'http://127.0.0.1:41234'],
    ['https://qilan.example', 'https://qilan.example'],
    ['null', null],
  ])('of a page at %s is %s', (pageAt, expected) => {
    Object.defineProperty(globalThis, 'location', { value: { origin: pageAt }, configurable: true });
    expect(webPageOrigin()).toBe(expected);
  });
});
