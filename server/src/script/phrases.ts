import type { Presenter, VoiceLanguageCode } from './types.ts';

// The template writer's wording (template.ts puts it together): by scene, story and language.

// Mandarin copy: the captions, and the voice-over for Mandarin and the dialects.

// Every clause (the text between punctuation marks) fits a caption line of a vertical video with
// a name of up to eight characters in it: 13 characters.

// Hooks ask or invite; they claim nothing about the product.
export const HOOKS: Record<string, readonly string[]> = {
  opening: ['开箱！{short}到底值不值', '拆开{short}，第一眼看看'],
  home: ['居家党看过来，{short}来了', '在家用{short}，是什么体验'],
  kitchen: ['下厨的人看过来，{short}来了', '厨房里添了{short}，一起看看'],
  office: ['打工人看过来，{short}来了', '工位上的{short}，来看看'],
  outdoor: ['出门前看看{short}', '户外党看过来，{short}来了'],
  beauty: ['梳妆台上的新成员：{short}', '爱美的看过来，{short}来了'],
  livestream: ['直播间今天只讲{short}', '{short}上直播间了，一起看看'],
  store: ['探店发现{short}', '店里看到{short}，拍给你看'],
};
export const COPY_HOOKS = ['刷到就别划走，{short}来了', '同款{short}，一起来看看'];

export const USAGE: Record<string, string> = {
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

/**
 * What a line says when nothing is known about the product: the scene the user chose, or an
 * invitation to look. No property of the product is named.
 */
export const SCENE_NOTES: Record<string, string> = {
  opening: '开箱给你看个清楚',
  home: '居家日常用得上',
  kitchen: '下厨的时候用得上',
  office: '上班通勤用得上',
  outdoor: '出门在外用得上',
  beauty: '梳妆台上添一样',
  livestream: '直播间里讲给你听',
  store: '店里实拍给你看',
  drama: '故事里少不了它',
};
export const GENERIC_NOTES = ['细节都给你看清楚', '每个角度都拍给你看', '喜欢就多看两眼', '看完再决定也不迟'];

/** How the presenter introduces themself, by gender and age. */
export const SELF: Record<Presenter['gender'], Record<string, string>> = {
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
export function foreignerNoun(presenter: Presenter): string {
  if (presenter.gender === 'female')
    return presenter.age === 'senior' ? '阿姨' : presenter.age === 'youth' ? '姑娘' : '女士';
  return presenter.age === 'senior' ? '大爷' : presenter.age === 'youth' ? '小伙' : '大叔';
}

export function address(presenter: Presenter | null): string {
  if (!presenter || presenter.age === 'senior') return '朋友们';
  return presenter.gender === 'female' ? '姐妹们' : '兄弟们';
}

export const CTAS = [
  '点击下方链接，把{short}带回家',
  '喜欢就点下方小黄车，{short}等你',
  '{short}就在下方链接，去看看吧',
];

// Drama: the relationship as the presenter calls the other person.
export function relationNoun(relationship: string, presenter: Presenter | null): string {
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

export function dialectRewrite(code: VoiceLanguageCode): ((text: string) => string) | undefined {
  const table = DIALECTS[code];
  if (!table) return undefined;
  return (text) => table.reduce((result, [from, to]) => result.split(from).join(to), text);
}

// ---------------------------------------------------------------------------------------------
// Foreign voice-overs: each line with its Chinese caption. Japanese lines are kana only: the
// voice reads no kanji.

export type Foreign = Extract<VoiceLanguageCode, 'en' | 'ja' | 'ko' | 'es'>;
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
    zh: '每天早晚都离不开',
    en: 'Part of my daily routine.',
    ja: 'まいにちのルーティンです。',
    ko: '매일 루틴이에요.',
    es: 'Es parte de mi rutina diaria.',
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
export const fSelf = (gender: Presenter['gender']): Phrase => ({
  zh: '我自己一直在用它',
  en: "I've been using it myself.",
  ja: 'わたしもあいようしています。',
  ko: '저도 계속 쓰고 있어요.',
  es: gender === 'female' ? 'Yo misma lo uso.' : 'Yo mismo lo uso.',
});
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
