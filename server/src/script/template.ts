import { optionLabel, resolveLanguage, resolveOptions } from './options.ts';
import { seededRandom, type Random } from './random.ts';
import type {
  BeatRole,
  ContentMode,
  CreativeOptions,
  Pace,
  Presenter,
  Script,
  ScriptBeat,
  ScriptProvider,
  ScriptRequest,
  VoiceLanguageCode,
} from './types.ts';

/**
 * A line is template text with the user's own words (product name, selling points) kept apart,
 * so a dialect rewrite touches only our wording and never the product's name.
 */
type Part = string | { readonly user: string };
type Line = readonly Part[];

function fill(template: string, values: Record<string, string>): Line {
  const parts: Part[] = [];
  let rest = template;
  for (let match = /\{(\w+)\}/.exec(rest); match; match = /\{(\w+)\}/.exec(rest)) {
    if (match.index > 0) parts.push(rest.slice(0, match.index));
    const value = values[match[1]];
    if (value === undefined) throw new Error(`template needs {${match[1]}}`);
    parts.push({ user: value });
    rest = rest.slice(match.index + match[0].length);
  }
  if (rest) parts.push(rest);
  return parts;
}

const join = (line: Line, rewrite: (text: string) => string = (text) => text): string =>
  line.map((part) => (typeof part === 'string' ? rewrite(part) : part.user)).join('');

// ---------------------------------------------------------------------------------------------
// Mandarin copy: the captions, and the voice-over for Mandarin and the dialects.

const HOOKS: Record<string, readonly string[]> = {
  opening: ['开箱！{short}到底值不值', '拆开{short}的第一眼就爱了'],
  home: ['在家用{short}，真的省心', '居家党必备的{short}来了'],
  kitchen: ['厨房有了{short}，做饭快一半', '下厨的人都该有个{short}'],
  office: ['打工人的{short}救星来了', '工位上有{short}，效率翻倍'],
  outdoor: ['出门带上{short}就对了', '户外党闭眼入的{short}'],
  beauty: ['素颜也敢出门，靠{short}', '梳妆台上最常用的{short}'],
  livestream: ['直播间爆单的{short}来了', '今天只讲{short}，手慢无'],
  store: ['探店发现宝藏{short}', '店里卖到断货的{short}'],
};
const COPY_HOOKS = ['全网都在找的{short}', '刷到就别划走，{short}来了'];

const USAGE: Record<string, string> = {
  opening: '实测下来',
  home: '居家用着',
  kitchen: '做饭的时候',
  office: '在工位上',
  outdoor: '出门在外',
  beauty: '每天早晚',
  livestream: '直播间里',
  store: '店里现场试了',
  drama: '用过才知道',
};

const SCENE_POINTS: Record<string, string> = {
  opening: '包装精致，送人也体面',
  home: '一家人都能用',
  kitchen: '好清洗，不挂油',
  office: '小巧不占地方',
  outdoor: '轻便好收纳',
  beauty: '温和不刺激',
  livestream: '库存不多，拼的就是手速',
  store: '实物比图片还好看',
  drama: '细节处处贴心',
};
const GENERIC_POINTS = [
  '做工扎实，细节到位',
  '颜值在线，拿得出手',
  '价格实在，性价比高',
  '用起来顺手，不费劲',
];

/** How the presenter introduces themself, by gender and age. */
const SELF: Record<Presenter['gender'], Record<string, string>> = {
  female: {
    youth: '作为一个爱折腾的女生',
    adult: '作为上班族姐姐',
    middle: '作为两个孩子的妈',
    senior: '我这个年纪的阿姨',
  },
  male: {
    youth: '作为一个不爱踩坑的男生',
    adult: '作为职场男人',
    middle: '作为一家之主',
    senior: '我这个年纪的大爷',
  },
};

/** What a foreign presenter calls themself: "连我这个日本姑娘都……". */
function foreignerNoun(presenter: Presenter): string {
  if (presenter.gender === 'female')
    return presenter.age === 'senior' ? '阿姨' : presenter.age === 'youth' ? '姑娘' : '女士';
  return presenter.age === 'senior' ? '大爷' : presenter.age === 'youth' ? '小伙' : '大叔';
}

