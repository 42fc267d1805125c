/*
 * Posts forms and files to POST /generations on a running test server and checks both the answer
 * and what stays behind in the database and the data folder. The outer suite starts one harness
 * with small limits, signs one user in and tops the account up; the tests below share that server,
 * user and set of tiny pictures. Refusals are written as tables: a row gives the request and the
 * expected error, and a loop turns it into a test that also compares the job count and upload
 * folders. Accepted requests are checked through the stored row, the files on disk or the final
 * job state. Helpers at the top build JPEG bytes that claim sizes they do not have.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runFfmpeg } from '../../src/render/index.ts';
import { tempDir } from '../helpers.ts';
import {
  GenerationHarness,
  instantRender,
  pngHeader,
  tinyPictures,
  type FilePart,
  type Pictures,
} from './support.ts';

/**
 * Small enough that padding a picture past it costs nothing, yet the tiny pictures and the noise
 * JPEG must still fit, since tests expect them to be accepted. The refusal text derives from it:
 * 4096 bytes is reported as 4 KB.
 */
const MAX_IMAGE_BYTES = 4096;

/** Every file below the data folder, relative to it. */
function filesUnder(root: string, dir = root): string[] {
  // A folder that does not exist counts as empty, so a caller need not know whether anything was
  // written yet.
  if (!existsSync(dir)) return [];
  // The recursion passes the same root down while dir changes, so a nested file comes back as its
  // path from the top, such as uploads/abc/picture-1.jpg, not just its last part.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(root, full) : [path.relative(root, full)];
  });
}

/** A JPEG frame header (SOF0) claiming `width` × `height`, three components. */
function frameHeader(width: number, height: number): Buffer {
  // Two marker bytes, then a segment length of 17 that counts itself but not the marker: 2 for the
  // length, 1 for precision, 4 for the two sizes, 1 for the component count and 3 × 3 for the
  // components. The buffer is therefore 19 bytes long.
  const segment = Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // JPEG stores height before width, both big-endian, at offsets 5 and 7. 30000 becomes 0x75 0x30;
  // a value above 65535 would make the write throw.
  segment.writeUInt16BE(height, 5);
  segment.writeUInt16BE(width, 7);
  return segment;
}

/** The start of a JPEG whose frame header claims `width` × `height`: a pixel flood in a few bytes. */
function jpegHeader(width: number, height: number): Buffer {
  // 0xFFD8 is the start-of-image marker, so the 21 bytes begin like a real JPEG although no image
  // data follows.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), frameHeader(width, height)]);
}

/** The JPEG with another frame header before its image data. */
function withFrameHeader(jpeg: Buffer, width: number, height: number): Buffer {
  // 0xFFDA starts the scan. The first such pair is taken, so the input must contain one: indexOf
  // would give -1 otherwise, and the slices would cut before the last byte instead.
  const scan = jpeg.indexOf(Buffer.from([0xff, 0xda]));
  // The original frame header stays in front, so the result holds two: the true small one first,
  // the claimed one second.
  return Buffer.concat([jpeg.subarray(0, scan), frameHeader(width, height), jpeg.subarray(scan)]);
}

/** A JPEG of noise: its image data is full of 0xFF bytes stuffed as 0xFF00. */
async function noisyJpeg(): Promise<Buffer> {
  // ffmpeg writes to a real file, so it gets a scratch folder. Random luma and one random colour
  // plane compress badly, which is what yields many 0xFF bytes in the image data.
  const scratch = tempDir('noise');
  try {
    const file = path.join(scratch.dir, 'noise.jpg');
    await runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      'nullsrc=s=40x40,geq=random(1)*255:random(2)*255:128',
      '-frames:v',
      '1',
      file,
    ]);
    // The bytes are in memory before the finally block deletes the folder, and the folder goes
    // even when ffmpeg fails.
    return readFileSync(file);
  } finally {
    scratch.remove();
  }
}

