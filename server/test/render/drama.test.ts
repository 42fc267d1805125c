import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  planStoryboard,
  renderVideo,
  runFfmpeg,
  type Ratio,
  type Storyboard,
} from '../../src/render/index.ts';
import type { Script, ScriptBeat } from '../../src/script/index.ts';
import { framesAt, type Frames } from './frames.ts';
import { layoutOf } from '../../src/render/framing.ts';

// A short drama looks like one in the frames of a real render: a title card opens it, dialogue
// carries its speaker's name, the twist and the product's reveal are marked.

const root = mkdtempSync(path.join(tmpdir(), 'qilan-render-drama-'));
const workDir = path.join(root, 'work');
mkdirSync(workDir);
const picture = path.join(root, 'ruler.png');

/** Red rises left to right, green top to bottom, blue is 128: picture pixels are told apart. */
before(() =>
  runFfmpeg([
    ...['-f', 'lavfi', '-i', 'color=c=black:s=300x400:d=1'],
    ...['-vf', `format=rgb24,geq=r='255*X/(W-1)':g='255*Y/(H-1)':b=128`, '-frames:v', '1', picture],
  ]),
);
after(() => rmSync(root, { recursive: true, force: true }));

const SECONDS = 10;

function drama(other: string, marked = true): Script {
  const beats: ScriptBeat[] = [
    { role: 'hook', caption: '你这几天怎么老躲着我？', voice: '', speaker: other },
    { role: 'story', caption: '我以为你在怪我', voice: '', speaker: '我' },
    { role: 'product', caption: '原来惊喜藏在这里', voice: '', speaker: '我', moment: 'twist' },
    { role: 'product', caption: '24小时保温', voice: '', moment: 'reveal' },
    { role: 'cta', caption: '点下方链接带回家', voice: '' },
  ];
  const plain = beats.map(({ role, caption, voice }) => ({ role, caption, voice }));
  return {
    title: '家庭误会｜保温杯',
    language: { code: 'zh-CN', label: '普通话' },
    presenter: { gender: 'female', age: 'youth' },
    pace: 'medium',
    writer: 'template',
    beats: marked ? beats : plain,
    ...(marked
      ? { story: { title: '藏起来的心意', tagline: '家庭误会 · 温馨', twist: '暗藏惊喜', product: '保温杯' } }
      : {}),
  };
}

type Rgb = readonly [number, number, number];
/** Pixels of a frame within `rows` (fractions of the height) that pass `test`. */
function count(f: Frames, frame: number, rows: [number, number], test: (rgb: Rgb) => boolean): number {
  let n = 0;
  const data = f.frames[frame];
  for (let y = Math.floor(rows[0] * f.height); y < Math.ceil(rows[1] * f.height); y++) {
    for (let x = 0; x < f.width; x++) {
      const at = (y * f.width + x) * 3;
      if (test([data[at], data[at + 1], data[at + 2]])) n++;
    }
  }
  return n;
}

/** The widest run of `test` pixels on any row within `rows`. */
function widestRun(f: Frames, frame: number, rows: [number, number], test: (rgb: Rgb) => boolean): number {
  let widest = 0;
  const data = f.frames[frame];
  for (let y = Math.floor(rows[0] * f.height); y < Math.ceil(rows[1] * f.height); y++) {
    let run = 0;
    for (let x = 0; x < f.width; x++) {
      const at = (y * f.width + x) * 3;
      run = test([data[at], data[at + 1], data[at + 2]]) ? run + 1 : 0;
      widest = Math.max(widest, run);
    }
  }
  return widest;
}

const isPicture = ([, , b]: Rgb) => b >= 108 && b <= 150;
/** The other person's tag colour (0x3D7BFF) and the twist stamp's (0xFFD23F). */
const isBlue = ([r, g, b]: Rgb) => b > 200 && r < 110 && g > 90 && g < 160;
const isYellow = ([r, g, b]: Rgb) => r > 220 && g > 180 && b < 110;
const isWhite = ([r, g, b]: Rgb) => r > 235 && g > 235 && b > 235;
const luma = (f: Frames, frame: number) => {
  let sum = 0;
  const data = f.frames[frame];
  for (let at = 0; at < data.length; at += 3)
    sum += 0.299 * data[at] + 0.587 * data[at + 1] + 0.114 * data[at + 2];
  return sum / (data.length / 3);
};

