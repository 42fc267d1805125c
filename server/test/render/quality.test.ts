import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { crossfadeFrames } from '../../src/render/framing.ts';
import {
  planStoryboard,
  renderVideo,
  runFfmpeg,
  type Ratio,
  type RenderInput,
} from '../../src/render/index.ts';
import type { Script } from '../../src/script/index.ts';
import { framesAt, framesOf, type Frames } from './frames.ts';

// What a seller sees in the frames of real renders: pictures whole, captions off the product,
// shots joined by cross-fades, and the sound at the platforms' loudness.

const root = mkdtempSync(path.join(tmpdir(), 'qilan-render-quality-'));
const workDir = path.join(root, 'work');
mkdirSync(workDir);

/**
 * A "ruler" picture: red rises from its left edge to its right, green from top to bottom, blue is
 * a constant 128. The darkened backdrop has far less blue, so picture pixels are told apart, and
 * the red and green seen in a frame say how much of the picture's width and height is in view.
 */
async function ruler(file: string, width: number, height: number): Promise<void> {
  await runFfmpeg([
    ...['-f', 'lavfi', '-i', `color=c=black:s=${width}x${height}:d=1`],
    ...['-vf', `format=rgb24,geq=r='255*X/(W-1)':g='255*Y/(H-1)':b=128`, '-frames:v', '1', file],
  ]);
}

async function solid(file: string, color: string): Promise<void> {
  await runFfmpeg(['-f', 'lavfi', '-i', `color=c=${color}:s=300x400:d=1`, '-frames:v', '1', file]);
}

const pictures = {
  portrait: path.join(root, 'ruler-3x4.png'),
  landscape: path.join(root, 'ruler-16x9.png'),
  light: path.join(root, 'light.png'),
  dark: path.join(root, 'dark.png'),
};

before(async () => {
  await Promise.all([
    ruler(pictures.portrait, 300, 400),
    ruler(pictures.landscape, 480, 270),
    solid(pictures.light, '0xF0F0F0'),
    solid(pictures.dark, '0x202020'),
  ]);
});
after(() => rmSync(root, { recursive: true, force: true }));

const script = (captions: boolean): Script => ({
  title: '水润补水面霜｜真实测评',
  language: { code: 'zh-CN', label: '普通话' },
  presenter: { gender: 'female', age: '25-35' },
  pace: 'medium',
  writer: 'template',
  beats: [
    ['hook', '别划走！换季脸干的姐妹看过来'],
    ['product', '水润补水面霜 50ml，质地轻薄好吸收'],
    ['product', '敏感肌也能用，保湿48小时'],
    ['cta', '点击下方链接，把水润补水面霜带回家'],
  ].map(([role, caption]) => ({
    role: role as Script['beats'][number]['role'],
    caption: captions ? caption : '',
    voice: caption,
  })),
});

const render = async (name: string, overrides: Partial<RenderInput>, voice = false) => {
  const out = path.join(root, `${name}.mp4`);
  const durationSeconds = overrides.durationSeconds ?? 8;
  await renderVideo(
    {
      pictures: [pictures.portrait],
      script: script(true),
      resolution: '480p',
      ratio: '9:16',
      durationSeconds,
      title: '水润补水面霜｜真实测评',
      seed: 3,
      ...overrides,
    },
    out,
    undefined,
    { workDir, voice },
  );
  return out;
};

const isPicture = (frame: Buffer, at: number) => frame[at + 2] >= 108 && frame[at + 2] <= 150;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

const CASES: { ratio: Ratio; picture: keyof typeof pictures; shape: string }[] = [
  { ratio: '9:16', picture: 'portrait', shape: '3:4' },
  { ratio: '3:4', picture: 'portrait', shape: '3:4' },
  { ratio: '16:9', picture: 'portrait', shape: '3:4' },
  { ratio: '9:16', picture: 'landscape', shape: '16:9' },
];