function address(presenter: Presenter | null): string {
  if (!presenter || presenter.age === 'senior') return '朋友们';
  return presenter.gender === 'female' ? '姐妹们' : '兄弟们';
}

const CTAS = [
  '点击下方链接，把{short}带回家',
  '喜欢就点下方小黄车，{short}等你',
  '库存有限，点下方链接马上抢',
];

// Drama: the relationship as the presenter calls the other person.
function relationNoun(relationship: string, presenter: Presenter | null): string {
  const female = presenter?.gender !== 'male';
  switch (relationship) {
    case 'couple':
      return female ? '男朋友' : '女朋友';
    case 'friends':
      return female ? '闺蜜' : '哥们';
    case 'colleagues':
      return '同事';
    case 'neighbors':
      return '邻居';
    case 'strangers':
      return '陌生人';
    default:
      return '妈';
  }
}

const DRAMA_HOOKS: Record<string, readonly string[]> = {
  family_misunderstanding: ['{rel}，你为什么翻我东西？', '{rel}怎么突然不理我了？'],
  workplace_comeback: ['方案又被{rel}当众否了', '{rel}说我这次肯定搞砸'],
  love_surprise: ['{rel}今天怎么怪怪的？', '{rel}居然偷偷躲着我'],
  bestie_rescue: ['{rel}，这次你一定得救我！', '完了，{rel}都帮不了我了'],
  parenting_moment: ['孩子又闹了，{rel}快来！', '娃一哭，{rel}也慌了'],
  neighbor_help: ['{rel}家门口怎么这么吵？', '{rel}半夜来敲我家的门'],
};

const DRAMA_SETUPS: Record<string, string> = {
  family_misunderstanding: '我以为{rel}在怪我，越想越委屈',
  workplace_comeback: '所有人都等着看我的笑话',
  love_surprise: '我忍不住开始胡思乱想',
  bestie_rescue: '眼看就要出糗，我急得团团转',
  parenting_moment: '手忙脚乱的时候，最怕掉链子',
  neighbor_help: '我本来不想多管闲事',
};

const TONE_TURNS: Record<string, string> = {
  warm: '直到我看见桌上那样东西',
  funny: '结果画风突然跑偏了',
  touching: '那一刻我鼻子一酸',
  suspense: '门后却传来奇怪的动静',
  sweet: '下一秒我的心都化了',
  inspiring: '我不服，决定再试一次',
};

const TWISTS: Record<string, string> = {
  clear_misunderstanding: '误会解开了：',
  hidden_gift: '原来惊喜藏在这里：',
  role_reversal: '没想到被照顾的人是我：',
  problem_solved: '难题一下就解决了：',
  unexpected_helper: '关键时刻帮上忙的竟然是它：',
};

const INTEGRATIONS: Record<string, string> = {
  care_expression: '{rel}早就给我备好了{name}',
  problem_solver: '全靠{name}，{point}',
  surprise_gift: '{name}就是送我的礼物',
  daily_essential: '{name}本来就是每天离不开的',
  key_clue: '答案就藏在{name}里',
};

const TONE_ENDINGS: Record<string, string> = {
  warm: '家的温度就在这些小事里',
  funny: '笑死，这波操作满分',
  touching: '这份心意我收到了',
  suspense: '真相大白，悬着的心终于放下',
  sweet: '甜到心里了',
  inspiring: '换个思路，问题就解决了',
};

const DRAMA_CTAS = ['同款{short}，点下方链接带回家', '故事里的{short}，点下方小黄车就有'];

