/*
 * Runs the chat script provider against a local HTTP server that plays the model endpoint, then
 * checks the answer parser and the environment settings on their own. The server and the tests
 * share two variables: a test sets `behaviour` before it calls `write`, the server answers by it
 * and records what it received in `seen`, and the test reads the request back from there. Because
 * of that shared state the tests rely on running one after another, and one that reads `seen[0]`
 * must empty the list first. A failed request is expected to yield the built-in writer's script
 * and one reason, while a cancelled job must reject.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chatPicture, generatePicture, probe } from '../../src/render/index.ts';
import {
  ChatScriptProvider,
  TemplateScriptWriter,
  chatSettingsFromEnv,
  parseChatScript,
  scriptProviderFromEnv,
  writeTemplateScript,
  type ScriptRequest,
} from '../../src/script/index.ts';
import { spokenBudget } from '../../src/script/chat.ts';

/**
 * Cantonese, so that caption and voice may differ. The fixed seed lets the fallback tests call the
 * built-in writer again with this request and expect an identical script.
 */
const request: ScriptRequest = {
  productName: '云朵抱枕',
  description: '慢回弹，可机洗',
  durationSeconds: 12,
  options: { scene: 'home', scriptLanguage: 'yue' },
  seed: 3,
};

/**
 * The shortest answer the parser takes: three beats, a hook first, a product in the middle and a
 * call to action last. Caption and voice differ in each beat, so a mix-up of the two would show.
 */
const goodAnswer = {
  title: '云朵抱枕｜居家',
  beats: [
    { role: 'hook', caption: '别划走！', voice: '咪走住！' },
    { role: 'product', caption: '慢回弹的云朵抱枕', voice: '慢回弹嘅云朵抱枕' },
    { role: 'cta', caption: '点下方链接', voice: '撳下面条链接' },
  ],
};

/** What the fake endpoint does with the next request. */
type Behaviour = { status?: number; content?: string; body?: string; delayMs?: number };

/**
 * Read once the request body has fully arrived, so it must be set before `write` is called. Tests
 * replace the whole object, which keeps a status or delay from leaking into the next one.
 */
let behaviour: Behaviour = {};
type Part = { type: string; text?: string; image_url?: { url: string } };
/**
 * Grows with each request and is never emptied by the server. It is a constant array, so tests
 * clear it through `length = 0`.
 */
const seen: {
  headers: http.IncomingHttpHeaders;
  body: { model?: string; messages?: { content: string | Part[] }[] };
}[] = [];
let server: http.Server;
let baseUrl = '';