describe('framing and captions in rendered frames', { concurrency: 2 }, () => {
  for (const { ratio, picture, shape } of CASES) {
    test(`a ${shape} picture in a ${ratio} video: whole in every frame, captions below it`, async () => {
      const input = { ratio, pictures: [pictures[picture]] };
      // Same storyboard with and without captions: the frames differ only by the captions.
      const storyboard = planStoryboard(script(true), { durationSeconds: 8, pictureCount: 1, seed: 3 });
      const name = `${ratio.replace(':', 'x')}-${picture}`;
      const withCaptions = await render(`${name}-captions`, input);
      const out = path.join(root, `${name}-bare.mp4`);
      await renderVideo(
        {
          ...input,
          script: script(false),
          resolution: '480p',
          durationSeconds: 8,
          title: '水润补水面霜｜真实测评',
          seed: 3,
        },
        out,
        undefined,
        { workDir, voice: false, storyboard },
      );
      const [captioned, bare] = await Promise.all([framesOf(withCaptions, 4), framesOf(out, 4)]);
      const { width, height } = bare;
      let framesWithCaptions = 0;
      for (const [index, frame] of bare.frames.entries()) {
        const reds: number[] = [];
        const greens: number[] = [];
        let top = height;
        let bottom = -1;
        let right = -1;
        for (let y = 0; y < height; y++) {
          // The picture's rows hold a long run of it; letters' anti-aliased edges only short ones.
          let run = 0;
          let longest = { length: 0, end: -1 };
          for (let x = 0; x < width; x++) {
            const at = (y * width + x) * 3;
            if (!isPicture(frame, at)) {
              run = 0;
              continue;
            }
            reds.push(frame[at]);
            greens.push(frame[at + 1]);
            run++;
            if (run > longest.length) longest = { length: run, end: x };
          }
          if (longest.length < width * 0.1) continue;
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
          right = Math.max(right, longest.end);
        }
        const when = `frame at ${(index / 4).toFixed(2)} s`;
        // While two shots blend, only where both show the picture does it count as picture.
        const fading = storyboard.shots.some(
          (shot) =>
            shot.startFrame > 0 && index * 7.5 > shot.startFrame - 14 && index * 7.5 < shot.startFrame + 2,
        );
        // At most 3 % of the width or height out of view (and a little for the encoder's rounding).
        const seenWidth = (percentile(reds, 0.998) - percentile(reds, 0.002)) / 255;
        const seenHeight = (percentile(greens, 0.998) - percentile(greens, 0.002)) / 255;
        if (!fading) {
          assert.ok(seenWidth >= 0.955, `${when}: ${(seenWidth * 100).toFixed(1)} % of the width in view`);
          assert.ok(seenHeight >= 0.955, `${when}: ${(seenHeight * 100).toFixed(1)} % of the height in view`);
        }

        // Caption pixels: where the captioned frame differs from the bare one.
        const lit = captioned.frames[index];
        // Rows where the two differ across a stretch, not just where the encoder rounded an edge apart.
        const rows = new Set<number>();
        let leftmost = width;
        for (let y = 0; y < height; y++) {
          let differing = 0;
          let first = width;
          for (let at = y * width * 3; at < (y + 1) * width * 3; at += 3) {
            const difference = Math.abs(lit[at] - frame[at]) + Math.abs(lit[at + 1] - frame[at + 1]);
            if (difference > 80) {
              differing++;
              first = Math.min(first, (at / 3) % width);
            }
          }
          if (differing >= width * 0.03) {
            rows.add(y);
            leftmost = Math.min(leftmost, first);
          }
        }
        // The end card's text fades in: its half-drawn backing passes for picture at first.
        const arriving = storyboard.shots.some(
          (shot) => shot.endCard && index * 7.5 >= shot.startFrame && index * 7.5 < shot.startFrame + 9,
        );
        if (rows.size === 0 || arriving) continue;
        framesWithCaptions++;
        const highest = Math.min(...rows);
        const lowest = Math.max(...rows);
        // Rows that carry a backing (changed across a stretch): between a caption's first line
        // and its last, every row does, so the lines read as one band.
        const backed = (y: number) => {
          let changed = 0;
          for (let at = y * width * 3; at < (y + 1) * width * 3; at += 3) {
            const difference =
              Math.abs(lit[at] - frame[at]) +
              Math.abs(lit[at + 1] - frame[at + 1]) +
              Math.abs(lit[at + 2] - frame[at + 2]);
            if (difference > 40) changed++;
          }
          return changed >= width * 0.05;
        };
        const gaps: number[] = [];
        for (let y = highest; y <= lowest; y++) if (!backed(y)) gaps.push(y);
        assert.deepEqual(gaps, [], `${when}: rows without a backing between caption lines`);
        // Below the picture, or on a wide end card beside it.
        assert.ok(
          highest > bottom || leftmost > right,
          `${when}: a caption at row ${highest} column ${leftmost}, over the picture (to row ${bottom} column ${right})`,
        );
        // On a tall video the bottom tenth belongs to the platform's own text and buttons.
        if (ratio === '9:16') assert.ok(lowest < height * 0.9, `${when}: a caption down at row ${lowest}`);
      }
      assert.ok(framesWithCaptions >= bare.frames.length * 0.8, `captions in ${framesWithCaptions} frames`);
    });
  }

  test('shots are joined by cross-fades, not cuts', async () => {
    const bare = script(false);
    const storyboard = planStoryboard(script(true), { durationSeconds: 8, pictureCount: 2, seed: 3 });
    const out = path.join(root, 'fades.mp4');
    await renderVideo(
      {
        pictures: [pictures.light, pictures.dark],
        script: bare,
        resolution: '480p',
        ratio: '9:16',
        durationSeconds: 8,
        title: '',
        seed: 3,
      },
      out,
      undefined,
      { workDir, voice: false, storyboard },
    );
    const { frames } = await framesOf(out);
    const mean = (frame: Buffer) => frame.reduce((sum, value) => sum + value, 0) / frame.length;
    const levels = frames.map(mean);
    const changes = storyboard.shots
      .slice(1)
      .filter((shot, i) => shot.picture !== storyboard.shots[i].picture);
    assert.ok(changes.length >= 2, 'the storyboard changes pictures');
    for (const shot of changes) {
      // Around the change from the light picture to the dark one or back, the brightness moves
      // over several frames: no single step carries most of it.
      const window = levels.slice(shot.startFrame - 12, shot.startFrame + 3);
      const total = Math.abs(window.at(-1)! - window[0]);
      const steps = window.slice(1).map((level, i) => Math.abs(level - window[i]));
      assert.ok(total > 30, `frames ${shot.startFrame}: the pictures differ by ${total.toFixed(1)}`);
      assert.ok(
        Math.max(...steps) < total * 0.4,
        `a cut at frame ${shot.startFrame}: ${steps.map((s) => s.toFixed(0))}`,
      );
    }
  });
});

