/*
 * Tests the template writer as a whole, from the shape of its scripts to the effect of single
 * options, along with the helpers that resolve options, language, short names and selling points.
 * Most tests call `write`, which lays changes over one base request, and then search the joined
 * captions or voices with patterns. Where the seed decides which words appear, `overSeeds`
 * collects the copy of many scripts first. The option cases sit in a table whose `check` functions
 * receive the script written from their own options.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  GENERATION_OPTION_CATALOG,
  resolveLanguage,
  resolveOptions,
  writeTemplateScript,
  type ContentMode,
  type CreativeOptions,
  type Script,
  type ScriptRequest,
} from '../../src/script/index.ts';
import { shortName } from '../../src/script/productName.ts';
import { sellingPoints } from '../../src/script/template.ts';

const base: ScriptRequest = {
  productName: '超轻保温杯 500ml',
  description: '24小时保温，一键开盖，316不锈钢内胆',
  durationSeconds: 10,
  seed: 7,
};

/**
 * `options` is spread last, so `extra` can replace any other field of the base request but not the
 * options. The base seed stays 7 unless `extra` sets another.
 */
const write = (options: Partial<CreativeOptions>, extra: Partial<ScriptRequest> = {}): Script =>
  writeTemplateScript({ ...base, ...extra, options });
/**
 * Joins beats with line breaks, so a pattern that forbids a line break has to look at single beats
 * instead.
 */
const captions = (script: Script) => script.beats.map((beat) => beat.caption).join('\n');
const voices = (script: Script) => script.beats.map((beat) => beat.voice).join('\n');
/** The copy of forty seeds and both lengths, for options whose words the seed picks among. */
const overSeeds = (options: Partial<CreativeOptions>, of = captions): string =>
  Array.from({ length: 40 }, (_, seed) =>
    [10, 15].map((durationSeconds) => of(write(options, { seed, durationSeconds }))).join('\n'),
  ).join('\n');

describe('template script shape', () => {
  const languages = GENERATION_OPTION_CATALOG.script_languages.map((item) => item.code);
  // Three modes and two lengths make six tests. Languages are looped inside each test, and
  // `customLanguage` is passed along so that the custom entry in the catalog has something to
  // resolve.
  const modes: ContentMode[] = ['standard', 'copy', 'drama'];
  for (const mode of modes) {
    for (const durationSeconds of [10, 15]) {
      test(`${mode}, ${durationSeconds} s, every language: hook first, product in the middle, call to action last`, () => {
        for (const scriptLanguage of languages) {
          const script = write(
            { scriptLanguage, customLanguage: '粤语' },
            { contentMode: mode, durationSeconds },
          );
          const roles = script.beats.map((beat) => beat.role);
          assert.equal(roles[0], 'hook', scriptLanguage);
          assert.equal(roles.at(-1), 'cta', scriptLanguage);
          // Takes off the hook and the call to action. What is left must have at least two beats
          // at 10 s and three at 15 s, so whole scripts have at least four and five.
          const middle = roles.slice(1, -1);
          assert.ok(middle.includes('product'), `${scriptLanguage}: ${roles.join(',')}`);
          assert.ok(
            middle.every((role) => role === 'product' || role === 'story'),
            scriptLanguage,
          );
          // A longer video gets more to say.
          assert.ok(middle.length >= (durationSeconds > 12 ? 3 : 2), `${scriptLanguage}: ${roles.join(',')}`);
          for (const beat of script.beats) {
            assert.ok(beat.caption && beat.voice, scriptLanguage);
            // Braces or the word undefined would mean that a template placeholder was left
            // unfilled or filled with a missing value.
            assert.doesNotMatch(beat.caption + beat.voice, /[{}]|undefined/, scriptLanguage);
            // Captions must contain Chinese even when the voice speaks another language.
            assert.match(beat.caption, /\p{Script=Han}/u, `caption is Chinese: ${beat.caption}`);
          }
          // The hook has two seconds.
          assert.ok(Array.from(script.beats[0].caption).length <= 16, script.beats[0].caption);
        }
      });
    }
  }

  test('the same seed writes the same script; the seed changes the wording', () => {
    // `deepEqual` compares the complete scripts, so title, pace and voices have to repeat as well
    // as the captions.
    assert.deepEqual(write({}, { seed: 'job-1' }), write({}, { seed: 'job-1' }));
    // Asks only for two different results among twenty seeds; some seeds may well share a wording.
    const distinct = new Set(Array.from({ length: 20 }, (_, seed) => captions(write({}, { seed }))));
    assert.ok(distinct.size > 1);
  });
});

