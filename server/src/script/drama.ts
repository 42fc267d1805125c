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

// Short lines: a ten-second drama says its five lines at an easy pace.
const OPENINGS: Record<string, readonly Exchange[]> = {
  family_misunderstanding: [
    { hook: { who: 'me', text: '{rel}，你翻我东西？' }, reply: '你先听我说' },
    { hook: { who: 'them', text: '你怎么老躲着我？' }, reply: '我越想越委屈' },
  ],
  workplace_comeback: [
    { hook: { who: 'me', text: '方案又被否了' }, reply: '别慌，再改一版' },
    { hook: { who: 'them', text: '听说你要搞砸？' }, reply: '都等着看笑话' },
  ],
  love_surprise: [
    { hook: { who: 'me', text: '{rel}今天好怪' }, reply: '你先闭上眼' },
    { hook: { who: 'them', text: '今天哪儿也别去' }, reply: '我开始乱想了' },
  ],
  bestie_rescue: [
    { hook: { who: 'me', text: '{rel}，快救我！' }, reply: '别急，交给我' },
    { hook: { who: 'me', text: '完了，要出糗了' }, reply: '别慌，我有办法' },
  ],
  parenting_moment: [
    { hook: { who: 'me', text: '孩子又闹了！' }, reply: '别急，我来' },
    { hook: { who: 'them', text: '娃一哭全家慌' }, reply: '最怕掉链子' },
  ],
  neighbor_help: [
    { hook: { who: 'me', text: '门口怎么这么吵？' }, reply: '遇到点麻烦' },
    { hook: { who: 'them', text: '能帮个忙吗？' }, reply: '我本不想多管' },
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
  clear_misunderstanding: '原来我误会了',
  hidden_gift: '惊喜在这里',
  role_reversal: '被照顾的是我',
  problem_solved: '难题解决了',
  unexpected_helper: '帮忙的竟是它',
};

/** How the product enters the twist: it names the product. */
const INTEGRATIONS: Record<string, string> = {
  care_expression: '{rel}备好了{short}',
  problem_solver: '全靠{short}',
  surprise_gift: '礼物是{short}',
  daily_essential: '日常必备{short}',
  key_clue: '答案是{short}',
};

/** How the story ends, by tone, after the product's reveal. */
const ENDINGS: Record<string, { readonly text: string; readonly me: boolean }> = {
  warm: { text: '温暖在小事里', me: false },
  funny: { text: '笑死，满分', me: true },
  touching: { text: '心意收到了', me: true },
  suspense: { text: '真相大白了', me: false },
  sweet: { text: '甜到心里了', me: true },
  inspiring: { text: '换个思路就行', me: false },
};

// The twist named the product: the call to action needs not.
const CTAS = ['同款就在下方链接', '点小黄车，带走同款'];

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