/**
 * Where a frame shows the ruler picture. The picture is one rectangle: its rows and columns hold
 * long unbroken runs of it, the edges of the title's letters and the encoder's rounding only
 * short ones.
 */
function pictureBox(frames: Frames, index: number) {
  const { width, height } = frames;
  const frame = frames.frames[index];
  const runs = (count: number, length: number, at: (i: number, j: number) => number) =>
    Array.from({ length: count }, (_, i) => {
      let longest = 0;
      let run = 0;
      for (let j = 0; j < length; j++) {
        run = isPicture(frame, at(i, j)) ? run + 1 : 0;
        longest = Math.max(longest, run);
      }
      return longest;
    });
  // The longest stretch of rows (or columns) with such runs; a box's edge gives a lone one.
  const span = (longest: number[]) => {
    const most = Math.max(...longest);
    let best = { first: 0, last: -1 };
    let first = -1;
    for (let i = 0; i <= longest.length; i++) {
      if (i < longest.length && longest[i] >= most / 2) {
        if (first < 0) first = i;
      } else if (first >= 0) {
        if (i - 1 - first > best.last - best.first) best = { first, last: i - 1 };
        first = -1;
      }
    }
    return best;
  };
  const x = span(runs(width, height, (x, y) => (y * width + x) * 3));
  const y = span(runs(height, width, (y, x) => (y * width + x) * 3));
  // Its size to a fraction of a pixel: the square root of the picture pixels in the box.
  let area = 0;
  for (let row = y.first; row <= y.last; row++) {
    for (let column = x.first; column <= x.last; column++) {
      if (isPicture(frame, (row * width + column) * 3)) area++;
    }
  }
  return { size: Math.sqrt(area), top: y.first, bottom: y.last };
}

/** Rows of the title's brand-coloured box. */
function titleRows(frames: Frames, index: number) {
  const { width, height } = frames;
  const frame = frames.frames[index];
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    let brand = 0;
    for (let at = y * width * 3; at < (y + 1) * width * 3; at += 3) {
      // 0xFF4D67 nearly opaque (the ruler's own reds have a blue of 128).
      const [r, g, b] = [frame[at], frame[at + 1], frame[at + 2]];
      if (r > 200 && g > 50 && g < 115 && b > 80 && b < 118) brand++;
    }
    if (brand >= width * 0.05) rows.push(y);
  }
  return { top: rows[0] ?? 0, bottom: rows.at(-1) ?? -1 };
}

