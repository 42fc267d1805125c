/**
 * A short drama's own look over the product stills: the story opens on a title card (the picture
 * dimmed under the story's title), each line of dialogue carries its speaker's name tag, the
 * twist flashes in under a stamp, and the product's reveal shows its name. These are ffmpeg
 * filters added to a shot's draws; every text is read from a file, never from the filter.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ME } from '../script/drama.ts';
import type { ScriptBeat, StoryCard } from '../script/types.ts';
import { textWidth } from './captions.ts';
import { forBt709 } from './colour.ts';
import { blockHeight, type Layout } from './framing.ts';
import type { Motion, Shot, Storyboard } from './storyboard.ts';
import { FPS } from './types.ts';

/** Tag colours: the presenter in the brand colour, the other person in blue, others in grey. */
const SPEAKER_COLOURS = ['0xFF4D67', '0x3D7BFF', '0x6B6F80'];
const STAMP = '0xFFD23F';
const INK = '0x1F1D2B';
/** How dark the title card keeps the picture under its title. */
const CARD_DIM = { brightness: -0.32, contrast: 0.7, saturation: 0.55 };
/** The twist opens on a flash of this strength, gone after FLASH_SECONDS. */
const FLASH = 0.45;
const FLASH_SECONDS = 0.25;

const pad = (size: number) => Math.round(size * 0.3);

interface Text {
  readonly file: string;
  readonly size: number;
  readonly color: string;
  /** ffmpeg expressions over the frame (w, h) and the text (text_w). */
  readonly x: string;
  readonly y: number;
  readonly box?: string;
  /** An opacity expression over the shot's clock t. */
  readonly alpha?: string;
  readonly enable?: string;
  readonly border?: boolean;
}

/** A colour such as "0xFF4D67@0.95" for drawtext; named ones (white, black) are greys and stay. */
const inBt709 = (colour: string) => colour.replace(/^0x[0-9a-f]{6}/i, (hex) => forBt709(hex));

function drawText(text: Text): string {
  const border = text.border
    ? `:borderw=${Math.max(1, Math.round(text.size * 0.06))}:bordercolor=black@0.6`
    : '';
  // Colours as drawtext must be given them to come out right in the BT.709 video.
  const box = text.box ? `:box=1:boxcolor=${inBt709(text.box)}:boxborderw=${pad(text.size)}` : '';
  return (
    `drawtext=fontfile=font.ttf:textfile=${text.file}:expansion=none:fontsize=${text.size}:` +
    `fontcolor=${inBt709(text.color)}${border}${box}:x=${text.x}:y=${text.y}` +
    (text.alpha ? `:alpha='${text.alpha}'` : '') +
    (text.enable ? `:enable='${text.enable}'` : '')
  );
}

/** The presenter's tag is in the brand colour; the others take the next colours in the order they speak. */
export function speakerColour(beats: readonly ScriptBeat[], speaker: string): string {
  if (speaker === ME) return SPEAKER_COLOURS[0];
  const others = [...new Set(beats.map((beat) => beat.speaker).filter((name) => name && name !== ME))];
  return SPEAKER_COLOURS[Math.min(1 + others.indexOf(speaker), SPEAKER_COLOURS.length - 1)];
}

export interface DramaShot {
  /** The scratch folder the shot's text files go to. */
  readonly work: string;
  readonly shot: Shot;
  readonly beats: readonly ScriptBeat[];
  readonly story: StoryCard;
  readonly layout: Layout;
  /** Where the shot starts within its beat, in seconds. */
  readonly offset: number;
  /** Frames at the end of the shot that cross-fade into the next one. */
  readonly fadeOutFrames: number;
}

/** True for a shot the title card covers: the story's opening. */
export const onTitleCard = (shot: Shot): boolean => shot.role === 'hook';

/**
 * The filters a drama adds under the shot's captions: the title card's dimming and text on the
 * opening, the twist's flash and stamp, the reveal's name plate. The first ones change the
 * picture, so they go before any text.
 */
