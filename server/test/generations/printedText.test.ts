/*
 * Runs whole jobs to see when the text printed in uploaded pictures is read and whether it reaches
 * the script writer. Each fixture has its own server, a paying user and a writer that keeps its
 * requests; runJob submits a job, waits for its end and hands back the last request with the
 * stored script. Some tests use the real recognition, others a small reader whose calls can be
 * counted or made to fail.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { GenerationSettings } from '../../src/config.ts';
import type { PrintedTextReader } from '../../src/printedText/index.ts';
import { TemplateScriptWriter, type Script, type ScriptRequest } from '../../src/script/index.ts';
import { tempDir } from '../helpers.ts';
import { bottlePhoto } from '../printedText/fixtures.ts';
import { GenerationHarness, instantRender, tinyPictures, type Pictures } from './support.ts';

/** The built-in writer, keeping every request it was given. */
class RecordingWriter extends TemplateScriptWriter {
  readonly requests: ScriptRequest[] = [];
  /**
   * Keeps the request before writing, so it is on record even if the writing fails. The script
   * itself is the unchanged one of the parent class.
   */
  override write(request: ScriptRequest): Promise<Script> {
    this.requests.push(request);
    return super.write(request);
  }
}

interface Fixture {
  h: GenerationHarness;
  writer: RecordingWriter;
  token: string;
}

async function startWith(
  settings: Partial<GenerationSettings>,
  printedText?: PrintedTextReader,
): Promise<Fixture> {
  const writer = new RecordingWriter();
  // The caller's settings are spread last, so a test can switch printedText off again. The reader
  // is added only when one is given; otherwise the key is left out entirely and the server uses
  // its own.
  const h = await GenerationHarness.start({
    settings: { printedText: true, ...settings },
    services: { renderVideo: instantRender, scripts: writer, ...(printedText ? { printedText } : {}) },
  });
  const user = await h.signIn();
  // One fixture may run several jobs for this user, more than the welcome offer covers.
  await h.topUp(user.userId, 100_000);
  return { h, writer, token: user.token };
}

/** Runs a job to its end; answers it, the request its script was written from and the script. */
async function runJob(
  { h, writer, token }: Fixture,
  fields: Record<string, string>,
  pictures: readonly Buffer[],
): Promise<{
  job: { status: string; title: string; error: string | null };
  request: ScriptRequest;
  script: Script;
}> {
  const answer = await h.submit(
    token,
    fields,
    pictures.map((data) => ({ field: 'images', data, name: 'IMG.jpg' })),
  );
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  const job = await h.waitFinal(token, answer.body.id);
  const stored = await h.value('SELECT script FROM generations WHERE id = ?', [Number(answer.body.id)]);
  // The last request is this job's only because the tests run one job at a time and wait for each.
  return { job, request: writer.requests.at(-1) as ScriptRequest, script: JSON.parse(stored as string) };
}

const spoken = (script: Script) => script.beats.map((beat) => beat.voice).join('');

