import { beatNeed, captionEms, captionLineLength } from './lineLength.ts';
import { resolveLanguage, resolveOptions } from './options.ts';
import {
  address,
  COPY_HOOKS,
  CTAS,
  dialectRewrite,
  F_CTA,
  F_DRAMA_HOOK,
  F_HOOKS,
  F_PRAISE,
  F_PRODUCT,
  F_RELATIONS,
  F_TWIST,
  F_LOOK,
  F_USAGE,
  fStory,
  GENERIC_NOTES,
  GENERIC_OPENERS,
  HOOKS,
  PERSONA_OPENERS,
  relationNoun,
  SCENE_NOTES,
  SCENE_OPENERS,
  USAGE,
  type Foreign,
  type Phrase,
} from './phrases.ts';
import { PRICE, printedName, opensWithPraise, productNameOf, shortName } from './productName.ts';
import { seededRandom, type Random } from './random.ts';
import { dramaLines, ME, storyCard } from './drama.ts';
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
  StoryCard,
  StoryMoment,
} from './types.ts';

/**
 * A line is template text with the user's own words (product name, selling points) kept apart,
 * so a dialect rewrite touches only our wording and never the product's name.
 */
type Part = string | { readonly user: string };
type Line = readonly Part[];

/**
 * One clause of a line, with the mark that ends it. `weight` says how much the line needs it: a
 * script longer than its video drops its lightest clauses first, and never one naming the product.
 */
interface Clause {
  readonly line: Line;
  readonly mark: string;
  readonly weight: number;
}

/**
 * Clause weights: the product's name, the hook and the call to action's ask (never dropped), what the
 * product offers, who speaks and why, filler.
 */
const NAME = 4;
const KEEP = 5;
const POINT = 3;
const SAYS = 2;
const FILLER = 1;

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

const MARKS = /([，。！？：；])/;

/** A template as clauses, split at its punctuation. */
function clauses(template: string, values: Record<string, string>, weight = SAYS): Clause[] {
  const pieces = template.split(MARKS);
  const result: Clause[] = [];
  for (let i = 0; i < pieces.length; i += 2) {
    if (!pieces[i]) continue;
    const named = pieces[i].includes('{short}');
    result.push({ line: fill(pieces[i], values), mark: pieces[i + 1] ?? '', weight: named ? NAME : weight });
  }
  return result;
}

/** A selling point as a clause of its own: the user's words, never rewritten. */
const pointClause = (point: string): Clause => ({ line: [{ user: point }], mark: '', weight: POINT });

const join = (line: Line, rewrite: (text: string) => string = (text) => text): string =>
  line.map((part) => (typeof part === 'string' ? rewrite(part) : part.user)).join('');

/** Clauses as one sentence: commas between them, the last one's own mark kept unless a comma. */
function sentence(list: readonly Clause[], rewrite?: (text: string) => string): string {
  return list
    .map((clause, i) => {
      const mark = clause.mark || '，';
      const last = i === list.length - 1;
      return join(clause.line, rewrite) + (last ? (mark === '，' ? '' : mark) : mark);
    })
    .join('');
}

const CONTROL = /[\p{Cc}\p{Cf}\p{Extended_Pictographic}]/gu;

/** Trimmed, one line, no control characters or emoji (the caption font has none). */
export function cleanText(text: string, maxChars: number): string {
  const flat = text.replace(/\s+/g, ' ').replace(CONTROL, '').trim();
  return Array.from(flat).slice(0, maxChars).join('').trim();
}

/**
 * Where a description's clauses end: its punctuation, and the spaces sellers list claims with
 * ("保温杯 500ml 24小时保温"), but not a space inside a Latin name ("Air Max").
 */
const POINT_BREAK = /[，。；;！!？?\n、,.]+|\s+(?![A-Za-z])|(?<![A-Za-z])\s+/u;

