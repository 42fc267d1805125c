/**
 * The built-in writer's short drama: two people in a scene, told in their own lines (each with
 * its speaker), a turn that the product brings about, then the product's reveal. The lines are
 * templates ({rel} the other person, {short} the product) that template.ts fills and fits.
 */
import { relationNoun } from './phrases.ts';
import { optionLabel } from './options.ts';
import type { Random } from './random.ts';
import type { BeatRole, CreativeOptions, Presenter, StoryCard, StoryMoment } from './types.ts';

/** The presenter's own name as a speaker. */
export const ME = '我';

/** Who says an opening line: the presenter, or the other person of the story. */
type Who = 'me' | 'them';

interface Exchange {
  readonly hook: { readonly who: Who; readonly text: string };
  /** The answer to the hook, from the other side. */
  readonly reply: string;
}

// Every clause fits a caption line of a vertical video with the longest relation noun in it.
const OPENINGS: Record<string, readonly Exchange[]> = {
  family_misunderstanding: [
    { hook: { who: 'me', text: '{rel}，你为什么翻我东西？' }, reply: '你先别急，听我说完' },
    { hook: { who: 'them', text: '你这几天怎么老躲着我？' }, reply: '我以为你在怪我，越想越委屈' },
  ],
  workplace_comeback: [
    { hook: { who: 'me', text: '方案又被当众否了，怎么办？' }, reply: '别慌，我陪你再改一版' },
    { hook: { who: 'them', text: '听说你这次肯定搞砸？' }, reply: '所有人都等着看我的笑话' },
  ],
  love_surprise: [
    { hook: { who: 'me', text: '{rel}今天怎么怪怪的？' }, reply: '没什么，你先闭上眼睛' },
    { hook: { who: 'them', text: '今天你哪儿也别去' }, reply: '我忍不住开始胡思乱想' },
  ],
  bestie_rescue: [
    { hook: { who: 'me', text: '{rel}，这次你一定得救我！' }, reply: '别急，交给我' },
    { hook: { who: 'me', text: '完了，马上就要出糗了' }, reply: '别慌，我带了好东西' },
  ],
  parenting_moment: [
    { hook: { who: 'me', text: '孩子又闹了，{rel}快来！' }, reply: '别急，我有办法' },
    { hook: { who: 'them', text: '娃一哭，全家都慌了' }, reply: '手忙脚乱的时候，最怕掉链子' },
  ],
  neighbor_help: [
    { hook: { who: 'me', text: '门口怎么这么吵？' }, reply: '不好意思，遇到点麻烦' },
    { hook: { who: 'them', text: '打扰了，能帮个忙吗？' }, reply: '我本来不想多管闲事' },
  ],
};

/** The story's title on its opening card, by theme. */
const TITLES: Record<string, readonly string[]> = {
  family_misunderstanding: ['一场误会', '藏起来的心意'],
  workplace_comeback: ['逆袭的周一', '这次我不认输'],
  love_surprise: ['藏不住的小心思', '怪怪的一天'],
  bestie_rescue: ['救场', '出糗前一秒'],
  parenting_moment: ['带娃的一天', '手忙脚乱的早上'],
  neighbor_help: ['深夜敲门声', '隔壁的麻烦'],
};

/** The story's turn by tone; `me` when the presenter says it, else it is narration. */
const TURNS: Record<string, { readonly text: string; readonly me: boolean }> = {
  warm: { text: '直到我看见桌上那样东西', me: true },
  funny: { text: '结果画风突然跑偏了', me: false },
  touching: { text: '那一刻我鼻子一酸', me: true },
  suspense: { text: '门后却传来奇怪的动静', me: false },
  sweet: { text: '下一秒我的心都化了', me: true },
  inspiring: { text: '我不服，决定再试一次', me: true },
};

/** What the presenter realises at the twist. */
const TWISTS: Record<string, string> = {
  clear_misunderstanding: '原来是我误会了',
  hidden_gift: '原来惊喜藏在这里',
  role_reversal: '没想到被照顾的人是我',
  problem_solved: '难题一下就解决了',
  unexpected_helper: '关键时刻帮上忙的竟然是它',
};

/** How the product enters the twist: it names the product. */
const INTEGRATIONS: Record<string, string> = {
  care_expression: '{rel}早就备好了{short}',
  problem_solver: '全靠这款{short}',
  surprise_gift: '这份礼物是{short}',
  daily_essential: '就是每天都用得上的{short}',
  key_clue: '答案就是{short}',
};

/** How the story ends, by tone, after the product's reveal. */
const ENDINGS: Record<string, { readonly text: string; readonly me: boolean }> = {
  warm: { text: '家的温度就在这些小事里', me: false },
  funny: { text: '笑死，这波操作满分', me: true },
  touching: { text: '这份心意我收到了', me: true },
  suspense: { text: '真相大白，悬着的心终于放下', me: false },
  sweet: { text: '甜到心里了', me: true },
  inspiring: { text: '换个思路，问题就解决了', me: false },
};

const CTAS = ['同款{short}，点下方链接带回家', '故事里的{short}，点下方小黄车'];

/** One line of the drama, before its templates are filled. */
export interface DramaLine {
  readonly role: BeatRole;
  /** Its clauses, most wanted by the caption first when `lead` is set. */
  readonly text: string;
  /** The twist's realisation: the caption keeps it before the rest of the line. */
  readonly lead?: string;
  readonly speaker?: string;
  readonly moment?: StoryMoment;
  /** A known selling point opens the line (the reveal says what the product does). */
  readonly point?: boolean;
}

export interface DramaContext {
  readonly options: CreativeOptions;
  readonly presenter: Presenter | null;
  /** Story beats between the hook and the twist: 1, or 2 on longer videos. */
  readonly middleCount: number;
  readonly random: Random;
}

/** The other person of the story, as the presenter calls them. */
export const otherSpeaker = (context: Pick<DramaContext, 'options' | 'presenter'>): string =>
  relationNoun(context.options.storyRelationship, context.presenter);

/** The drama's lines: opening exchange, (turn,) twist, reveal, call to action. */
export function dramaLines(context: DramaContext): DramaLine[] {
  const { options, random } = context;
  const them = otherSpeaker(context);
  const opening = random.pick(OPENINGS[options.storyTheme]);
  const [first, second] = opening.hook.who === 'me' ? [ME, them] : [them, ME];
  const lines: DramaLine[] = [
    { role: 'hook', text: opening.hook.text, speaker: first },
    { role: 'story', text: opening.reply, speaker: second },
  ];
  if (context.middleCount > 2) {
    const turn = TURNS[options.storyTone];
    lines.push({ role: 'story', text: turn.text, speaker: turn.me ? ME : undefined });
  }
  lines.push({
    role: 'product',
    lead: TWISTS[options.storyTwist],
    text: INTEGRATIONS[options.productIntegration],
    speaker: ME,
    moment: 'twist',
  });
  const ending = ENDINGS[options.storyTone];
  lines.push({
    role: 'product',
    text: ending.text,
    speaker: ending.me ? ME : undefined,
    moment: 'reveal',
    point: true,
  });
  lines.push({ role: 'cta', text: random.pick(CTAS) });
  return lines;
}

/** The drama's title card, its twist label and the name its reveal shows. */
export function storyCard(options: CreativeOptions, random: Random, product: string): StoryCard {
  return {
    title: random.pick(TITLES[options.storyTheme]),
    tagline: `${optionLabel('story_themes', options.storyTheme)} · ${optionLabel('story_tones', options.storyTone)}`,
    twist: optionLabel('story_twists', options.storyTwist) ?? '',
    product,
  };
}