export async function dramaDraws(context: DramaShot): Promise<string[]> {
  const { work, shot, beats, story, layout } = context;
  const beat = beats[shot.beat];
  const write = async (name: string, text: string) => {
    const file = `s${shot.index}-drama-${name}.txt`;
    await writeFile(path.join(work, file), text, 'utf8');
    return file;
  };
  const seconds = shot.frames / FPS;
  const draws: string[] = [];
  if (onTitleCard(shot)) {
    // The card lifts as the next shot fades in, so the story's first scene arrives undimmed.
    const fade = Math.max(1, context.fadeOutFrames) / FPS;
    const veil = `min(1,max(0,(${seconds.toFixed(3)}-t)/${fade.toFixed(3)}))`;
    const { brightness, contrast, saturation } = CARD_DIM;
    draws.push(
      `eq=eval=frame:brightness='${brightness}*${veil}':contrast='1-${1 - contrast}*${veil}':` +
        `saturation='1-${1 - saturation}*${veil}'`,
    );
    const titleSize = Math.round(
      Math.min(layout.titleSize * 1.7, layout.textWidth / (textWidth(story.title) + 2)),
    );
    const labelSize = Math.round(layout.captionSize * 0.8);
    const taglineSize = Math.round(layout.captionSize * 0.9);
    const middle = Math.round(layout.height * (layout.portrait ? 0.4 : 0.38));
    const labelTop = middle - titleSize - pad(labelSize) * 2 - labelSize;
    const taglineTop = middle + titleSize + pad(taglineSize);
    const centre = `${layout.textCenter}-text_w/2`;
    draws.push(
      drawText({
        file: await write('label', '短剧'),
        size: labelSize,
        color: 'white',
        x: centre,
        y: labelTop,
        box: `${SPEAKER_COLOURS[0]}@0.95`,
        alpha: veil,
      }),
      drawText({
        file: await write('title', `《${story.title}》`),
        size: titleSize,
        color: 'white',
        x: centre,
        y: middle - Math.round(titleSize / 2),
        alpha: veil,
        border: true,
      }),
      drawText({
        file: await write('tagline', story.tagline),
        size: taglineSize,
        color: 'white@0.85',
        x: centre,
        y: taglineTop,
        alpha: veil,
      }),
    );
  }
  // Twist and reveal marks sit where the hook's title was: beside the product, off it.
  const markSize = Math.round(Math.max(layout.captionSize, layout.titleSize * 0.9));
  const { slot } = layout;
  const markTop =
    Math.round(slot.top + (slot.bottom - slot.top - blockHeight(1, markSize, markSize)) / 2) + pad(markSize);
  const markX = `${layout.textCenter}-text_w/2`;
  if (beat.moment === 'twist') {
    // The flash opens the beat: on its first shot only.
    const first = context.offset < 0.001;
    if (first) draws.unshift(`eq=eval=frame:brightness='${FLASH}*max(0,1-t/${FLASH_SECONDS})'`);
    draws.push(
      drawText({
        file: await write('twist', `反转 · ${story.twist}`),
        size: markSize,
        color: INK,
        x: markX,
        y: markTop,
        box: `${STAMP}@0.95`,
        alpha: first ? `min(1,t/${FLASH_SECONDS})` : undefined,
      }),
    );
  }
  if (beat.moment === 'reveal') {
    draws.push(
      drawText({
        file: await write('reveal', `就是它 · ${story.product}`),
        size: markSize,
        color: SPEAKER_COLOURS[0],
        x: markX,
        y: markTop,
        box: 'white@0.95',
      }),
    );
  }
  return draws;
}

/** A name tag's size and width, and the margin and the caption backing's padding it keeps to. */
function tagGeometry(layout: Layout, speaker: string) {
  const size = Math.round(layout.captionSize * 0.9);
  return {
    size,
    width: Math.round(textWidth(speaker) * size) + 2 * pad(size),
    backingPad: Math.round(layout.captionSize * 0.22),
    margin: Math.round(layout.width * layout.safe.left),
  };
}

/** Narrower than this, a dialogue caption reads in scraps: its tag takes the backing's corner instead. */
const MIN_DIALOGUE_EMS = 6;