describe('template script honours the options', () => {
  // `mode` may be left out, in which case the writer gets an undefined content mode and uses its
  // default. A `check` may ignore the script it is given and write others when one script cannot
  // prove the point.
  const cases: {
    name: string;
    options: Partial<CreativeOptions>;
    mode?: ContentMode;
    check(script: Script): void;
  }[] = [
    {
      name: 'kitchen scene',
      options: { scene: 'kitchen' },
      check: (s) => assert.match(captions(s), /做饭|下厨|厨房/),
    },
    {
      name: 'office scene',
      options: { scene: 'office' },
      check: (s) => assert.match(captions(s), /工位|打工人|上班/),
    },
    {
      name: 'a young man presents',
      options: { gender: 'male', age: 'youth' },
      check: (s) => {
        assert.deepEqual(s.presenter, { gender: 'male', age: 'youth' });
        // One seed might not use any of these words, and a forbidden word might simply not have
        // come up. Searching 80 scripts, forty seeds at two lengths, makes both assertions
        // meaningful.
        const all = overSeeds({ gender: 'male', age: 'youth' });
        assert.match(all, /男生|兄弟们/);
        assert.doesNotMatch(all, /女生|姐妹|阿姨|大爷/);
      },
    },
    {
      name: 'a senior woman presents',
      options: { gender: 'female', age: 'senior' },
      // The single script is not used: the words for a senior woman need to show up somewhere in
      // the collected copy, not in every script.
      check: () => {
        const all = overSeeds({ gender: 'female', age: 'senior' });
        assert.match(all, /阿姨|老姐妹/);
        assert.doesNotMatch(all, /男生|兄弟|宝妈|大爷/);
      },
    },
    {
      name: 'product only: nobody speaks as "I"',
      options: { personMode: 'product_only' },
      check: (s) => {
        // With no person in the video the presenter is null rather than a default person, so code
        // that reads its gender or age must allow for that.
        assert.equal(s.presenter, null);
        assert.doesNotMatch(captions(s), /我/);
      },
    },
    {
      name: 'person focus: the presenter speaks, and tells of no purchase or use',
      options: { personMode: 'person_focus' },
      check: (s) => {
        assert.ok(s.presenter);
        assert.doesNotMatch(overSeeds({ personMode: 'person_focus' }), /我|购买|在用|用过/);
      },
    },
    {
      name: 'Cantonese voice, the same lines in Mandarin words as captions',
      options: { scriptLanguage: 'yue' },
      // The caption pattern leaves out 系 and 呢, which are ordinary in Mandarin too. The last
      // comparison relies on both scripts using seed 7: changing the language must not change
      // which lines are picked, so the Cantonese captions equal the Mandarin voices.
      check: (s) => {
        assert.equal(s.language.code, 'yue');
        assert.match(voices(s), /嘅|系|喺|哋|呢|睇/);
        assert.doesNotMatch(captions(s), /嘅|喺|哋|睇/);
        const mandarin = write({ scriptLanguage: 'zh-CN' });
        assert.equal(captions(s), voices(mandarin));
      },
    },
    {
      name: 'Northeastern voice',
      options: { scriptLanguage: 'dongbei', personMode: 'balanced' },
      check: () =>
        assert.match(overSeeds({ scriptLanguage: 'dongbei' }, voices), /老妹儿|老铁|贼|麻溜|啥|咋/),
    },
    ...(['en', 'ja', 'ko', 'es'] as const).map((scriptLanguage) => ({
      name: `${scriptLanguage} voice, Chinese captions, no Chinese characters read aloud (the voice cannot)`,
      options: { scriptLanguage },
      // The script passed in is the default mode's, so only the drama one is written here. The Han
      // pattern also rules out kanji, which means that Japanese lines must be written in kana.
      check: (s: Script) => {
        for (const mode of ['standard', 'drama'] as const) {
          const script = mode === 'standard' ? s : write({ scriptLanguage }, { contentMode: 'drama' });
          assert.equal(script.language.code, scriptLanguage);
          assert.doesNotMatch(voices(script), /\p{Script=Han}/u, voices(script));
          assert.match(captions(script), /\p{Script=Han}/u);
        }
      },
    })),
    {
      name: 'custom language naming a dialect',
      options: { scriptLanguage: 'custom', customLanguage: '想要四川话口播' },
      check: (s) => assert.equal(s.language.code, 'sichuan'),
    },
    {
      name: 'drama: colleagues, a hidden gift, funny',
      mode: 'drama',
      options: { storyRelationship: 'colleagues', storyTwist: 'hidden_gift', storyTone: 'funny' },
      // Writes its own 15 s script, since the one passed in has the base length of 10 s.
      // Relationship, twist and tone must all leave a trace in the same captions.
      check: () => {
        const long = write(
          { storyRelationship: 'colleagues', storyTwist: 'hidden_gift', storyTone: 'funny' },
          { contentMode: 'drama', durationSeconds: 15 },
        );
        assert.match(captions(long), /同事/);
        assert.match(captions(long), /惊喜/);
        assert.match(captions(long), /笑/);
        assert.ok(long.beats.some((beat) => beat.role === 'story'));
      },
    },
    {
      name: 'drama: the product is a present',
      mode: 'drama',
      options: { productIntegration: 'surprise_gift', storyTheme: 'workplace_comeback' },
      // The beat is found by role and product name together, then checked for the word for a gift.
      // The title takes the first clause of the description as its claim.
      check: (s) => {
        const twist = s.beats.find((beat) => beat.role === 'product' && beat.caption.includes('超轻保温杯'));
        assert.ok(twist, captions(s));
        assert.match(twist.caption, /礼物/);
        assert.equal(s.title, '超轻保温杯｜24小时保温');
      },
    },
    {
      name: 'copy mode cuts fast unless the reference says otherwise',
      mode: 'copy',
      options: {},
      check: (s) => assert.equal(s.pace, 'fast'),
    },
  ];
  for (const { name, options, mode, check } of cases) {
    test(name, () => check(write(options, { contentMode: mode })));
  }

  test('the reference pace wins', () => {
    // Copy mode gives a fast pace by itself, so getting slow here proves that the reference
    // overrides the mode.
    assert.equal(write({}, { contentMode: 'copy', referencePace: 'slow' }).pace, 'slow');
  });

  test('the description selling points reach the captions; without one the scene supplies them', () => {
    const script = write({});
    assert.match(captions(script), /24小时保温/);
    assert.match(captions(script), /一键开盖/);
    const bare = write({}, { description: '' });
    assert.ok(bare.beats.every((beat) => beat.caption.length > 0));
  });

  test('a missing product name and unknown codes still give a full script', () => {
    // A name made only of spaces counts as missing and becomes 这款好物. Codes that are not in the
    // catalog must neither throw nor reach the copy; the unknown language ends up as Mandarin.
    const script = writeTemplateScript({
      productName: '  ',
      durationSeconds: 12,
      options: { scene: 'moon', gender: '?', scriptLanguage: 'xx', storyTone: 'nope' },
      contentMode: 'drama',
    });
    assert.match(captions(script), /这款好物/);
    assert.equal(script.language.code, 'zh-CN');
  });

  test('control characters and emoji in the product name do not reach the captions', () => {
    // The name holds a null character, a text direction override, an emoji and a line break, all
    // between 杯 and 杯. The whole run must shrink to one space, giving 保温杯 杯, so the two parts do
    // not fuse.
    const script = write({}, { productName: '保温杯\u0000\u202e🔥\n杯' });
    // Beats are tested one at a time because `captions` puts line breaks between them, which this
    // pattern would match.
    for (const beat of script.beats)
      assert.doesNotMatch(beat.caption + beat.voice, /[\u0000\u202e\n\u{1F525}]/u);
    assert.match(captions(script), /保温杯 杯/);
  });
});

