import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { textWidth, wrapCaption } from '../../src/render/captions.ts';
import { RATIOS } from '../../src/render/types.ts';
import {
  GENERATION_OPTION_CATALOG,
  captionLineLength,
  writeTemplateScript,
  type ContentMode,
  type CreativeOptions,
  type Script,
  type ScriptRequest,
} from '../../src/script/index.ts';
import { shortName } from '../../src/script/template.ts';

// The built-in writer's copy over every option a form offers, for a few kinds of product.

interface Product {
  readonly label: string;
  readonly request: Omit<ScriptRequest, 'durationSeconds'>;
  /** Texts the copy may take its selling points from (at least one shows when any is given). */
  readonly facts: readonly string[];
}

const PRODUCTS: readonly Product[] = [
  {
    // An upload whose name was taken from the description's first clause: nothing else is known.
    label: 'face cream, the description is its name',
    request: { productName: '水润补水面霜 50ml', description: '水润补水面霜 50ml' },
    facts: [],
  },
  {
    label: 'face cream with a description',
    request: {
      productName: '水润补水面霜 50ml',
      description: '水润补水面霜 50ml，深层补水，清爽不油腻，敏感肌可用',
    },
    facts: ['深层补水', '清爽不油腻', '敏感肌可用'],
  },
  {
    label: 'catalog product without a description of the user',
    request: {
      productName: '神经酰胺修护面霜 50g',
      description: '',
      catalog: {
        name: '神经酰胺修护面霜 50g',
        description: '',
        detail: '修护肌肤屏障，换季干燥救星。规格：50g / 罐。下单后 48 小时内发货，支持 7 天无理由退货。',
        tags: ['包邮', '高佣金'],
      },
    },
    facts: ['修护肌肤屏障', '换季干燥救星', '下单后 48 小时内发货', '支持 7 天无理由退货', '包邮'],
  },
  {
    label: 'a long Latin name',
    request: { productName: 'AirPods Pro 2 主动降噪无线耳机', description: '主动降噪，通透模式，空间音频' },
    facts: ['主动降噪', '通透模式', '空间音频'],
  },
  {
    label: 'nothing known',
    request: { productName: '无线蓝牙耳机', description: '' },
    facts: [],
  },
];

/** Words that state a property of a product: copy may use them only when the user's texts do. */
const CLAIMS =
  /保湿|补水|耐用|做工|性价比|价格|便宜|轻便|不挂油|好清洗|温和|不刺激|扎实|库存|断货|爆单|爆款|省心|效率|顺手|防水|保温|续航|质量|正品|好用|回购|降噪|修护/;

const list = (key: keyof typeof GENERATION_OPTION_CATALOG) =>
  (GENERATION_OPTION_CATALOG[key] as readonly { code: string }[]).map((item) => item.code);
const scenes = list('scenes').filter((code) => code !== 'drama');
const languages = list('script_languages');

const pick = (key: keyof typeof GENERATION_OPTION_CATALOG, turn: number) => {
  const codes = list(key);
  return codes[turn % codes.length];
};

/** Who presents, in every combination; the language and nationality take turns. */
const PEOPLE = list('person_modes')
  .flatMap((personMode) =>
    list('genders').flatMap((gender) => list('ages').map((age) => ({ personMode, gender, age }))),
  )
  .map((person, turn) => ({
    ...person,
    scriptLanguage: languages[turn % languages.length],
    customLanguage: '四川话',
    nationality: turn % 3 === 0 ? 'cn' : pick('nationalities', turn),
  }));

/**
 * Every combination of the options that shape the copy: mode and scene with every presenter,
 * and every story (theme, twist, integration) with the presenters taking turns; the options that
 * change single words (language, nationality, relationship, tone) take turns too, so each of
 * their values meets many of the others.
 */
function* combinations(): Generator<{ mode: ContentMode; options: Partial<CreativeOptions> }> {
  for (const mode of ['standard', 'copy'] as const)
    for (const scene of scenes) for (const who of PEOPLE) yield { mode, options: { ...who, scene } };
  let turn = 0;
  for (const storyTheme of list('story_themes'))
    for (const storyTwist of list('story_twists'))
      for (const productIntegration of list('product_integrations'))
        for (const who of [PEOPLE[turn % PEOPLE.length], PEOPLE[(turn * 5 + 11) % PEOPLE.length]]) {
          turn++;
          const story = { storyTheme, storyTwist, productIntegration };
          const words = {
            storyRelationship: pick('story_relationships', turn),
            storyTone: pick('story_tones', turn * 7),
          };
          yield { mode: 'drama', options: { ...who, ...story, ...words } };
        }
}