describe('POST /generations refuses what it must not take', () => {
  let h: GenerationHarness;
  let photos: Pictures;
  let token: string;

  before(async () => {
    // The server and the sample pictures do not depend on each other, so they are prepared
    // together; sign-in and top-up need the running server and come after. The limits here are
    // what the expected messages quote: 2 pictures, 4 KB and one million pixels.
    [h, photos] = await Promise.all([
      GenerationHarness.start({
        settings: { maxImages: 2, maxImageBytes: MAX_IMAGE_BYTES, maxImagePixels: 1_000_000 },
        services: { renderVideo: instantRender },
      }),
      tinyPictures(),
    ]);
    const user = await h.signIn();
    token = user.token;
    await h.topUp(user.userId, 100_000);
  });
  after(() => h.close());

  /** Nothing of a refused request stays: no job, no file. */
  async function assertNothingKept(jobsBefore: unknown) {
    // Compared with a count taken just before the request, not with zero, because accepted jobs of
    // earlier tests stay in the shared database. This relies on the tests running one after
    // another.
    assert.equal(await h.value('SELECT COUNT(*) FROM generations'), jobsBefore);
    // Folders named by a job row are legitimate leftovers of accepted requests. Anything else
    // under uploads has no owner and fails the check. The uploads folder itself may not exist yet,
    // which counts as nothing left.
    const kept = new Set(await h.values('SELECT input_dir FROM generations'));
    const uploads = path.join(h.dataDir, 'uploads');
    assert.deepEqual(
      existsSync(uploads) ? readdirSync(uploads).filter((dir) => !kept.has(dir)) : [],
      [],
      'no upload folder left behind',
    );
  }

  describe('files', () => {
    // The files are built by a function because the table is filled while the suite is being
    // registered, before the before hook has set the pictures. Reading photos directly here would
    // fail on undefined.
    const cases: { name: string; files: () => FilePart[]; status: number; code: string; message: string }[] =
      [
        {
          name: 'a picture that is not JPEG, PNG or WebP by its bytes, whatever its name',
          // The bytes start with a GIF signature while the name ends in .jpg, so an answer based
          // on the name would accept it.
          files: () => [
            { field: 'images', data: Buffer.from('GIF89a\x01\x00\x01\x00 not a photo'), name: 'a.jpg' },
          ],
          status: 415,
          code: 'UNSUPPORTED_FILE_TYPE',
          message: '图片只支持 JPEG、PNG 或 WebP 格式',
        },
        {
          name: 'an empty picture',
          // With no bytes there is no signature to recognise, so the expected answer is that of a
          // wrong type, not a separate one for emptiness.
          files: () => [{ field: 'images', data: Buffer.alloc(0), name: 'empty.png' }],
          status: 415,
          code: 'UNSUPPORTED_FILE_TYPE',
          message: '图片只支持 JPEG、PNG 或 WebP 格式',
        },
        {
          name: 'a picture over the size limit',
          // A real JPEG start followed by 4096 zero bytes: the type is acceptable and the total
          // exceeds the limit by exactly the length of the JPEG, leaving size as the reason to
          // refuse.
          files: () => [
            {
              field: 'images',
              data: Buffer.concat([photos.jpeg, Buffer.alloc(MAX_IMAGE_BYTES)]),
              name: 'big.jpg',
            },
          ],
          status: 413,
          code: 'FILE_TOO_LARGE',
          message: '每张图片不能超过 4 KB',
        },
        {
          name: 'more pictures than allowed',
          // Three good pictures of three accepted formats against a limit of 2, so the count alone
          // is at fault.
          files: () => [photos.jpeg, photos.png, photos.webp].map((data) => ({ field: 'images', data })),
          status: 400,
          code: 'TOO_MANY_FILES',
          message: '最多上传 2 张图片',
        },
        {
          name: 'a pixel flood: a few bytes whose header claims 30000 × 30000',
          // 30000 × 30000 is 900 million pixels, 900 times the limit, in a file far below the byte
          // limit. The refusal has to come from the header's claim.
          files: () => [{ field: 'images', data: pngHeader(30_000, 30_000), name: 'flood.png' }],
          status: 413,
          code: 'IMAGE_TOO_LARGE',
          message: '第 1 张图片尺寸过大（最多 1 百万像素）',
        },
        {
          name: 'a JPEG whose second frame header claims 30000 × 30000',
          // The first frame header gives the harmless true size. Reading just that one would let
          // the picture through, so this case requires later headers to count as well.
          files: () => [{ field: 'images', data: withFrameHeader(photos.jpeg, 30_000, 30_000) }],
          status: 413,
          code: 'IMAGE_TOO_LARGE',
          message: '第 1 张图片尺寸过大（最多 1 百万像素）',
        },
        {
          name: 'a picture whose header gives no size',
          // The first 12 bytes of a PNG are its 8-byte signature and the length of the first
          // chunk. Junk replaces the chunk type and the sizes, so the file looks like a PNG but
          // its dimensions cannot be read; the message differs from that of a wrong format.
          files: () => [
            {
              field: 'images',
              data: Buffer.concat([photos.png.subarray(0, 12), Buffer.from('JUNKJUNKJUNKJUNK')]),
            },
          ],
          status: 415,
          code: 'UNSUPPORTED_FILE_TYPE',
          message: '第 1 张图片无法识别，请换一张',
        },
        {
          name: 'a reference video that is not MP4 or MOV',
          // The picture is valid, so the refusal must concern the video, whose JPEG bytes
          // contradict its .mp4 name.
          files: () => [
            { field: 'images', data: photos.png },
            { field: 'reference_video', data: photos.jpeg, name: 'clip.mp4' },
          ],
          status: 415,
          code: 'UNSUPPORTED_FILE_TYPE',
          message: '参考视频只支持 MP4 或 MOV 格式',
        },
        {
          name: 'a file under another field name',
          files: () => [{ field: 'avatar', data: photos.png }],
          status: 400,
          code: 'VALIDATION_ERROR',
          message: '只能上传 images 图片和 reference_video 参考视频',
        },
      ];
    for (const c of cases) {
      test(`refuses ${c.name}`, async () => {
        const jobsBefore = await h.value('SELECT COUNT(*) FROM generations');
        const answer = await h.submit(token, { content_mode: 'drama' }, c.files());
        assert.equal(answer.status, c.status, JSON.stringify(answer.body));
        // The whole body is compared, so an extra field in the error answer fails the test too.
        assert.deepEqual(answer.body, { detail: { code: c.code, message: c.message } });
        await assertNothingKept(jobsBefore);
      });
    }

    test('keeps only the first picture of a file that holds more, so nothing unchecked is decoded', async () => {
      const noisy = await noisyJpeg();
      // Each row is a complete picture and the bytes appended to it. The noise JPEG matters
      // because 0xFF followed by 0x00 is image data, not a marker; a search for the end that
      // mistakes it for one would cut the picture short.
      const cases: Array<[label: string, first: Buffer, rest: Buffer]> = [
        ['a JPEG, then one claiming 30000 × 30000', photos.jpeg, jpegHeader(30_000, 30_000)],
        ['a JPEG full of stuffed 0xFF bytes, then junk', noisy, Buffer.from('\xff\xd9 motion photo')],
        ['a PNG, then bytes after its end', photos.png, Buffer.from('trailing bytes')],
        ['a PNG, then one claiming 30000 × 30000', photos.png, pngHeader(30_000, 30_000)],
      ];
      for (const [label, first, rest] of cases) {
        const answer = await h.submit(token, {}, [{ field: 'images', data: Buffer.concat([first, rest]) }]);
        assert.equal(answer.status, 200, `${label}: ${JSON.stringify(answer.body)}`);
        const row = (await h.row('SELECT input_dir, pictures FROM generations WHERE id = ?', [
          Number(answer.body.id),
        ])) as { input_dir: string; pictures: string };
        // The pictures column is a JSON list of file names inside the job's folder; one picture
        // was sent, so the first entry is the one to read.
        const stored = readFileSync(
          path.join(h.dataDir, 'uploads', row.input_dir, JSON.parse(row.pictures)[0]),
        );
        // Byte equality fails in both directions: when part of the tail is kept and when the
        // picture itself is cut or encoded again.
        assert.ok(stored.equals(first), `${label}: ${stored.length} bytes kept of ${first.length}`);
      }
    });

    test('an upload without a valid token writes nothing', async () => {
      for (const bearer of [undefined, 'forged.token.value']) {
        const jobsBefore = await h.value('SELECT COUNT(*) FROM generations');
        const answer = await h.submit(bearer, {}, [{ field: 'images', data: photos.png }]);
        assert.equal(answer.status, 401);
        assert.equal(answer.body.detail.code, 'UNAUTHORIZED');
        await assertNothingKept(jobsBefore);
      }
    });

    test('hostile file names never become paths: files are stored under generated names', async () => {
      // Parent steps with slashes and with backslashes, an absolute path and a NUL character. They
      // are sent two at a time because the server takes at most 2 pictures per request.
      const hostile = ['../../../../evil-1.jpg', '..\\..\\evil-2.png', '/etc/evil-3', 'x\u0000evil-4.jpg'];
      const answer = await h.submit(
        token,
        {},
        hostile
          .slice(0, 2)
          .map((name, i) => ({ field: 'images', data: [photos.jpeg, photos.webp][i], name })),
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const again = await h.submit(
        token,
        {},
        hostile.slice(2).map((name) => ({ field: 'images', data: photos.png, name })),
      );
      assert.equal(again.status, 200, JSON.stringify(again.body));
      // Ordering by id puts the first request's row first, as the comparison below expects.
      const stored = (await h.rows(
        'SELECT input_dir, pictures FROM generations WHERE id IN (?, ?) ORDER BY id',
        [Number(answer.body.id), Number(again.body.id)],
      )) as { input_dir: string; pictures: string }[];
      // The extension follows the bytes, not the sent name: evil-2.png carries WebP data and is
      // stored as picture-2.webp, and evil-3, which has no extension, becomes picture-1.png.
      assert.deepEqual(
        stored.map((row) => JSON.parse(row.pictures)),
        [
          ['picture-1.jpg', 'picture-2.webp'],
          ['picture-1.png', 'picture-2.png'],
        ],
      );
      for (const row of stored) {
        assert.match(row.input_dir, /^[A-Za-z0-9_-]{16}$/);
        // The folder must hold exactly the files its row lists, so a stray copy under another name
        // would show up here.
        assert.deepEqual(
          readdirSync(path.join(h.dataDir, 'uploads', row.input_dir)).sort(),
          JSON.parse(row.pictures),
        );
      }
      assert.deepEqual(
        filesUnder(h.dataDir).filter((file) => file.includes('evil')),
        [],
      );
      assert.equal(existsSync(path.resolve(h.dataDir, '..', 'evil-1.jpg')), false);
    });
  });

  describe('fields', () => {
    // Sent when a case names no files. One valid picture keeps a missing picture from being the
    // reason for a refusal that is meant to test a field.
    const picture = (): FilePart[] => [{ field: 'images', data: photos.jpeg }];
    // A case without a code expects VALIDATION_ERROR. There is no status because the loop expects
    // 400 throughout. Mapped lists add one case per value: durations just outside 10 to 15, a
    // fraction and a non-digit, and links to local or private hosts in several notations, other
    // schemes and bare server paths.
    const cases: {
      name: string;
      fields: Record<string, string>;
      files?: () => FilePart[];
      code?: string;
      message: string;
    }[] = [
      {
        name: 'an unknown resolution',
        fields: { resolution: '4k' },
        message: '清晰度只能是 480p、720p 或 1080p',
      },
      ...['9', '16', '10.5', '十'].map((duration) => ({
        name: `duration ${duration}`,
        fields: { duration },
        message: '视频时长需为 10 到 15 秒的整数',
      })),
      {
        name: 'a ratio the forms do not offer',
        fields: { ratio: '1:1' },
        message: '画面比例只能是 9:16、3:4、16:9 或 4:3',
      },
      { name: 'an unknown scene code', fields: { scene: 'moon' }, message: '不支持的场景选项：moon' },
      { name: 'an unknown story twist', fields: { story_twist: 'x' }, message: '不支持的反转设计选项：x' },
      {
        name: 'a custom language left empty',
        fields: { script_language: 'custom', custom_language: '   ' },
        message: '请填写自定义口播语言',
      },
      {
        name: 'an unknown content mode',
        fields: { content_mode: 'remix' },
        message: '创作模式只能是 copy 或 drama',
      },
      {
        name: 'copy mode without any reference',
        fields: { content_mode: 'copy' },
        message: '请选择一个热门案例，或填写爆款视频链接/上传本地视频',
      },
      {
        name: 'no picture and no catalog product',
        fields: {},
        files: () => [],
        message: '请先选择产品图片或选品中心商品',
      },
      {
        name: 'a catalog job without its product',
        fields: { source: 'selection' },
        message: '请选择选品中心商品',
      },
      {
        name: 'a catalog product that does not exist',
        fields: { source: 'selection', catalog_product_id: '987654' },
        // No picture is sent, yet the expected error is about the product, so a catalog job must
        // not be refused for its missing pictures first.
        files: () => [],
        code: 'PRODUCT_NOT_FOUND',
        message: '商品不存在或已下架',
      },
      ...[
        'http://127.0.0.1:9/hit.mp4',
        'http://10.1.2.3/hit.mp4',
        'http://[::1]/hit.mp4',
        'http://[::ffff:192.168.0.1]/hit.mp4',
        'http://169.254.169.254/latest/meta-data',
        'http://localhost/hit.mp4',
        'http://0x7f000001/hit.mp4',
        'file:///etc/passwd',
        'ftp://example.com/hit.mp4',
        '/api/v1/me',
        '/media/../qilan.sqlite',
      ].map((link) => ({
        name: `the reference link ${link}`,
        fields: { content_mode: 'copy', reference_video_url: link },
        code: 'REFERENCE_LINK_REFUSED',
        message: '参考视频链接无法使用，请换一个可公开下载的视频链接',
      })),
    ];
    for (const c of cases) {
      test(`refuses ${c.name}`, async () => {
        const jobsBefore = await h.value('SELECT COUNT(*) FROM generations');
        const answer = await h.submit(token, c.fields, (c.files ?? picture)());
        assert.equal(answer.status, 400, JSON.stringify(answer.body));
        assert.deepEqual(answer.body, { detail: { code: c.code ?? 'VALIDATION_ERROR', message: c.message } });
        await assertNothingKept(jobsBefore);
      });
    }

    test('a custom language with its name, and a drama, are taken as sent', async () => {
      const custom = await h.submit(
        token,
        { script_language: 'custom', custom_language: ' 四川话 ' },
        picture(),
      );
      assert.equal(custom.status, 200, JSON.stringify(custom.body));
      const drama = await h.submit(
        token,
        { content_mode: 'drama', scene: 'kitchen', story_tone: 'funny' },
        picture(),
      );
      assert.equal(drama.status, 200, JSON.stringify(drama.body));
      // Ids arrive as strings in the answer and are turned into numbers for the query; the options
      // column holds JSON text.
      const options = async (id: string) =>
        JSON.parse((await h.value('SELECT options FROM generations WHERE id = ?', [Number(id)])) as string);
      // The blanks around the sent name are gone in the stored value.
      assert.equal((await options(custom.body.id)).customLanguage, '四川话');
      const dramaOptions = await options(drama.body.id);
      // The stored scene is 'drama' although the form sent 'kitchen': drama mode sets the scene
      // itself, while the tone is kept as sent.
      assert.deepEqual(
        [dramaOptions.scene, dramaOptions.storyTone, drama.body.content_mode],
        ['drama', 'funny', 'drama'],
      );
    });

    test('a link whose name resolves to this machine passes the form but is never fetched', async () => {
      const answer = await h.submit(
        token,
        { content_mode: 'copy', reference_video_url: `http://${hostname()}:${new URL(h.url).port}/hit.mp4` },
        picture(),
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // The form answers 200, so the outcome shows only once the job has reached its final state:
      // failed, with the charge refunded. Either of two error texts is accepted.
      const done = await h.waitFinal(token, answer.body.id);
      assert.equal(done.status, 'failed');
      assert.equal(done.charge_status, 'refunded');
      assert.ok(
        [
          '参考视频链接无法使用，请换一个可公开下载的视频链接',
          '参考视频无法读取或分析，额度已退还，请换一个参考视频',
        ].includes(done.error),
        done.error,
      );
    });
  });

  test('GET /generations/options lists every choice the forms start with, with Chinese labels, to guests too', async () => {
    const answer = await h.get('/generations/options', token);
    assert.equal(answer.status, 200);
    const options = answer.body;
    // Codes that must be present in each list. The lists may hold more, so adding a choice does
    // not break this test, while removing or renaming one of these does.
    const starting: Record<string, string[]> = {
      scenes: ['opening', 'drama'],
      genders: ['female'],
      ages: ['youth'],
      nationalities: ['cn'],
      script_languages: ['zh-CN', 'yue', 'sichuan', 'en', 'custom'],
      person_modes: ['balanced'],
      story_themes: ['family_misunderstanding'],
      story_relationships: ['family'],
      story_tones: ['warm'],
      story_twists: ['clear_misunderstanding'],
      product_integrations: ['care_expression'],
    };
    for (const [list, codes] of Object.entries(starting)) {
      const listed = options[list] as { code: string; label: string }[];
      for (const code of codes)
        assert.ok(
          listed.some((item) => item.code === code),
          `${list} lists ${code}`,
        );
      // Applies to each listed item, not just the codes above. One Han character is enough, so a
      // label may mix in Latin letters but not consist of them alone.
      for (const item of listed) assert.match(item.label, /\p{Script=Han}/u, `${list}.${item.code}`);
    }
    assert.deepEqual(
      [options.default_resolution, options.default_script_language, options.default_person_mode],
      ['480p', 'zh-CN', 'balanced'],
    );
    // Nothing in the lists is personal: a guest's form shows the same choices.
    const guest = await h.request('GET', '/generations/options');
    assert.equal(guest.status, 200);
    assert.deepEqual(guest.body, options);
  });
});