// Dialect voice-overs: our Mandarin wording rewritten into common dialect words, longest first.
const DIALECTS: Partial<Record<VoiceLanguageCode, readonly (readonly [string, string])[]>> = {
  yue: [
    ['没有', '冇'],
    ['什么', '咩'],
    ['东西', '嘢'],
    ['真的', '真系'],
    ['这款', '呢款'],
    ['这个', '呢个'],
    ['他们', '佢哋'],
    ['我们', '我哋'],
    ['你们', '你哋'],
    ['这', '呢'],
    ['是', '系'],
    ['的', '嘅'],
    ['不', '唔'],
    ['很', '好'],
    ['看', '睇'],
    ['在', '喺'],
    ['给', '畀'],
    ['她', '佢'],
    ['他', '佢'],
    ['们', '哋'],
  ],
  sichuan: [
    ['什么', '啥子'],
    ['怎么', '咋个'],
    ['真的', '硬是'],
    ['不错', '要得'],
    ['舒服', '巴适'],
    ['孩子', '娃儿'],
    ['姐妹们', '妹儿些'],
    ['兄弟们', '兄弟伙'],
    ['朋友们', '朋友些'],
    ['点击下方链接', '快点下方链接嘛'],
    ['好看', '好看惨了'],
    ['很', '好'],
  ],
  dongbei: [
    ['什么', '啥'],
    ['怎么', '咋'],
    ['特别', '老'],
    ['好用', '好使'],
    ['姐妹们', '老妹儿们'],
    ['兄弟们', '老铁们'],
    ['朋友们', '老铁们'],
    ['点击下方链接', '麻溜点下方链接'],
    ['马上', '麻溜'],
    ['很', '贼'],
  ],
};

function dialectRewrite(code: VoiceLanguageCode): ((text: string) => string) | undefined {
  const table = DIALECTS[code];
  if (!table) return undefined;
  return (text) => table.reduce((result, [from, to]) => result.split(from).join(to), text);
}

// ---------------------------------------------------------------------------------------------
// Foreign voice-overs: each line with its Chinese caption. Japanese lines are kana only: the
// voice reads no kanji.

type Foreign = Extract<VoiceLanguageCode, 'en' | 'ja' | 'ko' | 'es'>;
type Phrase = Readonly<Record<'zh' | Foreign, string>>;

