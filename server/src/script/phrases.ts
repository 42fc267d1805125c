import type { Presenter, VoiceLanguageCode } from './types.ts';

// The template writer's wording (template.ts puts it together): by scene, story and language.

// Mandarin copy: the captions, and the voice-over for Mandarin and the dialects.

// Lines are short enough to say at an easy pace in their beat: a hook of about eight characters,
// a line of a selling point or two. They claim nothing the seller did not say and tell of no
// experience: the presenter shows the product, never says they bought or used it.

// Hooks invite a look; they claim nothing about the product. Six or more a scene, the seed picks.
export const HOOKS: Record<string, readonly string[]> = {
  opening: [
    '{short}来了',
    '先看{short}',
    '一起看看{short}',
    '{short}，看看细节',
    '今天看{short}',
    '{short}长这样',
  ],
  home: [
    '居家党看{short}',
    '{short}，居家看看',
    '在家用的{short}',
    '家里添个{short}？',
    '{short}来了',
    '宅家看看{short}',
  ],
  kitchen: [
    '下厨看{short}',
    '厨房添个{short}？',
    '厨房里的{short}',
    '{short}，下厨看看',
    '爱做饭的看{short}',
    '做饭看看{short}',
  ],
  office: [
    '打工人看{short}',
    '工位上的{short}',
    '{short}，上班看看',
    '通勤党看{short}',
    '上班族看{short}',
    '工位添个{short}？',
  ],
  outdoor: [
    '出门看看{short}',
    '户外党看{short}',
    '{short}，出门看看',
    '爱出门的看{short}',
    '包里的{short}',
    '旅行看看{short}',
  ],
  beauty: [
    '爱美的看{short}',
    '梳妆台上的{short}',
    '{short}，来看看',
    '护肤看看{short}',
    '变美看{short}',
    '化妆台添个{short}？',
  ],
  livestream: [
    '直播间看{short}',
    '今天只讲{short}',
    '{short}上直播了',
    '直播间来了{short}',
    '{short}，直播讲讲',
    '今天的主角：{short}',
  ],
  store: [
    '探店看{short}',
    '逛店的看{short}',
    '店里的{short}',
    '{short}，到店看看',
    '来店里看{short}',
    '门店上新：{short}',
  ],
};
export const COPY_HOOKS = [
  '刷到别划走，{short}',
  '同款{short}来了',
  '{short}，一起看看',
  '先看{short}',
  '看看同款{short}',
  '{short}来了',
];

/** What leads a selling point in the second line, by scene. */
export const USAGE: Record<string, string> = {
  opening: '细节上',
  home: '居家用',
  kitchen: '下厨时',
  office: '上班时',
  outdoor: '出门时',
  beauty: '护肤时',
  livestream: '直播间里',
  store: '到店看',
  drama: '故事里',
};

/**
 * What a line says when nothing is known about the product: the scene the user chose, or an
 * invitation to look. No property of the product is named.
 */
export const SCENE_NOTES: Record<string, string> = {
  opening: '细节给你看清楚',
  home: '居家日常用得上',
  kitchen: '下厨的时候用得上',
  office: '上班通勤用得上',
  outdoor: '出门在外用得上',
  beauty: '梳妆台上添一样',
  livestream: '直播间里讲给你听',
  store: '到店也能看看',
  drama: '故事里少不了它',
};
/**
 * Joined with the scene's note these make five, drawn without repeats; a script draws at most
 * three, so they cannot run out. Keep punctuation out of the notes: the first product line takes
 * just the first clause of one.
 */
export const GENERIC_NOTES = ['细节都给你看清楚', '每个角度都拍给你看', '喜欢就多看两眼', '看完再决定也不迟'];

/**
 * How the first product line opens: the presenter calls out to the viewers like them (never a
 * story of their own), the scene, or a plain lead-in. The seed picks one of them all.
 */
