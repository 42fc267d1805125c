import { optionLabel, resolveLanguage, resolveOptions } from './options.ts';
import {
  address,
  COPY_HOOKS,
  CTAS,
  dialectRewrite,
  DRAMA_CTAS,
  DRAMA_HOOKS,
  DRAMA_SETUPS,
  F_CTA,
  F_DRAMA_HOOK,
  F_HOOKS,
  F_PRAISE,
  F_PRODUCT,
  F_RELATIONS,
  F_TWIST,
  F_USAGE,
  foreignerNoun,
  fSelf,
  fStory,
  GENERIC_POINTS,
  HOOKS,
  INTEGRATIONS,
  relationNoun,
  SCENE_POINTS,
  SELF,
  TONE_ENDINGS,
  TONE_TURNS,
  TWISTS,
  USAGE,
  type Foreign,
  type Phrase,
} from './phrases.ts';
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

const CONTROL = /[\p{Cc}\p{Cf}\p{Extended_Pictographic}]/gu;

/** Trimmed, one line, no control characters or emoji (the caption font has none). */
export function cleanText(text: string, maxChars: number): string {
  const flat = text.replace(/\s+/g, ' ').replace(CONTROL, '').trim();
  return Array.from(flat).slice(0, maxChars).join('').trim();
}

/**
 * The name as a hook can say it: brackets, sizes and anything after a separator go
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