const F_HOOKS: readonly Phrase[] = [
  {
    zh: '别划走！{short}太好用了',
    en: 'Wait, you need to see {n}!',
    ja: 'ちょっとまって、{n}すごいよ！',
    ko: '잠깐만요, {n} 진짜 좋아요!',
    es: '¡Espera, tienes que ver {n}!',
  },
  {
    zh: '今天必须安利{short}',
    en: 'Let me show you {n}.',
    ja: 'きょうは{n}をしょうかいします。',
    ko: '오늘 소개할 제품은 {n}!',
    es: 'Hoy te presento {n}.',
  },
];
const F_DRAMA_HOOK: Phrase = {
  zh: '等等，这是怎么回事？',
  en: 'Wait, what is going on?',
  ja: 'えっ、どういうこと？',
  ko: '잠깐, 이게 무슨 일이야?',
  es: 'Espera, ¿qué está pasando?',
};
const F_USAGE: Record<string, Phrase> = {
  opening: {
    zh: '开箱实测，第一眼就喜欢',
    en: 'Fresh out of the box, I loved it.',
    ja: 'あけてすぐきにいりました。',
    ko: '개봉하자마자 마음에 들었어요.',
    es: 'Recién salido de la caja, me encantó.',
  },
  home: {
    zh: '在家天天都在用',
    en: 'I use it at home every day.',
    ja: 'いえでまいにちつかっています。',
    ko: '집에서 매일 써요.',
    es: 'Lo uso en casa todos los días.',
  },
  kitchen: {
    zh: '做饭的时候特别顺手',
    en: 'It makes cooking so easy.',
    ja: 'りょうりがとてもらくになります。',
    ko: '요리가 훨씬 쉬워져요.',
    es: 'Cocinar es mucho más fácil.',
  },
  office: {
    zh: '上班带着很方便',
    en: 'Perfect for the office.',
    ja: 'オフィスにぴったりです。',
    ko: '사무실에서 쓰기 딱이에요.',
    es: 'Perfecto para la oficina.',
  },
  outdoor: {
    zh: '出门带着很轻松',
    en: 'Easy to take anywhere.',
    ja: 'どこへでももっていけます。',
    ko: '어디든 가지고 다니기 편해요.',
    es: 'Fácil de llevar a todas partes.',
  },
  beauty: {
    zh: '每天早晚都离不开',
    en: 'Part of my daily routine.',
    ja: 'まいにちのルーティンです。',
    ko: '매일 루틴이에요.',
    es: 'Es parte de mi rutina diaria.',
  },
  livestream: {
    zh: '直播间里大家都在抢',
    en: 'Everyone in the live room wants one.',
    ja: 'ライブでみんなほしがっています。',
    ko: '라이브에서 다들 찾는 제품이에요.',
    es: 'Todos lo quieren en el directo.',
  },
  store: {
    zh: '店里实拍，实物更好看',
    en: 'In the store it looks even better.',
    ja: 'おみせでみるともっとすてきです。',
    ko: '매장에서 보니 더 예뻐요.',
    es: 'En la tienda se ve aún mejor.',
  },
  drama: {
    zh: '故事从这里开始',
    en: 'This is where the story begins.',
    ja: 'ものがたりはここからはじまります。',
    ko: '이야기는 여기서 시작돼요.',
    es: 'Aquí empieza la historia.',
  },
};
const F_PRAISE: readonly Phrase[] = [
  {
    zh: '做工扎实，很耐用',
    en: 'It is well made and it lasts.',
    ja: 'つくりがしっかりしていてながもちします。',
    ko: '튼튼하고 오래 써요.',
    es: 'Está bien hecho y dura mucho.',
  },
  {
    zh: '颜值高，性价比也高',
    en: 'It looks great and the price is right.',
    ja: 'みためもよくておとくです。',
    ko: '예쁘고 가성비도 좋아요.',
    es: 'Es bonito y tiene buen precio.',
  },
];
const fSelf = (gender: Presenter['gender']): Phrase => ({
  zh: '我自己一直在用{short}',
  en: "I've been using {n} myself.",
  ja: 'わたしも{n}をあいようしています。',
  ko: '저도 {n} 계속 쓰고 있어요.',
  es: gender === 'female' ? 'Yo misma uso {n}.' : 'Yo mismo uso {n}.',
});
const F_RELATIONS: Record<string, Phrase> = {
  family: { zh: '家人', en: 'my family', ja: 'かぞく', ko: '가족', es: 'mi familia' },
  couple: { zh: '另一半', en: 'my partner', ja: 'こいびと', ko: '연인', es: 'mi pareja' },
  friends: { zh: '朋友', en: 'my best friend', ja: 'ともだち', ko: '친구', es: 'mi mejor amigo' },
  colleagues: { zh: '同事', en: 'my coworker', ja: 'どうりょう', ko: '동료', es: 'mi compañero' },
  neighbors: { zh: '邻居', en: 'my neighbor', ja: 'となりのひと', ko: '이웃', es: 'mi vecino' },
  strangers: { zh: '陌生人', en: 'a stranger', ja: 'しらないひと', ko: '낯선 사람', es: 'un desconocido' },
};
const fStory = (relation: Phrase): Phrase => ({
  zh: `和${relation.zh}之间出了点状况`,
  en: `Something happened with ${relation.en}.`,
  ja: `${relation.ja}とちょっともめました。`,
  ko: `${relation.ko}하고 작은 일이 있었어요.`,
  es: `Pasó algo con ${relation.es}.`,
});
const F_TWIST: Phrase = {
  zh: '原来答案就是{short}',
  en: 'Turns out the answer was {n}.',
  ja: 'こたえは{n}でした。',
  ko: '알고 보니 답은 {n}!',
  es: 'Resulta que la respuesta era {n}.',
};
const F_CTA: Phrase = {
  zh: '点击下方链接，把{short}带回家',
  en: 'Tap the link below to get yours.',
  ja: 'したのリンクからチェックしてね。',
  ko: '아래 링크에서 만나보세요.',
  es: 'Toca el enlace de abajo y llévatelo.',
};
/** What the voice calls a product whose name it cannot read (Chinese characters). */
const F_PRODUCT: Record<Foreign, string> = {
  en: 'this product',
  ja: 'これ',
  ko: '이 제품',
  es: 'este producto',
};

// ---------------------------------------------------------------------------------------------

const CONTROL = /[\p{Cc}\p{Cf}\p{Extended_Pictographic}]/gu;

/** Trimmed, one line, no control characters or emoji (the caption font has none). */
export function cleanText(text: string, maxChars: number): string {
  const flat = text.replace(/\s+/g, ' ').replace(CONTROL, '').trim();
  return Array.from(flat).slice(0, maxChars).join('').trim();
}

