import S3rver from 's3rver';
import type { S3Settings } from '../../src/config.ts';
import { tempDir } from '../helpers.ts';

/** s3rver's own fixed credentials: it checks signatures against them. */
const KEY = 'S3RVER';

export interface LocalS3 {
  readonly settings: S3Settings;
  close(): Promise<void>;
}

/**
 * A local S3-protocol server (s3rver) on a free port with one empty bucket, and the settings that
 * reach it: the real client, signing and signed addresses, against files in a temporary folder.
 */
export async function startLocalS3(bucket = 'qilan-media'): Promise<LocalS3> {
  const folder = tempDir('s3');
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: folder.dir,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region: 'us-east-1',
    accessKeyId: KEY,
    forcePathStyle: true,
    urlLifetimeSeconds: 600,
  };
  Object.defineProperty(settings, 'secretAccessKey', { value: KEY, enumerable: false });
  return {
    settings: settings as S3Settings,
    close: async () => {
      await server.close();
      folder.remove();
    },
  };
}
