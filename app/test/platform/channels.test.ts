/*
 * Checks how method calls are routed between a native host and the built-in fallback. A host that
 * reports a handler gets the call, and its coded errors and empty results are translated. Without
 * a host just the document directory request is answered, from the file facility.
 */
import {
  createChannels,
  MissingPluginException,
  PlatformException,
  STORAGE_CHANNEL,
} from '../../src/platform/channels';
import { NodeFiles } from '../fakes';

describe('method channels', () => {
  const files = new NodeFiles();
  afterAll(() => files.dispose());

  test('without a native handler the storage channel answers the document directory itself', async () => {
    const channels = createChannels(files, null);
    await expect(channels.invokeMethod(STORAGE_CHANNEL, 'appFilesDir')).resolves.toBe(files.documents);
    await expect(channels.invokeMethod('com.tessaly.qilan/douyin', 'openProduct')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // The fallback covers one method, not the whole storage channel.
    await expect(channels.invokeMethod(STORAGE_CHANNEL, 'somethingElse')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  test('a native handler wins; its coded errors become PlatformException', async () => {
    const host = {
      // Claims the Douyin channel for any method, but the storage channel for `appFilesDir` alone.
      hasHandler: (channel: string, method: string) =>
        channel === 'com.tessaly.qilan/douyin' || method === 'appFilesDir',
      invoke: jest.fn(async (_channel: string, method: string) => {
        if (method === 'publishVideo')
          throw Object.assign(new Error('用户取消'), { code: 'PUBLISH_CANCELLED' });
        return method === 'appFilesDir' ? '/data/user/0/com.tessaly.qilan/files' : undefined;
      }),
    };
    const channels = createChannels(files, host);
    await expect(channels.invokeMethod(STORAGE_CHANNEL, 'appFilesDir')).resolves.toBe(
      '/data/user/0/com.tessaly.qilan/files',
    );
    // The host's `invoke` gives undefined for this method, and callers must see null instead.
    await expect(
      channels.invokeMethod('com.tessaly.qilan/douyin', 'openProduct', { url: 'x' }),
    ).resolves.toBeNull();
    // The promise is kept so that both expectations examine one call; the code and the message of
    // the host's error must survive the translation.
    const failure = channels.invokeMethod('com.tessaly.qilan/douyin', 'publishVideo');
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code: 'PUBLISH_CANCELLED', message: '用户取消' });
  });
});