const CLAUSE = /[，。！？：；]/;

/** The renderer's lines of a caption (many scripts share captions: each is wrapped once). */
const wrappings = new Map<string, string[]>();
function wrapped(caption: string, lineEms: number): string[] {
  const key = `${lineEms}|${caption}`;
  let lines = wrappings.get(key);
  if (!lines) wrappings.set(key, (lines = wrapCaption(caption, lineEms, Number.MAX_SAFE_INTEGER)));
  return lines;
}

function problems(script: Script, product: Product, ratio: string): string[] {
  const found: string[] = [];
  const name = shortName(product.request.productName);
  const mentions = script.beats.map((beat) => ({
    caption: beat.caption.split(name).length - 1,
    voice: beat.voice.split(name).length - 1,
  }));
  for (const [i, { caption, voice }] of mentions.entries()) {
    if (caption > 1 || voice > 1) found.push(`beat ${i} names the product twice`);
    const previous = mentions[i - 1];
    if (previous && (caption || voice) && (previous.caption || previous.voice)) {
      found.push(`beats ${i - 1} and ${i} both name the product`);
    }
  }
  const lineEms = captionLineLength(ratio);
  for (const beat of script.beats) {
    if (/[{}]|undefined/.test(beat.caption + beat.voice)) found.push(`unfilled template: ${beat.caption}`);
    for (const clause of beat.caption.split(CLAUSE)) {
      if (textWidth(clause) > lineEms) found.push(`"${clause}" is wider than a ${ratio} line`);
    }
    const lines = wrapped(beat.caption, lineEms);
    if (lines.length > 2) found.push(`"${beat.caption}" takes ${lines.length} lines at ${ratio}`);
  }
  const copy = script.beats.map((beat) => `${beat.caption}\n${beat.voice}`).join('\n');
  const given = [product.request.productName, product.request.description ?? '', ...product.facts].join('，');
  const claim = copy.match(CLAIMS)?.[0];
  if (claim && !given.includes(claim)) found.push(`claims "${claim}", which nothing given says`);
  if (/高佣金/.test(copy)) found.push('tells the buyer about the commission');
  const foreign = ['en', 'ja', 'ko', 'es'].includes(script.language.code);
  if (!foreign && product.facts.length > 0 && !product.facts.some((fact) => copy.includes(fact))) {
    found.push('uses none of the selling points given');
  }
  return found;
}

describe('built-in copy over every option combination', () => {
  for (const product of PRODUCTS) {
    test(product.label, () => {
      const failures = new Map<string, string>();
      let scripts = 0;
      for (const { mode, options } of combinations()) {
        for (const durationSeconds of [10, 15]) {
          // Each combination at one ratio, the ratios taking turns.
          const ratio = RATIOS[scripts % RATIOS.length];
          const script = writeTemplateScript({
            ...product.request,
            durationSeconds,
            contentMode: mode,
            options,
            ratio,
            seed: scripts,
          });
          scripts++;
          for (const problem of problems(script, product, ratio)) {
            const key = problem.replace(/beats? \d+( and \d+)?/, 'beat');
            if (!failures.has(key)) {
              failures.set(
                key,
                `${problem} (${mode} ${ratio} ${JSON.stringify(options)}):\n${copyOf(script)}`,
              );
            }
          }
        }
      }
      assert.ok(scripts > 1_000, `only ${scripts} scripts`);
      assert.deepEqual([...failures.values()].slice(0, 5), []);
    });
  }

  test('the face cream of the report: no name clause as a selling point, no invented property', () => {
    const script = writeTemplateScript({ ...PRODUCTS[0].request, durationSeconds: 10, seed: 1 });
    const copy = copyOf(script);
    assert.doesNotMatch(copy, /水润补水面霜 50ml，水润补水面霜/);
    assert.equal(copy.split('水润补水面霜').length - 1 <= 2 * 2, true, copy);
    assert.doesNotMatch(copy.split('水润补水面霜').join(''), CLAIMS);
  });
});

const copyOf = (script: Script) =>
  script.beats.map((beat) => `  ${beat.role}: ${beat.caption} | ${beat.voice}`).join('\n');