describe('the drama look in rendered frames', { concurrency: 3 }, () => {
  let board: Storyboard;
  let frames: Record<'mom' | 'bestie' | 'plain' | 'wide' | 'widePlain', Frames>;
  /** Frames sampled: the title card, the story, the twist's first frame and later, the reveal. */
  let at: { card: number; story: number; twist: number; twistLater: number; reveal: number };

  before(async () => {
    board = planStoryboard(drama('妈'), { durationSeconds: SECONDS, pictureCount: 1, seed: 4 });
    const start = (beat: number) => board.shots.find((shot) => shot.beat === beat)!.startFrame;
    at = {
      card: 20,
      story: start(1) + 15,
      twist: start(2) + 1,
      twistLater: start(2) + 14,
      reveal: start(3) + 15,
    };
    const numbers = Object.values(at).sort((a, b) => a - b);
    const render = async (name: string, script: Script, ratio: Ratio = '9:16') => {
      const out = path.join(root, `${name}.mp4`);
      await renderVideo(
        {
          pictures: [picture],
          script,
          resolution: '480p',
          ratio,
          durationSeconds: SECONDS,
          title: script.title,
          seed: 4,
        },
        out,
        undefined,
        { workDir, voice: false, storyboard: board },
      );
      const picked = await framesAt(out, numbers);
      // Indexed by frame number from here on.
      const byNumber: Buffer[] = [];
      numbers.forEach((n, i) => (byNumber[n] = picked.frames[i]));
      return { ...picked, frames: byNumber };
    };
    const [mom, bestie, plain, wide, widePlain] = await Promise.all([
      render('mom', drama('妈')),
      render('bestie', drama('闺蜜')),
      render('plain', drama('妈', false)),
      render('wide', drama('妈'), '16:9'),
      render('wide-plain', drama('妈', false), '16:9'),
    ]);
    frames = { mom, bestie, plain, wide, widePlain };
  });

  test('the title card dims the product under the story title; the story then shows it plainly', () => {
    const { mom, plain } = frames;
    const area: [number, number] = [0.15, 0.7];
    const onCard = count(mom, at.card, area, isPicture);
    const inStory = count(mom, at.story, area, isPicture);
    const plainHook = count(plain, at.card, area, isPicture);
    assert.ok(plainHook > 20_000, `${plainHook} picture pixels in a plain hook`);
    assert.ok(onCard < plainHook * 0.2, `${onCard} picture pixels on the card, ${plainHook} in a plain hook`);
    assert.ok(inStory > plainHook * 0.8, `${inStory} picture pixels in the story`);
    // The title's white letters in the middle of the card, where a plain hook has the picture.
    const letters = count(mom, at.card, [0.3, 0.5], isWhite);
    assert.ok(letters > 5 * count(plain, at.card, [0.3, 0.5], isWhite) + 300, `${letters} title pixels`);
  });

  test("a dialogue caption carries its speaker's name tag, as wide as the name", () => {
    const { mom, bestie, plain } = frames;
    const band: [number, number] = [0.62, 0.9];
    // The hook is the other person's line: their tag in their colour; a plain caption has none.
    const momTag = widestRun(mom, at.card, band, isBlue);
    const bestieTag = widestRun(bestie, at.card, band, isBlue);
    assert.equal(widestRun(plain, at.card, band, isBlue), 0);
    assert.ok(momTag > 15, `a tag ${momTag} px wide`);
    // "闺蜜" is one character more than "妈": about one tag letter (24 px at 480p) wider.
    assert.ok(
      bestieTag - momTag >= 14 && bestieTag - momTag <= 40,
      `tags ${momTag} and ${bestieTag} px wide`,
    );
    // The presenter's own line is not in the other person's colour.
    assert.equal(widestRun(mom, at.story, band, isBlue), 0);
  });

  test('on a wide frame the name tag sits beside its line, off the picture', () => {
    const { wide, widePlain } = frames;
    /** Rows with more than `least` pixels that pass `test`. */
    const rows = (f: Frames, test: (rgb: Rgb) => boolean, least: number) => {
      const found: number[] = [];
      for (let y = 0; y < f.height; y++)
        if (count(f, at.card, [y / f.height, (y + 1) / f.height], test) > least) found.push(y);
      return found;
    };
    const tag = rows(wide, isBlue, 3);
    // The picture spans a fifth of the width or more on its rows; the backdrop has stray pixels of its blue.
    const picture = rows(widePlain, isPicture, widePlain.width * 0.15);
    assert.ok(tag.length > 10, `a tag over ${tag.length} rows`);
    assert.ok(
      Math.min(...tag) > Math.max(...picture),
      `tag rows ${tag[0]}–${tag.at(-1)}, picture to ${picture.at(-1)}`,
    );
  });

  test('on a tall frame the name tag sits beside its caption, not above it', () => {
    const { mom } = frames;
    const data = mom.frames[at.card];
    const pixel = (x: number, y: number): Rgb => {
      const i = (y * mom.width + x) * 3;
      return [data[i], data[i + 1], data[i + 2]];
    };
    const tag = { left: mom.width, right: 0, top: mom.height, bottom: 0 };
    for (let y = Math.floor(mom.height * 0.5); y < mom.height; y++) {
      for (let x = 0; x < mom.width; x++) {
        if (!isBlue(pixel(x, y))) continue;
        tag.left = Math.min(tag.left, x);
        tag.right = Math.max(tag.right, x);
        tag.top = Math.min(tag.top, y);
        tag.bottom = Math.max(tag.bottom, y);
      }
    }
    assert.ok(tag.right > tag.left, 'a name tag under the title');
    // The caption's white letters, right of the tag and level with it, start after the tag ends.
    let captionLeft = mom.width;
    for (let y = tag.top; y <= tag.bottom; y++) {
      for (let x = tag.right + 1; x < mom.width; x++) {
        if (isWhite(pixel(x, y))) captionLeft = Math.min(captionLeft, x);
      }
    }
    assert.ok(captionLeft < mom.width, `no caption text on the tag's rows ${tag.top}–${tag.bottom}`);
    assert.ok(tag.left >= mom.width * 0.06 - 1, `the tag starts at x ${tag.left}, in the left margin`);
  });

  test('the twist opens on a flash under its stamp; the reveal shows the product name plate', () => {
    const { mom, plain } = frames;
    // Where the hook's title was: the title's place in the layout.
    const place = layoutOf(mom.width, mom.height).slot;
    const slot: [number, number] = [place.top / mom.height, place.bottom / mom.height];
    assert.ok(luma(mom, at.twist) > luma(mom, at.twistLater) + 25, 'a flash at the twist');
    assert.ok(Math.abs(luma(plain, at.twist) - luma(plain, at.twistLater)) < 10, 'no flash without one');
    assert.ok(count(mom, at.twistLater, slot, isYellow) > 1500, 'the twist stamp');
    assert.equal(count(plain, at.twistLater, slot, isYellow), 0);
    assert.ok(count(mom, at.reveal, slot, isWhite) > 1500, 'the name plate');
    assert.ok(count(plain, at.reveal, slot, isWhite) < 100);
  });
});
