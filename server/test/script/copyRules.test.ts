import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { captionPages, textWidth } from '../../src/render/captions.ts';
import { planStoryboard } from '../../src/render/storyboard.ts';
import { FPS, RATIOS } from '../../src/render/types.ts';
import { spokenSyllables } from '../../src/script/lineLength.ts';
import {
  GENERATION_OPTION_CATALOG,
  captionLineLength,
  writeTemplateScript,
  type ContentMode,
  type CreativeOptions,
  type Script,
  type ScriptRequest,
} from '../../src/script/index.ts';
import { sellingTags } from '../../src/generations/pool.ts';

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
        tags: ['包邮', '高佣金', '50-100元', '快手'],
      },
    },
    facts: ['修护肌肤屏障', '换季干燥救星', '下单后 48 小时内发货', '支持 7 天无理由退货', '包邮'],
  },
  {
    label: "a seller's description with an opener, a price and emoji",
    request: {
      productName: '极光保温杯',
      description: '今天给大家推荐一款超好用的保温杯🔥，316不锈钢内胆，24小时保温，到手价￥59',
    },
    facts: ['316不锈钢内胆', '24小时保温'],
  },
  {
    label: 'no description, the name and a claim printed on the product',
    request: { productName: '', description: '', printedText: ['极光', '保温杯', '500ml·24h'] },
    facts: ['500ml·24h'],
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

/**
 * What only someone who bought, used or unboxed the product can say: the copy says none of it
 * (over still photos, of a product the presenter never touched).
 */
const EXPERIENCE =
  /一直在用|在用它|用过|用了|试了|试过|实测|亲测|开箱|拆开|入手|买过|购买|回购|心动|爱上|离不开|天天都在用|第一眼就喜欢|我自己|我家|我用|自用|I've been|I use|I loved|my daily|me encantó|Yo misma|Yo mismo|つかっています|あいよう|써요|쓰고 있어요|마음에 들었어요/;

/** Scene labels and mode labels that titles no longer carry. */
const LABELS = [
  ...(GENERATION_OPTION_CATALOG.scenes as readonly { label: string }[]).map((item) => item.label),
  ...(GENERATION_OPTION_CATALOG.story_themes as readonly { label: string }[]).map((item) => item.label),
  '爆款同款',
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

/** The renderer's caption pages (many scripts share captions: each is paged once). */
const pagings = new Map<string, string[][]>();
function paged(caption: string, lineEms: number, name: string): string[][] {
  const key = `${lineEms}|${name}|${caption}`;
  let pages = pagings.get(key);
  if (!pages) pagings.set(key, (pages = captionPages(caption, lineEms, 2, [name])));
  return pages;
}

const FOREIGN = ['en', 'ja', 'ko', 'es'];

function problems(script: Script, product: Product, ratio: string, durationSeconds: number): string[] {
  const found: string[] = [];
  const name = script.name ?? '';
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
  const foreign = FOREIGN.includes(script.language.code);
  const lineEms = captionLineLength(ratio);
  // Each Chinese line at most 5.5 syllables a second in the room its planned beat leaves it.
  const board = planStoryboard(script, { durationSeconds, pictureCount: 3, seed: 1 });
  for (const [i, beat] of script.beats.entries()) {
    if (/[{}]|undefined/.test(beat.caption + beat.voice)) found.push(`unfilled template: ${beat.caption}`);
    // The caption is the spoken line: word for word in Mandarin, clause for clause in a dialect.
    const clauses = (text: string) => text.split(/[，。！？：；]/).filter(Boolean).length;
    const same =
      script.language.code === 'zh-CN'
        ? beat.caption === beat.voice
        : clauses(beat.caption) === clauses(beat.voice);
    if (!foreign && !same) found.push(`caption "${beat.caption}" is not its line "${beat.voice}"`);
    const frames = board.shots.filter((shot) => shot.beat === i).reduce((sum, shot) => sum + shot.frames, 0);
    const rate = spokenSyllables(beat.voice) / (frames / FPS - 0.3);
    if (!foreign && rate > 5.5)
      found.push(`beat ${i} "${beat.voice}" needs ${rate.toFixed(1)} syllables a second`);
    const lines = paged(beat.caption, lineEms, name).flat();
    for (const line of lines)
      if (textWidth(line) > lineEms) found.push(`"${line}" is wider than a ${ratio} line`);
    // The name is never split over two lines.
    for (const [n, line] of lines.slice(1).entries()) {
      for (let cut = 1; cut < name.length; cut++) {
        if (lines[n].endsWith(name.slice(0, cut)) && line.startsWith(name.slice(cut)))
          found.push(`"${name}" broken over the lines ${JSON.stringify(lines)}`);
      }
    }
    const stripped = (text: string) => text.replace(/[\s，、；,;…。！？]/g, '');
    if (stripped(lines.join('')) !== stripped(beat.caption))
      found.push(`pages of "${beat.caption}" lose words`);
  }
  const copy = script.beats.map((beat) => `${beat.caption}\n${beat.voice}`).join('\n');
  const given = [
    product.request.productName,
    product.request.description ?? '',
    ...(product.request.printedText ?? []),
    ...product.facts,
  ].join('，');
  const claim = copy.match(CLAIMS)?.[0];
  if (claim && !given.includes(claim)) found.push(`claims "${claim}", which nothing given says`);
  const experience = copy.match(EXPERIENCE)?.[0];
  if (experience) found.push(`tells of an experience: "${experience}"`);
  if (/高佣金|50-100元|快手/.test(copy)) found.push('reads out a tag that is no selling point');
  if (!foreign && product.facts.length > 0 && !product.facts.some((fact) => copy.includes(fact))) {
    found.push('uses none of the selling points given');
  }
  // The title: the product, and a selling point of the given ones when there is one.
  const [titleName, point, ...rest] = script.title.split('｜');
  if (rest.length > 0 || !titleName) found.push(`title "${script.title}"`);
  if (point && !given.includes(point)) found.push(`title "${script.title}" has a point nothing given says`);
  const label = LABELS.find((text) => script.title.includes(text));
  if (label) found.push(`title "${script.title}" carries the label ${label}`);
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
          for (const problem of problems(script, product, ratio, durationSeconds)) {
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

  test('at least six openers of the product line per scene and presenter, chosen by the seed', () => {
    for (const mode of ['standard', 'copy'] as const) {
      for (const scene of scenes) {
        for (const who of PEOPLE.filter((person) => person.nationality === 'cn')) {
          const openers = new Set<string>();
          const hooks = new Set<string>();
          for (let seed = 0; seed < 120; seed++) {
            const script = writeTemplateScript({
              ...PRODUCTS[1].request,
              durationSeconds: 15,
              contentMode: mode,
              options: { ...who, scriptLanguage: 'zh-CN', scene },
              seed,
            });
            openers.add(script.beats[1].voice.split('，')[0]);
            hooks.add(script.beats[0].voice);
          }
          const label = `${mode} ${scene} ${JSON.stringify(who)}`;
          assert.ok(openers.size >= 6, `${label}: ${[...openers].join(' / ')}`);
          assert.ok(hooks.size >= 6, `${label}: ${[...hooks].join(' / ')}`);
        }
      }
    }
  });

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

test('catalog tags that file the product (category, price band, platform) are no selling points', () => {
  const tags = [
    { group_code: 'category', name: '美妆护肤' },
    { group_code: 'price_band', name: '50-100元' },
    { group_code: 'platform', name: '快手' },
    { group_code: 'highlight', name: '包邮' },
    { group_code: 'highlight', name: '新品首发' },
  ];
  assert.deepEqual(sellingTags(tags), ['包邮', '新品首发']);
});