describe('options and language', () => {
  test('unknown codes fall back to the defaults, known codes are kept', () => {
    // Eighty characters with spaces around them must come out as exactly 64, which requires
    // trimming before cutting. Cutting first would keep the two leading spaces and leave 62
    // characters after the trim.
    const resolved = resolveOptions({
      scene: 'kitchen',
      age: 'ancient',
      customLanguage: `  ${'话'.repeat(80)} `,
    });
    assert.equal(resolved.scene, 'kitchen');
    assert.equal(resolved.age, 'youth');
    assert.equal(resolved.customLanguage.length, 64);
  });

  test('the regional choices say that they are Mandarin', () => {
    for (const code of ['sichuan', 'dongbei']) {
      // A code that has gone from the catalog gives undefined, which becomes an empty label and
      // fails the match below with the code in the message.
      const label = GENERATION_OPTION_CATALOG.script_languages.find((item) => item.code === code)?.label;
      assert.match(label ?? '', /普通话/, code);
    }
  });

  // The third value is what the user asked for when no voice exists for it: 法语 is voiced in
  // Mandarin and kept in `requested`. It stays undefined when the language was recognised or
  // nothing was typed.
  const languages: [string, string, string | undefined][] = [
    ['广东话', 'yue', undefined],
    ['English please', 'en', undefined],
    ['西班牙语', 'es', undefined],
    ['法语', 'zh-CN', '法语'],
    ['', 'zh-CN', undefined],
  ];
  for (const [custom, code, requested] of languages) {
    test(`custom language "${custom}" is voiced as ${code}`, () => {
      const language = resolveLanguage(resolveOptions({ scriptLanguage: 'custom', customLanguage: custom }));
      assert.equal(language.code, code);
      assert.equal(language.requested, requested);
    });
  }

  const names: [string, string][] = [
    ['超轻保温杯 500ml【礼盒装】', '超轻保温杯'],
    ['【新品】无线蓝牙耳机', '无线蓝牙耳机'],
    ['儿童防晒霜SPF50+超长效防水款', '儿童防晒霜'],
    ['AirPods Pro', 'AirPods Pro'],
    ['保温杯 500ml 316不锈钢 12小时', '保温杯'],
    ['Apple AirPods Pro 2 主动降噪无线耳机', 'Apple AirPods'],
  ];
  // No width is passed, so these rows pin the default one. Text in brackets goes, whether it comes
  // before or after the name, and 儿童防晒霜 loses its SPF suffix.
  for (const [name, short] of names) {
    test(`short name of ${name}`, () => assert.equal(shortName(name), short));
  }

  test('selling points are the description clauses, short, distinct, at most three', () => {
    // 轻 is too short to be a point, the second 保温好 is a duplicate, and 送礼 would be the fourth.
    // Full stops, exclamation marks, semicolons and line breaks all end a clause.
    assert.deepEqual(sellingPoints('轻，保温好。保温好！一键开盖；颜值高\n送礼'), [
      '保温好',
      '一键开盖',
      '颜值高',
    ]);
  });
});