before(async () => {
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      seen.push({ headers: req.headers, body: JSON.parse(raw) });
      // An empty behaviour means an immediate 200.
      const { status = 200, content, body, delayMs = 0 } = behaviour;
      const timer = setTimeout(() => {
        res.writeHead(status, { 'content-type': 'application/json' });
        // A raw `body` wins over `content`, which is how a test sends something that is not a chat
        // completion, or not JSON at all.
        res.end(body ?? JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
      }, delayMs);
      // When the client gives up before the delay is over, this drops the pending answer, so no
      // timer outlives its connection. After a normal answer the timer has already fired and
      // clearing it does nothing.
      res.on('close', () => clearTimeout(timer));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`;
});
after(() => {
  // `close` alone stops new connections but waits for open ones, so a slow request still pending
  // would hold the run up.
  server.closeAllConnections();
  server.close();
});

/**
 * A function rather than a shared instance, because `baseUrl` is still empty while the module
 * loads. The default of 2,000 ms is longer than the slowest answer here, 1,000 ms, so the time-out
 * strikes only where a test passes a shorter one.
 */
const provider = (onFallback?: (reason: string) => void, timeoutMs = 2_000) =>
  new ChatScriptProvider({ baseUrl, apiKey: 'sk-secret-123', model: 'copywriter-1', timeoutMs }, onFallback);

describe('chat script provider', () => {
  test('uses the endpoint answer, asking with the model, the key and the options', async () => {
    // The JSON sits in a fenced block after a few words of chat, so the provider has to find it
    // inside the message.
    behaviour = { content: '好的：\n```json\n' + JSON.stringify(goodAnswer) + '\n```' };
    seen.length = 0;
    const script = await provider().write(request);
    assert.equal(script.writer, 'chat');
    assert.equal(script.title, goodAnswer.title);
    assert.deepEqual(script.beats, goodAnswer.beats);
    // Language, presenter and pace come from the options, not from the model.
    assert.equal(script.language.code, 'yue');
    assert.deepEqual(script.presenter, writeTemplateScript(request).presenter);
    assert.equal(seen.length, 1);
    assert.equal(seen[0].headers.authorization, 'Bearer sk-secret-123');
    assert.equal(seen[0].body.model, 'copywriter-1');
    const prompt = seen[0].body.messages?.map((message) => message.content).join('\n') ?? '';
    assert.match(prompt, /云朵抱枕/);
    assert.match(prompt, /粤语/);
    assert.match(prompt, /居家日常/);
    // What the voice can say in the video's length at an unhurried pace.
    assert.match(prompt, new RegExp(`不超过 ${spokenBudget(request.durationSeconds)} 个字`));
  });

  test('a Mandarin voice-over is its own caption, whatever the model captioned', async () => {
    behaviour = { content: JSON.stringify(goodAnswer) };
    const script = await provider().write({
      ...request,
      options: { scene: 'home', scriptLanguage: 'zh-CN' },
    });
    // The expected captions are the voice lines: the first beat shows '咪走住！', not the '别划走！' the
    // model captioned.
    assert.deepEqual(
      script.beats.map((beat) => beat.caption),
      goodAnswer.beats.map((beat) => beat.voice),
    );
  });

  // Each row gives a name, the server's behaviour and a pattern for the reported reason. The
  // script without a call to action repeats the product beat to keep three beats, so it passes the
  // count and fails on its last role.
  const failures: [string, Behaviour, RegExp][] = [
    ['a server error', { status: 500, body: '{"error":"overloaded"}' }, /500/],
    ['a body that is not JSON', { body: '<html>' }, /JSON/],
    ['a message without JSON', { content: '抱歉，我不能帮你。' }, /no JSON/],
    [
      'a script without a call to action',
      { content: JSON.stringify({ beats: goodAnswer.beats.slice(0, 2).concat(goodAnswer.beats[1]) }) },
      /call to action/,
    ],
    [
      'an answer slower than the time-out',
      { content: JSON.stringify(goodAnswer), delayMs: 1_000 },
      /longer than 150 ms/,
    ],
  ];
  for (const [name, given, reason] of failures) {
    test(`falls back to the built-in writer on ${name}`, async () => {
      behaviour = given;
      const reasons: string[] = [];
      // The 150 ms limit applies to all rows, but only the last one delays its answer, by 1,000
      // ms.
      const script = await provider((why) => reasons.push(why), 150).write(request);
      assert.equal(script.writer, 'template');
      assert.deepEqual(script, writeTemplateScript(request));
      assert.equal(reasons.length, 1);
      assert.match(reasons[0], reason);
      // The reason goes to a callback that may log it, so it must not carry the API key.
      assert.doesNotMatch(reasons[0], /sk-secret/);
    });
  }

  test('tells the model what the pictures print, the largest first', async () => {
    behaviour = { content: JSON.stringify(goodAnswer) };
    seen.length = 0;
    await provider().write({
      ...request,
      description: '',
      printedText: ['极光', '保温杯', '500ml 24小时保温'],
    });
    const prompt = seen[0].body.messages?.map((message) => message.content).join('\n') ?? '';
    assert.match(prompt, /极光 \/ 保温杯 \/ 500ml 24小时保温/);
    // The second half sends no printed text, and the prompt must then leave the subject out
    // altogether.
    seen.length = 0;
    await provider().write(request);
    assert.doesNotMatch(seen[0].body.messages?.map((message) => message.content).join('\n') ?? '', /印刷/);
  });

  test('tells the model which of several versions it writes, and nothing of versions otherwise', async () => {
    behaviour = { content: JSON.stringify(goodAnswer) };
    const promptOf = async (extra: Partial<ScriptRequest>) => {
      seen.length = 0;
      await provider().write({ ...request, ...extra });
      return seen[0].body.messages?.map((message) => message.content).join('\n') ?? '';
    };
    // The index counts from zero and the prompt from one: index 1 is announced as 第 2 个.
    assert.match(
      await promptOf({ variant: { key: 'g', index: 1 } }),
      /这是第 2 个，开头一句和卖点顺序请换一种写法/,
    );
    assert.doesNotMatch(await promptOf({}), /版本/);
  });

  test('falls back when nothing listens at the address', async () => {
    const reasons: string[] = [];
    const closed = new ChatScriptProvider(
      { baseUrl: 'http://127.0.0.1:9/v1', model: 'm', timeoutMs: 2_000 },
      (why) => reasons.push(why),
    );
    assert.equal((await closed.write(request)).writer, 'template');
    assert.equal(reasons.length, 1);
  });

  test('a job called off stops instead of falling back', async () => {
    behaviour = { content: JSON.stringify(goodAnswer), delayMs: 1_000 };
    const reasons: string[] = [];
    const controller = new AbortController();
    // Not awaited yet, so that the abort can come while the request is under way. At 50 ms it
    // precedes both the answer (1,000 ms) and the time-out (2,000 ms), so nothing else can end the
    // call.
    const pending = provider((why) => reasons.push(why)).write(request, controller.signal);
    setTimeout(() => controller.abort(new Error('job cancelled')), 50);
    await assert.rejects(pending, /job cancelled/);
    // An empty list shows that the cancellation was not reported as a fallback.
    assert.deepEqual(reasons, []);
  });
});

describe('chat script provider with pictures', () => {
  let folder = '';
  let pictures: string[] = [];
  before(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'qilan-chat-pictures-'));
    // A portrait photo's size, larger than what is sent.
    pictures = await Promise.all(
      [0, 1, 2, 3, 4].map(async (i) => {
        const file = path.join(folder, `p${i}.png`);
        // Five pictures are made, one more than the request may carry, so the limit of four is put
        // to the test.
        await generatePicture(file, { width: 1080, height: 1440, hue: i * 60 });
        return file;
      }),
    );
  });
  after(() => rm(folder, { recursive: true, force: true }));

  const vision = (on: boolean, readPicture = chatPicture) =>
    new ChatScriptProvider(
      { baseUrl, apiKey: 'sk-secret-123', model: 'seer-1', timeoutMs: 10_000, vision: on },
      undefined,
      { readPicture },
    );
  const bare: ScriptRequest = { ...request, description: '', pictures: [] };
  // The user message is the second one. Its content is a plain string without pictures and a list
  // of parts with them.
  const userContent = () => seen[0].body.messages?.[1].content;

  test('vision on: the first pictures go along, upright JPEGs of at most 512 px, with the text', async () => {
    behaviour = { content: JSON.stringify(goodAnswer) };
    seen.length = 0;
    const script = await vision(true).write({ ...bare, pictures });
    assert.equal(script.writer, 'chat');
    const content = userContent();
    assert.ok(Array.isArray(content), 'the message is in parts');
    const [text, ...images] = content;
    assert.equal(text.type, 'text');
    assert.match(text.text ?? '', /附 4 张/);
    assert.match(text.text ?? '', /图中看得到/);
    assert.equal(images.length, 4);
    for (const image of images) {
      assert.equal(image.type, 'image_url');
      const url = image.image_url?.url ?? '';
      assert.match(url, /^data:image\/jpeg;base64,/);
      // One file name serves all the images; the loop handles them in turn, so each is probed
      // before the next overwrites it.
      const file = path.join(folder, 'sent.jpg');
      await writeFile(file, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
      const info = await probe(file);
      assert.equal(info.video?.codec, 'mjpeg');
      // 1080 × 1440 scaled to a height of 512 gives a width of 1080 × 512 / 1440 = 384.
      assert.deepEqual([info.video?.width, info.video?.height], [384, 512]);
    }
    assert.equal(seen[0].headers.authorization, 'Bearer sk-secret-123');
  });

  const textOnly: [string, boolean, ScriptRequest][] = [
    ['vision off', false, { ...bare, pictures: ['/no/such/picture.png'] }],
    ['vision on, pictures that cannot be read', true, { ...bare, pictures: ['/no/such/picture.png'] }],
  ];
  for (const [name, on, given] of textOnly) {
    test(`${name}: the request is text alone, and says no picture came`, async () => {
      behaviour = { content: JSON.stringify(goodAnswer) };
      seen.length = 0;
      // An unreadable picture is no failure of the request: the model still writes the script,
      // from the text alone.
      assert.equal((await vision(on).write(given)).writer, 'chat');
      const content = userContent();
      assert.equal(typeof content, 'string');
      assert.match(String(content), /商品图片：（未提供）/);
    });
  }
});

describe('parsing the model answer', () => {
  const beat = (role: string, caption = '字幕') => ({ role, caption, voice: caption });
  // Each row breaks the rule its pattern names. The counts lie outside 3 to 8 with two beats and
  // with 1 + 8 + 1 = 10, and the blank caption is two spaces, so trimming comes before the check.
  const bad: [string, unknown, RegExp][] = [
    ['too few beats', { beats: [beat('hook'), beat('cta')] }, /3 to 8/],
    ['too many beats', { beats: [beat('hook'), ...Array(8).fill(beat('product')), beat('cta')] }, /3 to 8/],
    ['an unknown role', { beats: [beat('hook'), beat('outro'), beat('cta')] }, /role/],
    ['an empty caption', { beats: [beat('hook'), beat('product', '  '), beat('cta')] }, /caption/],
    ['no hook first', { beats: [beat('product'), beat('product'), beat('cta')] }, /hook/],
    ['no product', { beats: [beat('hook'), beat('story'), beat('cta')] }, /product/],
    ['a second hook inside', { beats: [beat('hook'), beat('hook'), beat('product'), beat('cta')] }, /middle/],
  ];
  for (const [name, answer, error] of bad) {
    test(`refuses ${name}`, () => assert.throws(() => parseChatScript(JSON.stringify(answer)), error));
  }

  test('keeps captions one clean line, and voices a missing voice line from the caption', () => {
    const parsed = parseChatScript(
      JSON.stringify({ beats: [{ role: 'hook', caption: '第一\n行\u0007' }, beat('product'), beat('cta')] }),
    );
    // The line break becomes a space and the control character disappears. The missing voice takes
    // the cleaned caption, not the raw one.
    assert.deepEqual(parsed.beats[0], { role: 'hook', caption: '第一 行', voice: '第一 行' });
    assert.equal(parsed.title, undefined);
  });

  test("keeps a drama's speakers and moments when usable, else the line is narration", () => {
    const parsed = parseChatScript(
      JSON.stringify({
        beats: [
          { ...beat('hook'), speaker: '妈' },
          { ...beat('story'), speaker: 42, moment: 'climax' },
          { ...beat('product'), speaker: ' 我 ', moment: 'twist' },
          { ...beat('product'), speaker: '\u0007', moment: 'reveal' },
          beat('cta'),
        ],
      }),
    );
    // Speaker and moment are judged separately: a speaker that is only a control character is
    // dropped while its 'reveal' stays. The number 42 and the unknown 'climax' become undefined
    // without failing the script, and ' 我 ' is trimmed.
    assert.deepEqual(
      parsed.beats.map((b) => [b.speaker, b.moment]),
      [
        ['妈', undefined],
        [undefined, undefined],
        ['我', 'twist'],
        [undefined, 'reveal'],
        [undefined, undefined],
      ],
    );
  });
});

describe('choosing the provider from the environment', () => {
  test('the built-in writer without a base URL', () => {
    assert.ok(scriptProviderFromEnv({}) instanceof TemplateScriptWriter);
    // A base URL of spaces counts as not set.
    assert.ok(scriptProviderFromEnv({ QILAN_SCRIPT_BASE_URL: '  ' }) instanceof TemplateScriptWriter);
  });

  test('the chat provider with a base URL and a model', () => {
    const env = {
      QILAN_SCRIPT_BASE_URL: 'https://llm.test/v1',
      QILAN_SCRIPT_MODEL: 'm1',
      QILAN_SCRIPT_API_KEY: 'k',
    };
    assert.ok(scriptProviderFromEnv(env) instanceof ChatScriptProvider);
    // The time-out arrives as text and comes out as a number; vision is off unless asked for, and
    // 'ON' in capitals is accepted below.
    assert.deepEqual(chatSettingsFromEnv({ ...env, QILAN_SCRIPT_TIMEOUT_MS: '5000' }), {
      baseUrl: 'https://llm.test/v1',
      apiKey: 'k',
      model: 'm1',
      timeoutMs: 5000,
      vision: false,
    });
    assert.equal(chatSettingsFromEnv({ ...env, QILAN_SCRIPT_VISION: 'ON' })?.vision, true);
  });

  // Once a base URL is given, a bad setting throws instead of quietly choosing the built-in
  // writer. '5s' is refused as a whole, not read as 5.
  const invalid: [string, Record<string, string>, RegExp][] = [
    [
      'a base URL that is not http(s)',
      { QILAN_SCRIPT_BASE_URL: 'file:///etc', QILAN_SCRIPT_MODEL: 'm' },
      /http/,
    ],
    ['no model', { QILAN_SCRIPT_BASE_URL: 'http://llm.test/v1' }, /MODEL/],
    [
      'a vision setting that is neither on nor off',
      { QILAN_SCRIPT_BASE_URL: 'http://llm.test', QILAN_SCRIPT_MODEL: 'm', QILAN_SCRIPT_VISION: 'maybe' },
      /VISION/,
    ],
    [
      'a time-out that is not a number',
      { QILAN_SCRIPT_BASE_URL: 'http://llm.test', QILAN_SCRIPT_MODEL: 'm', QILAN_SCRIPT_TIMEOUT_MS: '5s' },
      /TIMEOUT/,
    ],
  ];
  for (const [name, env, error] of invalid) {
    test(`refuses ${name}`, () => assert.throws(() => scriptProviderFromEnv(env), error));
  }
});