/**
 * The name as a hook can say it: brackets, specifications and anything after a separator go
 * ("超轻保温杯 500ml【礼盒装】" becomes "超轻保温杯"), and at most 8 characters stay.
 */
export function shortName(name: string): string {
  const words = name
    .replace(/[【（(\[][^】）)\]]*[】）)\]]/g, ' ')
    .split(/[\s|｜/,，、\-—·]+/)
    .filter((word) => word && !/^[\d.]+[a-zA-Z%]*$/.test(word));
  const first = Array.from(words[0] ?? name);
  return first.length > 8 ? first.slice(0, 8).join('') : first.join('');
}

/** Up to three short selling points from the description's clauses. */
export function sellingPoints(description: string): string[] {
  const seen = new Set<string>();
  for (const clause of description.split(/[，。；;！!？?\n、,.]+/)) {
    const point = cleanText(clause, 18);
    if (Array.from(point).length >= 2 && !seen.has(point)) seen.add(point);
    if (seen.size === 3) break;
  }
  return [...seen];
}

function paceFor(mode: ContentMode, options: CreativeOptions, reference: Pace | undefined): Pace {
  if (reference) return reference;
  if (mode === 'copy') return 'fast';
  if (mode === 'drama') {
    if (options.storyTone === 'funny' || options.storyTone === 'inspiring') return 'fast';
    return options.storyTone === 'touching' ? 'slow' : 'medium';
  }
  return options.scene === 'livestream' ? 'fast' : 'medium';
}

interface Draft {
  readonly role: BeatRole;
  readonly line: Line;
  /** The voice line of a foreign language voice-over. */
  readonly foreign?: string;
}

/** Writes Chinese copy from the product and the chosen options; the same seed, the same script. */
export function writeTemplateScript(request: ScriptRequest): Script {
  const options = resolveOptions(request.options);
  const mode: ContentMode = request.contentMode ?? 'standard';
  const scene = mode === 'drama' ? 'drama' : options.scene;
  const name = cleanText(request.productName, 30) || '这款好物';
  const short = shortName(name);
  const description = request.description ?? '';
  const language = resolveLanguage(options);
  const presenter: Presenter | null =
    options.personMode === 'product_only'
      ? null
      : { gender: options.gender === 'male' ? 'male' : 'female', age: options.age };
  const random = seededRandom(
    request.seed ?? [name, description, mode, request.durationSeconds, JSON.stringify(options)].join('|'),
  );
  const points = sellingPoints(description);
  const middleCount = request.durationSeconds > 12 ? 3 : 2;

  const foreign = (['en', 'ja', 'ko', 'es'] as const).find((code) => code === language.code);
  const drafts = foreign
    ? foreignDrafts(foreign, { mode, scene, options, presenter, name, short, middleCount, random })
    : mandarinDrafts({ mode, scene, options, presenter, name, short, points, middleCount, random });

  const rewrite = dialectRewrite(language.code);
  const beats: ScriptBeat[] = drafts.map((draft) => ({
    role: draft.role,
    caption: join(draft.line),
    voice: draft.foreign ?? join(draft.line, rewrite),
  }));

  const title =
    mode === 'drama'
      ? `${optionLabel('story_themes', options.storyTheme)}｜${name}`
      : mode === 'copy'
        ? `爆款同款｜${name}`
        : `${name}｜${optionLabel('scenes', scene)}`;
  return {
    title,
    language,
    presenter,
    pace: paceFor(mode, options, request.referencePace),
    beats,
    writer: 'template',
  };
}

interface DraftContext {
  readonly mode: ContentMode;
  readonly scene: string;
  readonly options: CreativeOptions;
  readonly presenter: Presenter | null;
  readonly name: string;
  readonly short: string;
  readonly middleCount: number;
  readonly random: Random;
}

