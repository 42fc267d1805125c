import type { Presenter, VoiceLanguageCode } from './types.ts';

// The template writer's wording (template.ts puts it together): by scene, story and language.

// Mandarin copy: the captions, and the voice-over for Mandarin and the dialects.

export const HOOKS: Record<string, readonly string[]> = {
  opening: ['开箱！{short}到底值不值', '拆开{short}的第一眼就爱了'],
  home: ['在家用{short}，真的省心', '居家党必备的{short}来了'],
  kitchen: ['厨房有了{short}，做饭快一半', '下厨的人都该有个{short}'],
  office: ['打工人的{short}救星来了', '工位上有{short}，效率翻倍'],
  outdoor: ['出门带上{short}就对了', '户外党闭眼入的{short}'],
  beauty: ['素颜也敢出门，靠{short}', '梳妆台上最常用的{short}'],
  livestream: ['直播间爆单的{short}来了', '今天只讲{short}，手慢无'],
  store: ['探店发现宝藏{short}', '店里卖到断货的{short}'],
};
export const COPY_HOOKS = ['全网都在找的{short}', '刷到就别划走，{short}来了'];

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

export const SCENE_POINTS: Record<string, string> = {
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
export const GENERIC_POINTS = [
  '做工扎实，细节到位',
  '颜值在线，拿得出手',
  '价格实在，性价比高',
  '用起来顺手，不费劲',
];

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
  '库存有限，点下方链接马上抢',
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

export const DRAMA_HOOKS: Record<string, readonly string[]> = {
  family_misunderstanding: ['{rel}，你为什么翻我东西？', '{rel}怎么突然不理我了？'],
  workplace_comeback: ['方案又被{rel}当众否了', '{rel}说我这次肯定搞砸'],
  love_surprise: ['{rel}今天怎么怪怪的？', '{rel}居然偷偷躲着我'],
  bestie_rescue: ['{rel}，这次你一定得救我！', '完了，{rel}都帮不了我了'],
  parenting_moment: ['孩子又闹了，{rel}快来！', '娃一哭，{rel}也慌了'],
  neighbor_help: ['{rel}家门口怎么这么吵？', '{rel}半夜来敲我家的门'],
};

export const DRAMA_SETUPS: Record<string, string> = {
  family_misunderstanding: '我以为{rel}在怪我，越想越委屈',
  workplace_comeback: '所有人都等着看我的笑话',
  love_surprise: '我忍不住开始胡思乱想',
  bestie_rescue: '眼看就要出糗，我急得团团转',
  parenting_moment: '手忙脚乱的时候，最怕掉链子',
  neighbor_help: '我本来不想多管闲事',
};

export const TONE_TURNS: Record<string, string> = {
  warm: '直到我看见桌上那样东西',
  funny: '结果画风突然跑偏了',
  touching: '那一刻我鼻子一酸',
  suspense: '门后却传来奇怪的动静',
  sweet: '下一秒我的心都化了',
  inspiring: '我不服，决定再试一次',
};

export const TWISTS: Record<string, string> = {
  clear_misunderstanding: '误会解开了：',
  hidden_gift: '原来惊喜藏在这里：',
  role_reversal: '没想到被照顾的人是我：',
  problem_solved: '难题一下就解决了：',
  unexpected_helper: '关键时刻帮上忙的竟然是它：',
};

export const INTEGRATIONS: Record<string, string> = {
  care_expression: '{rel}早就给我备好了{name}',
  problem_solver: '全靠{name}，{point}',
  surprise_gift: '{name}就是送我的礼物',
  daily_essential: '{name}本来就是每天离不开的',
  key_clue: '答案就藏在{name}里',
};

export const TONE_ENDINGS: Record<string, string> = {
  warm: '家的温度就在这些小事里',
  funny: '笑死，这波操作满分',
  touching: '这份心意我收到了',
  suspense: '真相大白，悬着的心终于放下',
  sweet: '甜到心里了',
  inspiring: '换个思路，问题就解决了',
};

export const DRAMA_CTAS = ['同款{short}，点下方链接带回家', '故事里的{short}，点下方小黄车就有'];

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
export const F_PRAISE: readonly Phrase[] = [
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
export const fSelf = (gender: Presenter['gender']): Phrase => ({
  zh: '我自己一直在用{short}',
  en: "I've been using {n} myself.",
  ja: 'わたしも{n}をあいようしています。',
  ko: '저도 {n} 계속 쓰고 있어요.',
  es: gender === 'female' ? 'Yo misma uso {n}.' : 'Yo mismo uso {n}.',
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
  zh: '点击下方链接，把{short}带回家',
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
