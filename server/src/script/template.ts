import { CAPTION_LINES, captionEms, captionLineLength } from './lineLength.ts';
import { optionLabel, resolveLanguage, resolveOptions } from './options.ts';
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
  F_USAGE,
  foreignerNoun,
  fSelf,
  fStory,
  GENERIC_NOTES,
  HOOKS,
  relationNoun,
  SCENE_NOTES,
  SELF,
  USAGE,
  type Foreign,
  type Phrase,
} from './phrases.ts';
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
 * One clause of a line, with the mark that ends it. `weight` says how much the caption wants it:
 * a caption that cannot hold every clause keeps the heaviest that fit (the voice says them all).
 */
interface Clause {
  readonly line: Line;
  readonly mark: string;
  readonly weight: number;
}

/** Caption weights: what the product offers, then who speaks and why, then filler. */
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
    result.push({ line: fill(pieces[i], values), mark: pieces[i + 1] ?? '', weight });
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

/**
 * The caption of a line: its clauses when they fit the caption's lines (kept whole and packed
 * line by line), else the heaviest set that does, in their order, earlier clauses winning ties.
 * Lines then break at punctuation only.
 */
function captionOf(list: readonly Clause[], lineEms: number): string {
  const ems = list.map((clause) => captionEms(join(clause.line)));
  // A clause's mark goes with it, except the comma that would end the caption.
  const markEms = list.map((clause) => captionEms(clause.mark || '，'));
  const closing = list.map((clause, i) => ems[i] + ((clause.mark || '，') === '，' ? 0 : markEms[i]));
  const fits = (mask: number): boolean => {
    let lines = 1;
    let width = 0;
    const chosen = list.map((_, i) => i).filter((i) => mask & (1 << i));
    for (const [n, i] of chosen.entries()) {
      const w = n === chosen.length - 1 ? closing[i] : ems[i] + markEms[i];
      if (w > lineEms) return false;
      if (width > 0 && width + w > lineEms) {
        lines++;
        width = 0;
      }
      width += w;
    }
    return lines <= CAPTION_LINES;
  };
  let best: { mask: number; weight: number } | undefined;
  for (let mask = (1 << list.length) - 1; mask > 0; mask--) {
    const weight = list.reduce(
      (sum, clause, i) => (mask & (1 << i) ? sum + clause.weight + (list.length - i) / 1000 : sum),
      0,
    );
    if ((!best || weight > best.weight) && fits(mask)) best = { mask, weight };
  }
  if (best) {
    const mask = best.mask;
    return sentence(list.filter((_, i) => mask & (1 << i)));
  }
  // No clause fits a line (a long name in a narrow frame): the first clause, cut to the line.
  let cut = Array.from(join(list[0].line));
  while (cut.length > 1 && captionEms(cut.join('')) > lineEms) cut = cut.slice(0, -1);
  return cut.join('');
}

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

const HAN = /\p{Script=Han}/gu;
const hanCount = (text: string) => text.match(HAN)?.length ?? 0;

/**
 * The product's name as its pictures print it, for a job nothing else names: the largest Chinese
 * print without figures (a size or a duration is a claim, not a name), joined by the next such
 * line when both fit a hook together ("极光" and "保温杯" make "极光保温杯"). Empty when none.
 */
