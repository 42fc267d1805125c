import { requireOptionalNativeModule } from 'expo';

import type { Files } from './files';

/** No handler on the native side for this channel or method. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** The native host answered with an error. */
export class PlatformException extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformException';
    this.code = code;
  }
}

/** Named method channels to the native host. */
export interface Channels {
  invokeMethod<T = unknown>(
    channel: string,
    method: string,
    args?: Record<string, unknown>,
  ): Promise<T | null>;
}

export const STORAGE_CHANNEL = 'com.tessaly.qilan/storage';

interface HostModule {
  hasHandler(channel: string, method: string): boolean;
  invoke(channel: string, method: string, args: Record<string, unknown>): Promise<unknown>;
}

function hostError(error: unknown): Error {
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string') {
    const message = 'message' in error && typeof error.message === 'string' ? error.message : '';
    return new PlatformException(error.code, message);
  }
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Channels over the local native module "QilanHost" when the build has one. Without a
 * handler, the storage channel answers "appFilesDir" itself from the app's document
 * directory; everything else has no implementation.
 */
export function createChannels(files: Files, host: HostModule | null = defaultHost()): Channels {
  return {
    async invokeMethod<T>(channel: string, method: string, args: Record<string, unknown> = {}) {
      if (host?.hasHandler(channel, method)) {
        try {
          return ((await host.invoke(channel, method, args)) ?? null) as T | null;
        } catch (error) {
          throw hostError(error);
        }
      }
      if (channel === STORAGE_CHANNEL && method === 'appFilesDir') {
        return (await files.documentDirectory()) as T | null;
      }
      throw new MissingPluginException(channel, method);
    },
  };
}

function defaultHost(): HostModule | null {
  return requireOptionalNativeModule<HostModule>('QilanHost');
}