/**
 * How wide a line of `speaker`'s dialogue may be, in ems, for the name tag to sit beside its first
 * line inside the safe area: above the caption the tag would crowd the twist's stamp and the
 * picture. Undefined where that would leave too narrow a caption.
 */
export function dialogueEms(layout: Layout, speaker: string): number | undefined {
  const tag = tagGeometry(layout, speaker);
  // The caption is centred: its left half must leave the tag and a gap between it and the margin.
  const room = 2 * (layout.textCenter - tag.margin - tag.backingPad - tag.width - pad(tag.size)) - 2;
  const ems = Math.min(layout.captionEms, Math.floor(room / layout.captionSize));
  return ems >= MIN_DIALOGUE_EMS ? ems : undefined;
}

/**
 * A dialogue caption's name tag: the speaker's name on their colour, beside the caption's first
 * line when the frame has room on its left (captions are wrapped to `dialogueEms` to make it),
 * else on the top left corner of the caption's backing (a block of `lines` whose text starts at
 * `top`).
 */
export async function speakerTag(
  context: Pick<DramaShot, 'work' | 'shot' | 'beats' | 'layout'>,
  page: number,
  lines: readonly string[],
  top: number,
  enable: string | undefined,
): Promise<string> {
  const { work, shot, beats, layout } = context;
  const speaker = beats[shot.beat].speaker as string;
  const file = `s${shot.index}-speaker${page}.txt`;
  await writeFile(path.join(work, file), speaker, 'utf8');
  const { size, width: tagWidth, backingPad, margin } = tagGeometry(layout, speaker);
  const widest = Math.max(...lines.map((line) => textWidth(line))) * layout.captionSize;
  const backingLeft = Math.round(layout.textCenter - widest / 2) - backingPad;
  const beside = backingLeft - tagWidth - pad(size) >= margin;
  return drawText({
    file,
    size,
    color: 'white',
    x: String(
      beside ? backingLeft - tagWidth - pad(size) + pad(size) : Math.max(pad(size), backingLeft + pad(size)),
    ),
    y: beside
      ? top + Math.round((layout.captionSize - size) / 2)
      : top - backingPad - pad(size) - Math.round(size * 1.1),
    box: `${speakerColour(beats, speaker)}@0.95`,
    enable,
  });
}

/** Moves for the shot before the reveal, when it would zoom in as the reveal does. */
const OTHER_MOVES: readonly Motion[] = ['pan_left', 'pan_right', 'zoom_out'];

/**
 * The reveal as one shot: the hero picture (the product as the seller shows it first), the
 * camera moving in on it for the whole beat.
 */
export function revealOnHero(
  board: Storyboard,
  beats: readonly ScriptBeat[],
  pictureCount: number,
): Storyboard {
  const beat = beats.findIndex((b) => b.moment === 'reveal');
  const own = board.shots.filter((shot) => shot.beat === beat);
  if (beat < 0 || own.length === 0 || own[0].endCard) return board;
  const reveal: Shot = {
    ...own[0],
    frames: own.reduce((sum, shot) => sum + shot.frames, 0),
    picture: 0,
    motion: 'zoom_in',
  };
  const shots = board.shots
    .filter((shot) => shot.beat !== beat || shot === own[0])
    .map((shot) => (shot === own[0] ? reveal : shot));
  const at = shots.indexOf(reveal);
  const before = shots[at - 1];
  if (before && at > 1) {
    const earlier = shots[at - 2];
    // The shot before shows another picture, so the reveal never fades into its own picture.
    let picture = before.picture;
    if (picture === 0 && pictureCount > 1) picture = earlier.picture === 1 && pictureCount > 2 ? 2 : 1;
    const motion =
      before.motion === 'zoom_in' ? (OTHER_MOVES.find((m) => m !== earlier.motion) as Motion) : before.motion;
    shots[at - 1] = { ...before, picture, motion };
  }
  return { ...board, shots: shots.map((shot, index) => ({ ...shot, index })) };
}