export function printedName(lines: readonly string[]): string {
  const named = lines
    .map((line) => cleanText(line, 30))
    .filter((line) => hanCount(line) >= 2 && !/\d/.test(line));
  const [first, second] = named;
  if (!first) return '';
  return second && captionEms(first + second) <= MAX_NAME_EMS ? first + second : first;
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

/** Tags that speak to the seller, not to the buyer. */
const SELLER_TAG = /佣|分成|返利/;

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
    ...sellingPoints(request.description ?? ''),
    ...sellingPoints(catalog?.description ?? ''),
    ...sellingPoints(detail).filter((point) => (point.match(/\p{Script=Han}/gu)?.length ?? 0) >= 2),
    ...(catalog?.tags ?? []).map((tag) => cleanText(tag, 12)).filter((tag) => tag && !SELLER_TAG.test(tag)),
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

/** The longest name the clauses are written for. */
const MAX_NAME_EMS = 8;

/**
 * Writes Chinese copy from what is known of the product and the chosen options; the same seed,
 * the same script. The product is named in the hook and the call to action (and in a drama's
 * twist), never twice in a line or in two lines running; each caption fits the ratio's lines.
 */
export function writeTemplateScript(request: ScriptRequest): Script {
  const options = resolveOptions(request.options);
  const mode: ContentMode = request.contentMode ?? 'standard';
  const scene = mode === 'drama' ? 'drama' : options.scene;
  const name = cleanText(request.productName, 30) || printedName(request.printedText ?? []) || '这款好物';
  // The name as lines say it: whole when short enough for the lines' clauses, else its short form.
  const short = captionEms(name) <= MAX_NAME_EMS ? name : shortName(name);
  const description = request.description ?? '';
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
  const context = { mode, scene, options, presenter, short, middleCount, random };
  const drafts = foreign ? foreignDrafts(foreign, context) : mandarinDrafts({ ...context, points });

  const rewrite = dialectRewrite(language.code);
  const beats: ScriptBeat[] = drafts.map((draft) => ({
    role: draft.role,
    caption: captionOf(draft.clauses, lineEms),
    voice: draft.foreign ?? sentence(draft.clauses, rewrite),
    ...(draft.speaker ? { speaker: draft.speaker } : {}),
    ...(draft.moment ? { moment: draft.moment } : {}),
  }));
  const story: StoryCard | undefined = mode === 'drama' ? storyCard(options, random, short) : undefined;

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
      const body = say(line.text);
      const point = line.point ? nextPoint() : undefined;
      const clauses = [
        // The twist's realisation is the story's turn: the caption keeps it before the rest.
        ...(line.lead ? say(line.lead, POINT) : []),
        ...(point?.known ? [pointClause(point.text)] : []),
        ...body,
      ];
      return { role: line.role, clauses, speaker: line.speaker, moment: line.moment };
    });
  }

  const hooks = mode === 'copy' ? COPY_HOOKS : HOOKS[scene];
  const drafts: Draft[] = [{ role: 'hook', clauses: say(random.pick(hooks)) }];
  // The hook named the product: the lines after it call it "it" until the call to action.
  const first = nextPoint();
  const firstPoint = first.known ? pointClause(first.text) : { ...say(first.text)[0], weight: FILLER };
  if (!presenter) drafts.push({ role: 'product', clauses: [...say('就是这一款', FILLER), firstPoint] });
  else {
    const self = SELF[presenter.gender][presenter.age] ?? SELF[presenter.gender].youth;
    const intro =
      options.personMode === 'person_focus'
        ? [...say('说句真心话', FILLER), ...say('这是我最满意的一次购买')]
        : [...say(self), ...say('最近一直在用它', FILLER)];
    drafts.push({ role: 'product', clauses: [...intro, firstPoint] });
  }
  const second = nextPoint();
  const usage = second.known ? [...say(USAGE[scene], FILLER), pointClause(second.text)] : say(second.text);
  const foreigner = presenter && options.nationality !== 'cn';
  const country = optionLabel('nationalities', options.nationality);
  drafts.push({
    role: 'product',
    clauses: foreigner ? [...usage, ...say(`连我这个${country}${foreignerNoun(presenter)}都心动了`)] : usage,
  });
  if (middleCount > 2) {
    const third = nextPoint();
    const lead = mode === 'copy' ? say('同款做法照着用', FILLER) : [];
    const body = third.known ? [pointClause(third.text), ...say('这点很加分', FILLER)] : say(third.text);
    drafts.push({ role: 'product', clauses: [...lead, ...body] });
  }
  const cta = say(random.pick(CTAS));
  drafts.push({ role: 'cta', clauses: presenter ? [...say(address(presenter)), ...cta] : cta });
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