describe('the text printed in an upload’s pictures', () => {
  const scratch = tempDir('printed-jobs');
  let photo: Buffer;
  let tiny: Pictures;

  before(async () => {
    photo = readFileSync(await bottlePhoto(scratch.dir, 'bottle.jpg'));
    tiny = await tinyPictures();
  });
  after(() => scratch.remove());

  describe('read by the recognition process', () => {
    let fixture: Fixture;
    before(async () => {
      // Ample time: a busy machine must not turn this into the time-out case below.
      fixture = await startWith({ printedTextTimeoutMs: 120_000 });
    });
    after(() => fixture.h.close());

    test('a job without a description names the product its photo prints', async () => {
      const { job, request, script } = await runJob(fixture, { description: '' }, [photo, tiny.png]);
      assert.equal(job.status, 'succeeded', job.error ?? '');
      // Only the first two lines are compared: these must lead in this order, while further lines
      // found on the photo do not matter.
      assert.deepEqual(request.printedText?.slice(0, 2), ['极光', '保温杯']);
      // How the lines make a name is the writer's to test; here the video names the product at all.
      assert.match(job.title, /极光|保温杯/);
      assert.match(spoken(script), /极光|保温杯/);
      // 这款好物 just means "this nice item": a script saying so would have found no name for the
      // product.
      assert.doesNotMatch(spoken(script), /这款好物/);
    });

    test('a described upload or a catalog product is not read', async () => {
      // The same photo is read in the test above, so the empty list here is due to the description
      // and not to the picture.
      const described = await runJob(fixture, { description: '保冷保热的随行杯' }, [photo]);
      assert.equal(described.job.status, 'succeeded');
      assert.deepEqual(described.request.printedText, []);

      const productId = await fixture.h.addProduct({ name: '山茶花洗面奶', picture: photo });
      // This form has no description either, but the product brings its name, and its picture is
      // the photo with readable text.
      const answer = await fixture.h.submit(fixture.token, {
        source: 'selection',
        catalog_product_id: productId,
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.equal((await fixture.h.waitFinal(fixture.token, answer.body.id)).status, 'succeeded');
      assert.deepEqual(fixture.writer.requests.at(-1)?.printedText, []);
    });
  });

  test('a reading that runs out of time gives no lines and the job still succeeds', async () => {
    // One millisecond is too short for any recognition. The photo is again the readable one, so an
    // empty list means the reading was given up.
    const fixture = await startWith({ printedTextTimeoutMs: 1 });
    try {
      const { job, request, script } = await runJob(fixture, { description: '' }, [photo]);
      assert.equal(job.status, 'succeeded', job.error ?? '');
      assert.deepEqual(request.printedText, []);
      assert.doesNotMatch(spoken(script), /极光/);
    } finally {
      await fixture.h.close();
    }
  });

  describe('with another reader', () => {
    const asked: string[][] = [];
    let failing = false;
    const reader: PrintedTextReader = {
      async read(pictures) {
        // Keeps a copy, so that later changes to the caller's list cannot alter the record. It is
        // made before the throw, so failed readings are recorded too.
        asked.push([...pictures]);
        if (failing) throw new Error('recognition crashed');
        return [{ text: '云朵抱枕', confidence: 0.97, picture: 0, x: 0.2, y: 0.3, width: 0.5, height: 0.1 }];
      },
      async close() {},
    };
    let fixture: Fixture;
    before(async () => {
      fixture = await startWith({}, reader);
    });
    after(() => fixture.h.close());

    test('reads the first four pictures of a job', async () => {
      // The list is shared by this suite's tests. Emptied here, a length of 1 below means one
      // reading for the whole job and not one for each picture.
      asked.length = 0;
      const { request } = await runJob(fixture, {}, [
        tiny.jpeg,
        tiny.png,
        tiny.webp,
        tiny.jpeg,
        tiny.png,
        tiny.webp,
      ]);
      assert.equal(asked.length, 1);
      assert.equal(asked[0].length, 4);
      assert.deepEqual(asked[0], request.pictures?.slice(0, 4));
      assert.deepEqual(request.printedText, ['云朵抱枕']);
    });

    test('a failing reader gives no lines and the job still succeeds', async () => {
      failing = true;
      try {
        const { job, request } = await runJob(fixture, {}, [tiny.jpeg]);
        assert.equal(job.status, 'succeeded', job.error ?? '');
        assert.deepEqual(request.printedText, []);
      } finally {
        // Set back even if an assertion fails, since the reader is shared and would go on throwing
        // in any test added after this one.
        failing = false;
      }
    });
  });

  test('nothing is read when the setting is off', async () => {
    let reads = 0;
    const reader: PrintedTextReader = {
      async read() {
        reads++;
        return [];
      },
      async close() {},
    };
    const fixture = await startWith({ printedText: false }, reader);
    try {
      const { job, request } = await runJob(fixture, {}, [tiny.jpeg]);
      assert.equal(job.status, 'succeeded');
      // The count is what proves the point: this reader finds no text, so the empty list below
      // would look the same if it had been called.
      assert.equal(reads, 0);
      assert.deepEqual(request.printedText, []);
    } finally {
      await fixture.h.close();
    }
  });
});
