/*
 * Runs the same storage checks against a folder on disk and against a local S3 bucket, so callers
 * can expect equal answers from both. Further groups cover what belongs to S3 alone: signed
 * addresses, failing connections and the origin those addresses use. Tests in a group share one
 * store, and the listing counts hold only while no other test leaves objects under uploads/.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FolderStore, S3Store, storeOrigin, type ObjectStore } from '../../src/storage/index.ts';
import { tempDir } from '../helpers.ts';
import { startLocalS3, type LocalS3 } from './localS3.ts';

/**
 * The values step by 7 modulo 256: 0, 7, 14, up to 252, then 3. The pattern repeats only after 256
 * bytes, so a slice from a slightly wrong offset differs, and decoding the bytes as text would
 * spoil them.
 */
const video = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));

/**
 * S3 itself takes several of these, such as 'a//b' or '.hidden', as ordinary names, so the refusal
 * has to come from the store's own check and be the same for both kinds.
 */
const refusedKeys = [
  '../escape.mp4',
  'uploads/../../escape',
  '/etc/passwd',
  'a//b',
  '.hidden',
  'a/./b',
  'a/ b',
  'a\\b',
  '',
];

/** The same answers from the data folder and from an S3 bucket. */
for (const kind of ['folder', 's3'] as const) {
  describe(`${kind} store`, () => {
    const scratch = tempDir(`store-${kind}`);
    const root = path.join(scratch.dir, 'data');
    let s3: LocalS3 | undefined;
    let store: ObjectStore;
    const source = path.join(scratch.dir, 'source.mp4');

    before(async () => {
      writeFileSync(source, video);
      if (kind === 's3') {
        s3 = await startLocalS3();
        store = new S3Store(s3.settings);
      } else {
        // The constructor must leave the root alone: mkdirSync without the recursive option throws
        // if the folder already exists.
        store = new FolderStore(root);
        mkdirSync(root);
      }
    });
    after(async () => {
      await s3?.close();
      scratch.remove();
    });

    it('keeps what is put, copies it, and forgets what is removed', async () => {
      await store.put('media/generations/v1.mp4', source, 'video/mp4');
      await store.copy('media/generations/v1.mp4', 'media/generations/v2.mp4');
      // Removing the source before reading the copy shows that the copy holds bytes of its own.
      await store.remove(['media/generations/v1.mp4']);
      assert.equal(await store.exists('media/generations/v1.mp4'), false);
      assert.equal(await store.exists('media/generations/v2.mp4'), true);
      const back = path.join(scratch.dir, 'back.mp4');
      await store.download('media/generations/v2.mp4', back);
      assert.deepEqual(readFileSync(back), video);
      await assert.rejects(store.download('media/generations/v1.mp4', path.join(scratch.dir, 'none.mp4')));
      // Removing what is gone already is no error: the sweep and a deletion may both try.
      await store.remove(['media/generations/v1.mp4', 'media/generations/v2.mp4']);
      assert.equal(await store.exists('media/generations/v2.mp4'), false);
    });

    it('lists the objects under a prefix only, with their times', async () => {
      // Two seconds of slack, because a time kept in whole seconds can fall slightly before the
      // moment of the put.
      const startedMs = Date.now() - 2000;
      // The folder abc begins with the letters of ab, so only the closing slash of the prefix
      // keeps it out of the listing.
      for (const key of [
        'uploads/ab/picture-1.png',
        'uploads/ab/reference.mp4',
        'uploads/abc/picture-1.png',
      ]) {
        await store.put(key, source);
      }
      const listed = await store.list('uploads/ab/');
      assert.deepEqual(listed.map((object) => object.key).sort(), [
        'uploads/ab/picture-1.png',
        'uploads/ab/reference.mp4',
      ]);
      for (const object of listed) assert.ok(object.modifiedMs >= startedMs, object.key);
      assert.equal((await store.list('uploads/')).length, 3);
      assert.deepEqual(await store.list('nothing/'), []);
    });

    it('refuses keys that are not plain paths, writing nothing', async () => {
      for (const key of refusedKeys) {
        await assert.rejects(store.put(key, source), /not a storage key/, key);
        await assert.rejects(store.exists(key), /not a storage key/, key);
        await assert.rejects(store.remove([key]), /not a storage key/, key);
      }
      // From the root scratch/data, '../escape.mp4' would land exactly here.
      assert.equal(existsSync(path.join(scratch.dir, 'escape.mp4')), false);
      // A prefix must close with a slash, since a bare 'uploads' would also match names that
      // merely begin that way.
      await assert.rejects(store.list('uploads'), /ends with/);
    });

    it('is reachable', async () => {
      await store.check();
    });
  });
}

describe('S3 store', () => {
  let s3: LocalS3;
  let store: S3Store;
  const scratch = tempDir('store-signed');
  before(async () => {
    s3 = await startLocalS3();
    store = new S3Store(s3.settings);
    const file = path.join(scratch.dir, 'v.mp4');
    writeFileSync(file, video);
    await store.put('media/generations/v.mp4', file, 'video/mp4');
  });
  after(async () => {
    await s3.close();
    scratch.remove();
  });

  it('answers a signed address without credentials, with byte ranges for players', async () => {
    // The address carries its own signature, so the plain fetch below sends no credentials.
    const url = await store.signedUrl('media/generations/v.mp4', 600);
    const whole = await fetch(url);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-type'), 'video/mp4');
    assert.deepEqual(Buffer.from(await whole.arrayBuffer()), video);
    const part = await fetch(url, { headers: { range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    // HTTP ranges include their last byte and subarray does not: 100-199 is the same hundred bytes
    // as subarray(100, 200).
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), video.subarray(100, 200));
  });

  it('reports an unreachable store or a missing bucket', async () => {
    // The secret is named again because startLocalS3 defines it as non-enumerable and the spread
    // leaves it out. The first case reaches the server but finds no bucket; the second points at a
    // port where no server is expected.
    const cases = [
      { ...s3.settings, bucket: 'no-such-bucket', secretAccessKey: s3.settings.secretAccessKey },
      { ...s3.settings, endpoint: 'http://127.0.0.1:1', secretAccessKey: s3.settings.secretAccessKey },
    ];
    for (const settings of cases) await assert.rejects(new S3Store(settings).check(), settings.endpoint);
  });
});

describe('the origin signed addresses point at', () => {
  it('is the endpoint with path style, else the bucket under its host', () => {
    const base = {
      bucket: 'qilan-media',
      region: 'r',
      accessKeyId: 'k',
      secretAccessKey: 's',
      urlLifetimeSeconds: 60,
    };
    // An origin has no path, so /base drops out. Without path style the bucket goes in front of
    // the host, and a port such as 8443 stays.
    const cases: Array<[endpoint: string, forcePathStyle: boolean, origin: string]> = [
      ['http://127.0.0.1:9000', true, 'http://127.0.0.1:9000'],
      ['https://minio.internal:9000/base', true, 'https://minio.internal:9000'],
      ['https://oss-cn-hangzhou.aliyuncs.com', false, 'https://qilan-media.oss-cn-hangzhou.aliyuncs.com'],
      [
        'https://cos.ap-shanghai.myqcloud.com:8443',
        false,
        'https://qilan-media.cos.ap-shanghai.myqcloud.com:8443',
      ],
    ];
    for (const [endpoint, forcePathStyle, origin] of cases) {
      assert.equal(storeOrigin({ ...base, endpoint, forcePathStyle }), origin, endpoint);
    }
  });
});