function mandarinDrafts(context: DraftContext & { readonly points: readonly string[] }): Draft[] {
  const { mode, scene, options, presenter, name, short, middleCount, random } = context;
  const pool = [...context.points];
  const fallbacks = [SCENE_POINTS[scene] ?? GENERIC_POINTS[0], ...GENERIC_POINTS];
  const nextPoint = (): string =>
    pool.shift() ?? fallbacks.splice(Math.floor(random.next() * fallbacks.length), 1)[0];
  const values = { name, short, rel: relationNoun(options.storyRelationship, presenter) };

  if (mode === 'drama') {
    const theme = options.storyTheme;
    const drafts: Draft[] = [{ role: 'hook', line: fill(random.pick(DRAMA_HOOKS[theme]), values) }];
    drafts.push({ role: 'story', line: fill(DRAMA_SETUPS[theme], values) });
    if (middleCount > 2) drafts.push({ role: 'story', line: fill(TONE_TURNS[options.storyTone], values) });
    const integration = fill(INTEGRATIONS[options.productIntegration], { ...values, point: nextPoint() });
    drafts.push({ role: 'product', line: [TWISTS[options.storyTwist], ...integration] });
    drafts.push({
      role: 'product',
      line: fill(`{point}，${TONE_ENDINGS[options.storyTone]}`, { point: nextPoint() }),
    });
    drafts.push({ role: 'cta', line: fill(random.pick(DRAMA_CTAS), values) });
    return drafts;
  }

  const hooks = mode === 'copy' ? COPY_HOOKS : HOOKS[scene];
  const drafts: Draft[] = [{ role: 'hook', line: fill(random.pick(hooks), values) }];
  // The first product beat introduces the product, through the presenter unless only the product is shown.
  const point = nextPoint();
  if (!presenter) drafts.push({ role: 'product', line: fill('这就是{name}，{point}', { name, point }) });
  else {
    const self = SELF[presenter.gender][presenter.age] ?? SELF[presenter.gender].youth;
    const intro =
      options.personMode === 'person_focus'
        ? `${self}，说句真心话，{name}是我最满意的一次购买，{point}`
        : `${self}，最近一直在用{name}，{point}`;
    drafts.push({ role: 'product', line: fill(intro, { name, point }) });
  }
  const second = fill(`${USAGE[scene]}，{point}`, { point: nextPoint() });
  const foreigner = presenter && options.nationality !== 'cn';
  const country = optionLabel('nationalities', options.nationality);
  drafts.push({
    role: 'product',
    line: foreigner ? [...second, `，连我这个${country}${foreignerNoun(presenter)}都回购了`] : second,
  });
  if (middleCount > 2) {
    const third = mode === 'copy' ? '同款做法照着用，{point}' : '{point}，这个价格真的值';
    drafts.push({ role: 'product', line: fill(third, { point: nextPoint() }) });
  }
  const cta = fill(random.pick(CTAS), values);
  drafts.push({ role: 'cta', line: presenter ? [`${address(presenter)}，`, ...cta] : cta });
  return drafts;
}

function foreignDrafts(code: Foreign, context: DraftContext): Draft[] {
  const { mode, scene, options, presenter, name, short, middleCount, random } = context;
  const spoken = /\p{Script=Han}/u.test(name) ? F_PRODUCT[code] : name;
  const draft = (role: BeatRole, phrase: Phrase): Draft => ({
    role,
    line: fill(phrase.zh, { short }),
    foreign: phrase[code].replace('{n}', spoken),
  });
  const drafts: Draft[] = [];
  if (mode === 'drama') {
    drafts.push(draft('hook', F_DRAMA_HOOK));
    drafts.push(draft('story', fStory(F_RELATIONS[options.storyRelationship])));
    drafts.push(draft('product', F_TWIST));
  } else {
    drafts.push(draft('hook', random.pick(F_HOOKS)));
    drafts.push(draft('product', presenter ? fSelf(presenter.gender) : F_USAGE[scene]));
  }
  const extra = [F_USAGE[scene], ...F_PRAISE].filter(
    (phrase) => !drafts.some((d) => d.foreign === phrase[code]),
  );
  while (drafts.length < middleCount + 1) drafts.push(draft('product', extra.shift() ?? F_PRAISE[0]));
  drafts.push(draft('cta', F_CTA));
  return drafts;
}

/** The built-in writer: no network, always answers. */
export class TemplateScriptWriter implements ScriptProvider {
  async write(request: ScriptRequest): Promise<Script> {
    return writeTemplateScript(request);
  }
}