export const PERSONA_OPENERS: Record<Presenter['gender'], Record<string, readonly string[]>> = {
  female: {
    youth: ['爱折腾的女生看这里', '姐妹们看这里', '女生们注意了'],
    adult: ['上班族姐妹看这里', '职场姐妹们', '忙碌的姐妹们看这里'],
    middle: ['当妈的看过来', '宝妈们看这里', '持家的姐妹们'],
    senior: ['阿姨们看过来', '老姐妹们看这里', '爱生活的阿姨们'],
  },
  male: {
    youth: ['男生们看过来', '兄弟们看这里', '不想踩坑的看这里'],
    adult: ['职场兄弟们', '上班的兄弟们', '忙碌的男士们'],
    middle: ['当爸的看过来', '顾家的男人看这里', '一家之主们'],
    senior: ['大爷们看过来', '老哥们看这里', '爱生活的大爷们'],
  },
};
export const SCENE_OPENERS: Record<string, readonly string[]> = {
  opening: ['先看细节', '看个清楚'],
  home: ['居家日常', '在家的时候'],
  kitchen: ['下厨的时候', '厨房里'],
  office: ['上班的时候', '工位上'],
  outdoor: ['出门在外', '户外的时候'],
  beauty: ['梳妆台前', '每天护肤'],
  livestream: ['直播间的朋友', '今天直播间'],
  store: ['到店的朋友', '店里的朋友'],
};
export const GENERIC_OPENERS = ['先说重点', '说说它', '重点来了', '简单说', '看这里'];

/**
 * Opens the Mandarin call to action. The Sichuan and Dongbei tables replace these exact words, so
 * a change here has to be made there too.
 */
export function address(presenter: Presenter | null): string {
  if (!presenter || presenter.age === 'senior') return '朋友们';
  return presenter.gender === 'female' ? '姐妹们' : '兄弟们';
}

export const CTAS = [
  '{short}在小黄车',
  '喜欢就点小黄车，{short}等你',
  '点下方链接，看看{short}',
  '{short}链接在下方',
  '想要{short}，点小黄车',
];

// Drama: the relationship as the presenter calls the other person.
export function relationNoun(relationship: string, presenter: Presenter | null): string {
  // Without a presenter the speaker counts as female.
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
      // "family" ends up here too. The noun is filled in like the product's name, so dialect
      // rewriting leaves it alone.
      return '妈';
  }
}

