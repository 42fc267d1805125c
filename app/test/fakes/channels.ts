/*
 * Stands in for the platform channels by looking up a handler under a combined channel and method
 * key, and records each call.
 */
import { MissingPluginException, type Channels } from '../../src/platform/channels';

type Handler = (args: Record<string, unknown>) => unknown;

/** Channels whose handlers a test installs per channel and method. */
export class FakeChannels implements Channels {
  private handlers = new Map<string, Handler>();
  calls: { channel: string; method: string; args: Record<string, unknown> }[] = [];

  handle(channel: string, method: string, handler: Handler): void {
    // Installing a second handler for the same channel and method replaces the first.
    this.handlers.set(`${channel}#${method}`, handler);
  }

  async invokeMethod<T>(
    channel: string,
    method: string,
    args: Record<string, unknown> = {},
  ): Promise<T | null> {
    // Recorded before the lookup, so calls that find no handler are listed too.
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler) throw new MissingPluginException(channel, method);
    // Only undefined and null become null; results such as false, 0 or an empty string pass
    // through.
    return ((await handler(args)) ?? null) as T | null;
  }
}