/** Up to three short selling points from the description's clauses; a price is no selling point. */
export function sellingPoints(description: string): string[] {
  const seen = new Set<string>();
  for (const clause of description.split(POINT_BREAK)) {
    const point = cleanText(clause.replace(PRICE, '').replace(/[#＃]\S*/gu, ''), 18);
    if (Array.from(point).length >= 2 && !seen.has(point)) seen.add(point);
    if (seen.size === 3) break;
  }
  return [...seen];
}

/**
 * Tags that are no selling point: those that speak to the seller, and those that only file the
 * product (a price band, a platform).
 */
const NOT_A_POINT =
  /佣|分成|返利|^\d+\s*(?:-\s*\d+)?\s*元(?:以下|以上)?$|抖音|快手|视频号|小红书|淘宝|天猫|京东|拼多多/;

/**
 * Lines read off the product's pictures that say more than its name: a second picture's "极光 极光"
 * (the name on two products side by side) says nothing more.
 */
function printedPoints(printed: readonly string[]): string[] {
  const name = printedName(printed);
  const lines = printed.map((line) => cleanText(line, 18));
  // The name and the printed lines it is made of ("极光", "保温杯"), longest first.
  const parts = [name, ...lines.filter((line) => line.length >= 2 && name.includes(line))]
    .filter(Boolean)
    .sort((a, b) => b.length - a.length);
  const beyondName = (line: string) =>
    parts.reduce((rest, part) => rest.split(part).join(''), line.replace(/\s+/g, ''));
  return lines.filter((line) => /[\p{Script=Han}\d]/u.test(beyondName(line)) && Array.from(line).length >= 2);
}

/**
 * What is known of the product, as selling points: the description's clauses, then the catalog
 * product's (its description, the sentences of its detail with their labels dropped, its tags).
 * A clause that merely names the product is no selling point; points that fit a caption line
 * come first. Nothing else is claimed.
 */
export function knownPoints(request: ScriptRequest, name: string, short: string, lineEms: number): string[] {
  const catalog = request.catalog;
  const detail = (catalog?.detail ?? '')
    .split(/[。；;\n]+/)
    .map((part) => part.replace(/^[^，,：:]{1,6}[：:]/, ''))
    .join('，');
  const candidates = [
    // The seller's opener ("今天给大家推荐一款超好用的保温杯") names the product, it sells nothing.
    ...sellingPoints(request.description ?? '').filter((point) => !opensWithPraise(point)),
    ...sellingPoints(catalog?.description ?? ''),
    ...sellingPoints(detail).filter((point) => (point.match(/\p{Script=Han}/gu)?.length ?? 0) >= 2),
    ...(catalog?.tags ?? []).map((tag) => cleanText(tag, 12)).filter((tag) => tag && !NOT_A_POINT.test(tag)),
    // Claims printed on the product count when the seller wrote nothing.
    ...(request.description?.trim() ? [] : printedPoints(request.printedText ?? [])),
  ];
  const flat = (text: string) => text.replace(/\s+/g, '').toLowerCase();
  const names = [flat(name), flat(short), flat(cleanText(catalog?.name ?? '', 30))].filter(Boolean);
  const seen = new Set<string>();
  const points = candidates.filter((point) => {
    const key = flat(point);
    if (seen.has(key)) return false;
    seen.add(key);
    return !names.some((n) => key.includes(n) || n.includes(key));
  });
  const fits = (point: string) => captionEms(point) <= lineEms;
  return [...points.filter(fits), ...points.filter((point) => !fits(point))].slice(0, 4);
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
  readonly clauses: readonly Clause[];
  /** The voice line of a foreign language voice-over. */
  readonly foreign?: string;
  readonly speaker?: string;
  readonly moment?: StoryMoment;
}

/** The longest name the lines are written for, and the longest a title holds. */
const MAX_NAME_EMS = 8;
const MAX_TITLE_NAME_EMS = 12;
const MAX_TITLE_POINT_EMS = 10;

/**
 * Shortens a script until every line fits a video of `seconds` at the copy's easy pace, in this
 * order: filler clauses, the story's turn, what the presenter says, the later product lines, the
 * story's set-up, the selling points; the longest line first. A line keeps at least one clause and its product name,
 * and no two lines running come to name the product.
 */
function fitToLength(
  drafts: readonly Draft[],
  seconds: number,
  short: string,
  voiceOf: (draft: Draft) => string,
): Draft[] {
  // A foreign voice-over's lines are fixed phrases, short enough as they are.
  if (drafts.some((draft) => draft.foreign)) return [...drafts];
  let result = [...drafts];
  const needs = () => result.map((draft, i) => beatNeed(voiceOf(draft), i, result.length));
  // Frames are whole: each beat may round up by a frame.
  const over = () => sum(needs()) > seconds - result.length / 30;
  const named = (draft: Draft) =>
    draft.clauses.some((clause) =>
      clause.line.some((part) => typeof part !== 'string' && part.user === short),
    );
  const dropClause = (weight: number): boolean => {
    const need = needs();
    let best: { beat: number; clause: number } | undefined;
    for (const [beat, draft] of result.entries()) {
      if (draft.clauses.length < 2) continue;
      const clause = draft.clauses.findLastIndex((candidate) => candidate.weight === weight);
      if (clause >= 0 && (!best || need[beat] > need[best.beat])) best = { beat, clause };
    }
    if (!best) return false;
    const { beat, clause } = best;
    result[beat] = { ...result[beat], clauses: result[beat].clauses.filter((_, i) => i !== clause) };
    return true;
  };
  const sells = (draft: Draft) =>
    draft.clauses.some((clause) =>
      clause.line.some((part) => typeof part !== 'string' && part.user !== short),
    );
  const dropBeat = (role: BeatRole, keep: number): boolean => {
    if (result.filter((draft) => draft.role === role).length <= keep) return false;
    // One that names nothing and sells nothing first, the later first.
    const candidates = result
      .map((draft, beat) => ({ draft, beat }))
      .filter(
        ({ draft, beat }) => draft.role === role && !draft.moment && beat > 0 && beat < result.length - 1,
      )
      .filter(({ beat }) => !(named(result[beat - 1]) && named(result[beat + 1])))
      .sort(
        (a, b) =>
          Number(named(a.draft)) - Number(named(b.draft)) ||
          Number(sells(a.draft)) - Number(sells(b.draft)) ||
          b.beat - a.beat,
      );
    if (candidates.length === 0) return false;
    result = result.filter((_, i) => i !== candidates[0].beat);
    return true;
  };
  const steps = [
    () => dropClause(FILLER),
    () => dropBeat('story', 1),
    () => dropClause(SAYS),
    () => dropBeat('product', 1),
    () => dropBeat('story', 0),
    () => dropClause(POINT),
  ];
  for (const step of steps) while (over() && step());
  return result;
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/**
 * Writes Chinese copy from what is known of the product and the chosen options; the same seed,
 * the same script. The product is named in the hook and the call to action (and in a drama's
 * twist), never twice in a line or in two lines running. Every line fits its beat at an easy
 * speaking pace, and its caption is the line itself.
 */
export function writeTemplateScript(request: ScriptRequest): Script {
  const options = resolveOptions(request.options);
  const mode: ContentMode = request.contentMode ?? 'standard';
  const scene = mode === 'drama' ? 'drama' : options.scene;
  const description = request.description ?? '';
  const name =
    cleanText(request.catalog?.name ?? '', 30) ||
    cleanText(request.productName, 30) ||
    cleanText(productNameOf({ description, printedText: request.printedText }), 30) ||
    '这款好物';
  // The name as lines say it: whole when short enough for the lines, else its leading words.
  const short = captionEms(name) <= MAX_NAME_EMS ? name : shortName(name, MAX_NAME_EMS);
  const language = resolveLanguage(options);
  const presenter: Presenter | null =
    options.personMode === 'product_only'
      ? null
      : { gender: options.gender === 'male' ? 'male' : 'female', age: options.age };
  const random = seededRandom(
    request.seed ?? [name, description, mode, request.durationSeconds, JSON.stringify(options)].join('|'),
  );
  const lineEms = captionLineLength(request.ratio ?? '9:16');
  const points = knownPoints(request, name, short, lineEms);
  const middleCount = request.durationSeconds > 12 ? 3 : 2;

  const foreign = (['en', 'ja', 'ko', 'es'] as const).find((code) => code === language.code);
  const context = { mode, scene, options, presenter, short, middleCount, random, variant: request.variant };
  const rewrite = dialectRewrite(language.code);
  const voiceOf = (draft: Draft) => draft.foreign ?? sentence(draft.clauses, rewrite);
  const drafts = fitToLength(
    foreign ? foreignDrafts(foreign, context) : mandarinDrafts({ ...context, points }),
    request.durationSeconds,
    short,
    voiceOf,
  );

  const beats: ScriptBeat[] = drafts.map((draft) => ({
    role: draft.role,
    // The caption is the line the voice says, in Mandarin words (a dialect's or a foreign
    // voice-over's own words are for the ear).
    caption: sentence(draft.clauses),
    voice: voiceOf(draft),
    ...(draft.speaker ? { speaker: draft.speaker } : {}),
    ...(draft.moment ? { moment: draft.moment } : {}),
  }));
  const story: StoryCard | undefined = mode === 'drama' ? storyCard(options, random, short) : undefined;

  // The product and one selling point: no scene or mode labels.
  const point = points.find((candidate) => captionEms(candidate) <= MAX_TITLE_POINT_EMS);
  const titleName = shortName(name, MAX_TITLE_NAME_EMS) || name;
  return {
    title: point ? `${titleName}｜${point}` : titleName,
    name: short,
    language,
    presenter,
    pace: paceFor(mode, options, request.referencePace),
    beats,
    ...(story ? { story } : {}),
    writer: 'template',
  };
}

interface DraftContext {
  readonly mode: ContentMode;
  readonly scene: string;
  readonly options: CreativeOptions;
  readonly presenter: Presenter | null;
  readonly short: string;
  readonly middleCount: number;
  readonly random: Random;
  readonly variant?: ScriptRequest['variant'];
}

/**
 * The hook: picked by the seed, or for one of several versions the next one along from where the
 * versions' shared key starts, so versions made together never open alike.
 */
function pickHook<T>(hooks: readonly T[], random: Random, variant: ScriptRequest['variant']): T {
  const picked = random.pick(hooks);
  if (!variant) return picked;
  const start = Math.floor(seededRandom(variant.key).next() * hooks.length);
  return hooks[(start + variant.index) % hooks.length];
}

/** A selling point, or (when nothing more is known) a note that names no property. */
interface Point {
  readonly text: string;
  readonly known: boolean;
}

function mandarinDrafts(context: DraftContext & { readonly points: readonly string[] }): Draft[] {
  const { mode, scene, options, presenter, short, middleCount, random } = context;
  const pool = [...context.points];
  const notes = [SCENE_NOTES[scene] ?? GENERIC_NOTES[0], ...GENERIC_NOTES];
  const nextPoint = (): Point => {
    const known = pool.shift();
    if (known) return { text: known, known: true };
    return { text: notes.splice(Math.floor(random.next() * notes.length), 1)[0], known: false };
  };
  const values = { short, rel: relationNoun(options.storyRelationship, presenter) };
  const say = (template: string, weight = SAYS) => clauses(template, values, weight);

  if (mode === 'drama') {
    return dramaLines({ options, presenter, middleCount, random }).map((line) => {
      // The opening line and the call to action stay whole; the rest may lose clauses to fit.
      const whole = line.role === 'hook' || line.role === 'cta';
      const body = say(line.text, whole ? KEEP : SAYS);
      const point = line.point ? nextPoint() : undefined;
      const clauses = [
        ...(line.lead ? say(line.lead, POINT) : []),
        ...(point?.known ? [pointClause(point.text)] : []),
        ...body,
      ];
      return { role: line.role, clauses, speaker: line.speaker, moment: line.moment };
    });
  }

  const hooks = mode === 'copy' ? COPY_HOOKS : HOOKS[scene];
  const drafts: Draft[] = [{ role: 'hook', clauses: say(pickHook(hooks, random, context.variant), KEEP) }];
  // The hook named the product: the lines after it call it "it" until the call to action.
  const first = nextPoint();
  const firstPoint = first.known ? pointClause(first.text) : { ...say(first.text)[0], weight: FILLER };
  const persona = presenter
    ? (PERSONA_OPENERS[presenter.gender][presenter.age] ?? PERSONA_OPENERS[presenter.gender].youth)
    : [];
  const opener = random.pick([...persona, ...(SCENE_OPENERS[scene] ?? []), ...GENERIC_OPENERS]);
  drafts.push({ role: 'product', clauses: [...say(opener), firstPoint] });
  const second = nextPoint();
  // An opener that named the scene already: the next line says its point without it again.
  const sceneSaid = (SCENE_OPENERS[scene] ?? []).includes(opener);
  const lead = sceneSaid ? [] : say(USAGE[scene], FILLER);
  const usage = second.known ? [...lead, pointClause(second.text)] : say(second.text);
  drafts.push({ role: 'product', clauses: usage });
  if (middleCount > 2) {
    const third = nextPoint();
    const lead = mode === 'copy' ? say('同款做法照着用', FILLER) : [];
    const body = third.known ? [pointClause(third.text), ...say('这点很加分', FILLER)] : say(third.text);
    drafts.push({ role: 'product', clauses: [...lead, ...body] });
  }
  const cta = say(random.pick(CTAS), KEEP);
  drafts.push({ role: 'cta', clauses: presenter ? [...say(address(presenter), FILLER), ...cta] : cta });
  return drafts;
}

function foreignDrafts(code: Foreign, context: DraftContext): Draft[] {
  const { mode, scene, options, presenter, short, middleCount, random } = context;
  const spoken = /\p{Script=Han}/u.test(short) ? F_PRODUCT[code] : short;
  const draft = (role: BeatRole, phrase: Phrase): Draft => ({
    role,
    clauses: clauses(phrase.zh, { short }),
    foreign: phrase[code].replace('{n}', spoken),
  });
  const drafts: Draft[] = [];
  if (mode === 'drama') {
    drafts.push({ ...draft('hook', F_DRAMA_HOOK), speaker: ME });
    drafts.push(draft('story', fStory(F_RELATIONS[options.storyRelationship])));
    drafts.push({ ...draft('product', F_TWIST), speaker: ME, moment: 'twist' });
    // The reveal: the product shown with its name, the voice inviting a closer look.
    drafts.push({ ...draft('product', F_PRAISE[0]), moment: 'reveal' });
  } else {
    drafts.push(draft('hook', pickHook(F_HOOKS, random, context.variant)));
    drafts.push(draft('product', presenter ? F_LOOK : F_USAGE[scene]));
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