// Dialect voice-overs: our Mandarin wording rewritten into common dialect words, longest first.
export const DIALECTS: Partial<Record<VoiceLanguageCode, readonly (readonly [string, string])[]>> = {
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

/**
 * Undefined means no rewriting: the voice-over then keeps the Mandarin wording.
 */
export function dialectRewrite(code: VoiceLanguageCode): ((text: string) => string) | undefined {
  const table = DIALECTS[code];
  if (!table) return undefined;
  // Each pair works on the result of the one before, so order matters: in Cantonese "真的" must
  // become "真系" before "的" turns into "嘅". "这是我最满意的一次购买" ends as "呢系我最满意嘅一次购买".
  return (text) => table.reduce((result, [from, to]) => result.split(from).join(to), text);
}

// ---------------------------------------------------------------------------------------------
// Foreign voice-overs: each line with its Chinese caption. Japanese lines are kana only: the
// voice reads no kanji.

export type Foreign = Extract<VoiceLanguageCode, 'en' | 'ja' | 'ko' | 'es'>;
/**
 * zh is the caption, the others are what the voice says. A phrase that lacks one of the languages
 * does not compile.
 */
export type Phrase = Readonly<Record<'zh' | Foreign, string>>;

export const F_HOOKS: readonly Phrase[] = [
  {
    zh: '别划走！来看{short}',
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
export const F_DRAMA_HOOK: Phrase = {
  zh: '等等，这是怎么回事？',
  en: 'Wait, what is going on?',
  ja: 'えっ、どういうこと？',
  ko: '잠깐, 이게 무슨 일이야?',
  es: 'Espera, ¿qué está pasando?',
};
export const F_USAGE: Record<string, Phrase> = {
  opening: {
    zh: '细节给你看清楚',
    en: 'Here it is, up close.',
    ja: 'ちかくでみてみましょう。',
    ko: '가까이서 볼게요.',
    es: 'Aquí lo tienes, de cerca.',
  },
  home: {
    zh: '居家日常用得上',
    en: 'Made for life at home.',
    ja: 'いえでのまいにちに。',
    ko: '집에서 쓰기 좋아요.',
    es: 'Pensado para la casa.',
  },
  kitchen: {
    zh: '下厨的时候用得上',
    en: 'Made for the kitchen.',
    ja: 'だいどころでつかえます。',
    ko: '주방에서 쓰기 좋아요.',
    es: 'Pensado para la cocina.',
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
    zh: '梳妆台上添一样',
    en: 'One for your daily routine.',
    ja: 'まいにちのルーティンに。',
    ko: '매일 루틴에 더해 보세요.',
    es: 'Para tu rutina diaria.',
  },
  livestream: {
    zh: '直播间里讲给你听',
    en: 'Let me tell you about it live.',
    ja: 'ライブでしょうかいします。',
    ko: '라이브에서 소개할게요.',
    es: 'Te lo cuento en directo.',
  },
  store: {
    zh: '店里实拍给你看',
    en: 'Filmed right here in the store.',
    ja: 'おみせでさつえいしました。',
    ko: '매장에서 직접 찍었어요.',
    es: 'Grabado aquí en la tienda.',
  },
  drama: {
    zh: '故事从这里开始',
    en: 'This is where the story begins.',
    ja: 'ものがたりはここからはじまります。',
    ko: '이야기는 여기서 시작돼요.',
    es: 'Aquí empieza la historia.',
  },
};
/** Lines that invite a closer look: the voice cannot say what the product does in these languages. */
export const F_PRAISE: readonly Phrase[] = [
  {
    zh: '细节都给你看清楚',
    en: 'Take a close look at the details.',
    ja: 'ディテールをよくみてください。',
    ko: '디테일을 자세히 보세요.',
    es: 'Mira bien los detalles.',
  },
  {
    zh: '喜欢就多看两眼',
    en: 'If you like it, take a second look.',
    ja: 'きになったら、もういちどみてね。',
    ko: '마음에 들면 한 번 더 보세요.',
    es: 'Si te gusta, míralo otra vez.',
  },
];
// Said right after the hook named the product: "it", never the name again.
export const F_LOOK: Phrase = {
  zh: '一起来看看它',
  en: "Let's take a look at it.",
  ja: 'いっしょにみてみましょう。',
  ko: '같이 한번 볼까요?',
  es: 'Vamos a verlo juntos.',
};
export const F_RELATIONS: Record<string, Phrase> = {
  family: { zh: '家人', en: 'my family', ja: 'かぞく', ko: '가족', es: 'mi familia' },
  couple: { zh: '另一半', en: 'my partner', ja: 'こいびと', ko: '연인', es: 'mi pareja' },
  friends: { zh: '朋友', en: 'my best friend', ja: 'ともだち', ko: '친구', es: 'mi mejor amigo' },
  colleagues: { zh: '同事', en: 'my coworker', ja: 'どうりょう', ko: '동료', es: 'mi compañero' },
  neighbors: { zh: '邻居', en: 'my neighbor', ja: 'となりのひと', ko: '이웃', es: 'mi vecino' },
  strangers: { zh: '陌生人', en: 'a stranger', ja: 'しらないひと', ko: '낯선 사람', es: 'un desconocido' },
};
export const fStory = (relation: Phrase): Phrase => ({
  zh: `和${relation.zh}之间出了点状况`,
  en: `Something happened with ${relation.en}.`,
  ja: `${relation.ja}とちょっともめました。`,
  ko: `${relation.ko}하고 작은 일이 있었어요.`,
  es: `Pasó algo con ${relation.es}.`,
});
export const F_TWIST: Phrase = {
  zh: '原来答案就是{short}',
  en: 'Turns out the answer was {n}.',
  ja: 'こたえは{n}でした。',
  ko: '알고 보니 답은 {n}!',
  es: 'Resulta que la respuesta era {n}.',
};
export const F_CTA: Phrase = {
  zh: '点击下方链接，带它回家',
  en: 'Tap the link below to get yours.',
  ja: 'したのリンクからチェックしてね。',
  ko: '아래 링크에서 만나보세요.',
  es: 'Toca el enlace de abajo y llévatelo.',
};
/** What the voice calls a product whose name it cannot read (Chinese characters). */
export const F_PRODUCT: Record<Foreign, string> = {
  en: 'this product',
  ja: 'これ',
  ko: '이 제품',
  es: 'este producto',
};