// The most of the frame's height the hook's title may take: one line on a wide frame, two on a
// narrow one, always with room for the product below it.
const TITLE_SHARE: { ratio: Ratio; share: number }[] = [
  { ratio: '9:16', share: 0.15 },
  { ratio: '3:4', share: 0.15 },
  { ratio: '1:1', share: 0.18 },
  { ratio: '4:3', share: 0.1 },
  { ratio: '16:9', share: 0.1 },
];

/** How much the product's size may change across a join (a zoom's whole step is 4.5 to 8 %). */
const SIZE_CHANGE = 0.015;
/** Frames apart at which a shot's size is taken to see how it is changing. */
const TREND_FRAMES = 10;

describe('the hook into the next shots', { concurrency: 2 }, () => {
  for (const { ratio, share } of TITLE_SHARE) {
    test(`${ratio}: the title is a line of the frame off the product, which keeps its size at every join`, async () => {
      const title = '水润补水面霜 50ml｜换季干皮的真实测评';
      const storyboard = planStoryboard(script(true), { durationSeconds: 8, pictureCount: 1, seed: 3 });
      const joins = storyboard.shots.slice(1).filter((shot) => !shot.endCard);
      assert.ok(joins.length >= 2, 'the storyboard has joins between shots');
      // Around each cross-fade: two frames of the shot before it, two of the shot after.
      // One picture fades into no copy of itself: its shots join with no cross-fade at all.
      const fades = joins.map((shot, i) =>
        shot.picture === storyboard.shots[i].picture ? 0 : crossfadeFrames(storyboard.shots[i], shot),
      );
      const numbers = joins.flatMap((shot, i) => {
        const last = shot.startFrame - fades[i] - 1;
        return [last - TREND_FRAMES, last, shot.startFrame, shot.startFrame + TREND_FRAMES];
      });
      const out = await render(`hook-${ratio.replace(':', 'x')}`, { ratio, title });
      const frames = await framesAt(out, [30, ...numbers]);
      const { height } = frames;

      const problems: string[] = [];
      const heading = titleRows(frames, 0);
      const taken = (heading.bottom - heading.top + 1) / height;
      if (taken < 0.03) problems.push(`no title in the hook (${taken.toFixed(3)} of the height)`);
      if (taken > share) problems.push(`the title takes ${taken.toFixed(3)} of the frame's height`);
      const product = pictureBox(frames, 0);
      // Above the product on a wide frame, below it on a narrow one; never over it.
      if (product.top <= heading.bottom && heading.top <= product.bottom) {
        const rows = `rows ${heading.top} to ${heading.bottom}`;
        problems.push(`the title (${rows}) over the product (rows ${product.top} to ${product.bottom})`);
      }
      for (const [i, shot] of joins.entries()) {
        const [earlier, before, after, later] = [0, 1, 2, 3].map(
          (k) => pictureBox(frames, 1 + 4 * i + k).size,
        );
        // Each shot's size, carried on at its own pace to the middle of the fade: the camera
        // moves on through the fade, but the size of one shot meets the other's there.
        const half = (fades[i] + 1) / 2 / TREND_FRAMES;
        const outgoing = before * (before / earlier) ** half;
        const incoming = after * (after / later) ** half;
        const change = incoming / outgoing - 1;
        if (Math.abs(change) > SIZE_CHANGE) {
          const percent = (change * 100).toFixed(1);
          problems.push(`into shot ${shot.index} (${shot.motion}): the product's size changes ${percent} %`);
        }
      }
      assert.deepEqual(problems, []);
    });
  }
});

describe('sound', () => {
  test('the voiced mix is at -14 LUFS integrated (within 1 LU) with true peaks at most -1 dBTP', async () => {
    const out = await render('loudness', { durationSeconds: 10, pictures: [pictures.light] }, true);
    // Measured by the EBU R128 scanner, not the normaliser the renderer uses.
    const { stderr } = await runFfmpeg(['-i', out, '-vn', '-af', 'ebur128=peak=true', '-f', 'null', '-']);
    const summary = stderr.slice(stderr.lastIndexOf('Summary:'));
    const integrated = Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]);
    const truePeak = Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(summary)?.[1]);
    assert.ok(Math.abs(integrated + 14) <= 1, `integrated ${integrated} LUFS`);
    assert.ok(truePeak <= -1, `true peak ${truePeak} dBTP`);
  });
});
