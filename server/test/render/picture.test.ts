import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { forBt709 } from '../../src/render/colour.ts';
import {
  planStoryboard,
  probe,
  renderVideo,
  runFfmpeg,
  type Ratio,
  type RenderInput,
} from '../../src/render/index.ts';
import { ffprobePath } from '../../src/render/ffmpeg.ts';
import { spawnSync } from 'node:child_process';
import type { Script } from '../../src/script/index.ts';
import { framesOf, type Frames } from './frames.ts';
import { layoutOf } from '../../src/render/framing.ts';

// The picture as a viewer gets it: text inside the platforms' safe area, the product large on the
// end card, camera moves that glide, and colours that decode as they were made.

const root = mkdtempSync(path.join(tmpdir(), 'qilan-render-picture-'));
const workDir = path.join(root, 'work');
mkdirSync(workDir);

/** Red rises from the left edge to the right, green from top to bottom, blue is a constant 128. */
async function ruler(file: string, width: number, height: number): Promise<void> {
  await runFfmpeg([
    ...['-f', 'lavfi', '-i', `color=c=black:s=${width}x${height}:d=1`],
    ...['-vf', `format=rgb24,geq=r='255*X/(W-1)':g='255*Y/(H-1)':b=128`, '-frames:v', '1', file],
  ]);
}

const pictures = {
  portrait: path.join(root, 'ruler-3x4.png'),
  landscape: path.join(root, 'ruler-3x2.png'),
  square: path.join(root, 'ruler-1x1.png'),
  checks: path.join(root, 'checks-3x4.png'),
  pink: path.join(root, 'pink.png'),
};

before(async () => {
  await Promise.all([
    ruler(pictures.portrait, 600, 800),
    ruler(pictures.landscape, 900, 600),
    ruler(pictures.square, 700, 700),
    // Light and dark checks 24 pixels wide: sharp edges in luma, which the video keeps at full resolution.
    runFfmpeg([
      ...['-f', 'lavfi', '-i', 'color=c=black:s=600x800:d=1', '-vf'],
      ...["format=gray,geq=lum='60+175*mod(floor(X/24)+floor(Y/24),2)'"],
      ...['-frames:v', '1', pictures.checks],
    ]),
    runFfmpeg(['-f', 'lavfi', '-i', 'color=c=0xF24F68:s=300x400:d=1', '-frames:v', '1', pictures.pink]),
  ]);
});
after(() => rmSync(root, { recursive: true, force: true }));

const script = (captions: boolean): Script => ({
  title: '水润补水面霜 50ml｜换季干皮的真实测评',
  language: { code: 'zh-CN', label: '普通话' },
  presenter: { gender: 'female', age: '25-35' },
  pace: 'medium',
  writer: 'template',
  beats: [
    ['hook', '别划走！换季脸干的姐妹看过来，这款面霜真的可以'],
    ['product', '水润补水面霜 50ml，质地轻薄好吸收，上脸不黏腻'],
    ['product', '敏感肌也能用，保湿48小时，干皮冬天也够用'],
    ['cta', '点击下方链接，把水润补水面霜带回家，今天下单还送小样'],
  ].map(([role, caption]) => ({
    role: role as Script['beats'][number]['role'],
    caption: captions ? caption : '',
    voice: caption,
  })),
});

const base = (overrides: Partial<RenderInput>): RenderInput => ({
  pictures: [pictures.portrait],
  script: script(true),
  resolution: '480p',
  ratio: '9:16',
  durationSeconds: 8,
  title: '水润补水面霜 50ml｜换季干皮的真实测评',
  seed: 3,
  ...overrides,
});

async function render(
  name: string,
  input: RenderInput,
  storyboard = planStoryboard(input.script, {
    durationSeconds: input.durationSeconds,
    pictureCount: input.pictures.length,
    seed: input.seed,
  }),
) {
  const out = path.join(root, `${name}.mp4`);
  await renderVideo(input, out, undefined, { workDir, voice: false, storyboard });
  return out;
}

const RATIOS: Ratio[] = ['9:16', '3:4', '1:1', '4:3', '16:9'];

// A tall video's text keeps clear of the platforms' tabs (top tenth), account name, description and
// cart (bottom fifth) and button column (right); the other shapes keep a 5 % margin.
const MARGIN = { left: 0.05, top: 0.05, right: 0.95, bottom: 0.95 };
const SAFE: Record<Ratio, typeof MARGIN> = {
  '9:16': { left: 0.06, top: 0.1, right: 0.84, bottom: 0.78 },
  '3:4': MARGIN,
  '1:1': MARGIN,
  '4:3': MARGIN,
  '16:9': MARGIN,
};

describe('text in the safe area', { concurrency: 2 }, () => {
  const cases: [Ratio, 'portrait' | 'landscape'][] = [
    ...RATIOS.map((ratio): [Ratio, 'portrait'] => [ratio, 'portrait']),
    ['16:9', 'landscape'],
    ['4:3', 'landscape'],
  ];
  for (const [ratio, shape] of cases) {
    test(`${ratio}: captions, title, price and callouts stay inside the safe area (${shape} photo)`, async () => {
      const name = `safe-${ratio.replace(':', 'x')}-${shape}`;
      const marked = base({
        ratio,
        pictures: [pictures[shape]],
        priceYuan: 89.9,
        sellingPoints: ['保湿48小时', '质地轻薄', '敏感肌可用'],
      });
      const storyboard = planStoryboard(marked.script, { durationSeconds: 8, pictureCount: 1, seed: 3 });
      const [withText, bare] = await Promise.all([
        render(`${name}-text`, marked, storyboard),
        render(
          `${name}-bare`,
          base({ ratio, pictures: [pictures[shape]], script: script(false), title: '' }),
          storyboard,
        ),
      ]);
      const [lit, plain] = await Promise.all([framesOf(withText, 6), framesOf(bare, 6)]);
      const { width, height } = plain;
      // Text pixels: where the two renders differ clearly; a row or column counts with a few of them.
      const rows = new Array<number>(height).fill(0);
      const columns = new Array<number>(width).fill(0);
      for (const [index, frame] of plain.frames.entries()) {
        const other = lit.frames[index];
        // The encoder draws the picture's own sharp edges a little differently in each render: a
        // pixel next to one in the bare frame says nothing of the text.
        const sum = (at: number) => frame[at] + frame[at + 1] + frame[at + 2];
        const onEdge = (x: number, y: number) => {
          const at = (y * width + x) * 3;
          const near = [
            [x - 2, y],
            [x + 2, y],
            [x, y - 2],
            [x, y + 2],
          ].filter(([nx, ny]) => nx >= 0 && ny >= 0 && nx < width && ny < height);
          return near.some(([nx, ny]) => Math.abs(sum(at) - sum((ny * width + nx) * 3)) > 120);
        };
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            const at = (y * width + x) * 3;
            const difference =
              Math.abs(other[at] - frame[at]) +
              Math.abs(other[at + 1] - frame[at + 1]) +
              Math.abs(other[at + 2] - frame[at + 2]);
            if (difference > 90 && !onEdge(x, y)) {
              rows[y]++;
              columns[x]++;
            }
          }
        }
      }
      const marked_ = (counts: number[]) => counts.flatMap((count, i) => (count >= 4 ? [i] : []));
      const [ys, xs] = [marked_(rows), marked_(columns)];
      assert.ok(ys.length > 0, 'no text found');
      const extent = {
        left: xs[0] / width,
        right: (xs.at(-1)! + 1) / width,
        top: ys[0] / height,
        bottom: (ys.at(-1)! + 1) / height,
      };
      const safe = SAFE[ratio];
      const shown = Object.entries(extent)
        .map(([side, value]) => `${side} ${value.toFixed(3)}`)
        .join(', ');
      assert.ok(
        extent.left >= safe.left - 0.002 &&
          extent.right <= safe.right + 0.002 &&
          extent.top >= safe.top - 0.002 &&
          extent.bottom <= safe.bottom + 0.002,
        `text reaches ${shown}; the safe area is ${JSON.stringify(safe)}`,
      );
    });
  }
});

const isPicture = (frame: Buffer, at: number) => frame[at + 2] >= 108 && frame[at + 2] <= 150;

/** How much of the frame's height the ruler picture takes: the rows a stretch of it crosses. */
function productShare({ width, height, frames }: Frames, index: number): number {
  const frame = frames[index];
  let rows = 0;
  for (let y = 0; y < height; y++) {
    let seen = 0;
    for (let x = 0; x < width; x++) if (isPicture(frame, (y * width + x) * 3)) seen++;
    if (seen >= width * 0.1) rows++;
  }
  return rows / height;
}

describe('the product on the end card', { concurrency: 2 }, () => {
  const cases: [Ratio, keyof typeof pictures][] = [
    ...RATIOS.map((ratio): [Ratio, keyof typeof pictures] => [ratio, 'portrait']),
    // Wide frames give the end card a box of its own, which a wide photo must not shrink in.
    ['16:9', 'landscape'],
    ['4:3', 'landscape'],
    ['16:9', 'square'],
    ['4:3', 'square'],
  ];
  for (const [ratio, shape] of cases) {
    test(`${ratio}: a ${shape} photo is at least as large on the end card as in the hook, and at least 45 % of the height`, async () => {
      const input = base({
        ratio,
        pictures: [pictures[shape]],
        priceYuan: 59,
        sellingPoints: ['保湿48小时', '质地轻薄'],
      });
      const out = await render(`share-${ratio.replace(':', 'x')}-${shape}`, input);
      const frames = await framesOf(out);
      const hook = productShare(frames, 30);
      const endCard = Math.min(
        ...[20, 10, 1].map((back) => productShare(frames, frames.frames.length - back)),
      );
      assert.ok(
        endCard >= hook - 0.005,
        `end card ${endCard.toFixed(3)} of the height, hook ${hook.toFixed(3)}`,
      );
      assert.ok(endCard >= 0.45, `end card ${endCard.toFixed(3)} of the height`);
    });
  }
});

/** The video's frames as luma only, one byte a pixel. */
async function lumaOf(file: string): Promise<Frames> {
  const info = await probe(file);
  const width = info.video?.width ?? 0;
  const height = info.video?.height ?? 0;
  const raw = `${file}.y`;
  await runFfmpeg(['-i', file, '-f', 'rawvideo', '-pix_fmt', 'gray', '-y', raw]);
  const data = readFileSync(raw);
  const size = width * height;
  const frames = Array.from({ length: data.length / size }, (_, i) =>
    data.subarray(i * size, (i + 1) * size),
  );
  return { width, height, frames };
}

/** Where the luma rises through the middle of the checks along a line, to a fraction of a pixel. */
function edges(frame: Buffer, pixels: readonly number[]): number[] {
  const found: number[] = [];
  for (let j = 1; j < pixels.length; j++) {
    const [a, b] = [frame[pixels[j - 1]], frame[pixels[j]]];
    if (a < 140 && b >= 140) found.push(j - 1 + (140 - a) / (b - a));
  }
  return found;
}

/**
 * How far the picture moves from each frame to the next along `axis`, in pixels: edges of the
 * checks followed along lines across the picture's middle, each line's move averaged.
 */
function moves({ width, height, frames }: Frames, first: number, last: number, axis: 'x' | 'y'): number[] {
  const sums = new Array<number>(last - first).fill(0);
  const counts = new Array<number>(last - first).fill(0);
  // Lines across the part of the frame the picture covers whatever the camera does.
  const [from, to] = axis === 'x' ? [0.2 * height, 0.36 * height] : [0.35 * width, 0.65 * width];
  for (let line = Math.round(from); line < to; line += 3) {
    const pixels =
      axis === 'x'
        ? Array.from(
            { length: Math.round(width * 0.4) },
            (_, i) => line * width + Math.round(width * 0.3) + i,
          )
        : Array.from(
            { length: Math.round(height * 0.3) },
            (_, i) => (Math.round(height * 0.15) + i) * width + line,
          );
    // The edge nearest the middle, then in each frame the one nearest where it was.
    let at = pixels.length / 2;
    let previous: number | undefined;
    for (let n = first; n <= last; n++) {
      const found = edges(frames[n], pixels);
      if (found.length === 0) {
        previous = undefined;
        continue;
      }
      const nearest = found.reduce((best, e) => (Math.abs(e - at) < Math.abs(best - at) ? e : best));
      if (previous !== undefined && Math.abs(nearest - previous) < 4) {
        sums[n - first - 1] += nearest - previous;
        counts[n - first - 1]++;
      }
      previous = nearest;
      at = nearest;
    }
  }
  return sums.map((sum, i) => (counts[i] > 0 ? sum / counts[i] : Number.NaN));
}

describe('callouts', () => {
  test('a point two beats in a row show stays on through the cut between them', async () => {
    // One point for both middle beats: the second speaks of it, the first takes it in turn.
    const input = base({ sellingPoints: ['保湿48小时'] });
    const board = planStoryboard(input.script, { durationSeconds: 8, pictureCount: 1, seed: 3 });
    const start = (beat: number) => board.shots.find((shot) => shot.beat === beat)!.startFrame;
    const { width, height, frames } = await framesOf(await render('callout-kept', input, board));
    const { slot } = layoutOf(width, height);
    /** The callout's white paper in the slot under the product. */
    const paper = (index: number) => {
      const frame = frames[index];
      let n = 0;
      for (let y = slot.top; y < slot.bottom; y++) {
        for (let x = 0; x < width; x++) {
          const at = (y * width + x) * 3;
          if (frame[at] > 225 && frame[at + 1] > 225 && frame[at + 2] > 225) n++;
        }
      }
      return n;
    };
    const steady = paper(Math.round((start(1) + start(2)) / 2));
    assert.ok(steady > 500, `a callout of ${steady} px`);
    for (const index of [start(2) - 2, start(2), start(2) + 2]) {
      const seen = paper(index);
      assert.ok(seen >= steady * 0.9, `frame ${index}: ${seen} px of the callout's ${steady}`);
    }
    // It fades in after the hook and out before the end card as before.
    assert.ok(paper(start(1)) < steady * 0.5, `frame ${start(1)}: ${paper(start(1))} px`);
  });
});

describe('the price sticker', { concurrency: 2 }, () => {
  for (const ratio of ['16:9', '4:3'] as const) {
    test(`${ratio}: the end card's price sticker beside the product is a tenth of the height`, async () => {
      const input = base({ ratio, priceYuan: 89.9, sellingPoints: ['保湿48小时'] });
      const { width, height, frames } = await framesOf(
        await render(`price-${ratio.replace(':', 'x')}`, input),
      );
      const last = frames[frames.length - 1];
      // The sticker's yellow paper: the ruler picture and its blur have a blue of 128.
      let rows = 0;
      for (let y = 0; y < height; y++) {
        let seen = 0;
        for (let x = 0; x < width; x++) {
          const at = (y * width + x) * 3;
          if (last[at] > 230 && last[at + 1] > 185 && last[at + 2] < 120) seen++;
        }
        if (seen >= 8) rows++;
      }
      // A tenth of the height for the price, and its paper round it.
      assert.ok(rows >= height * 0.105, `a sticker ${rows} rows high of ${height}`);
    });
  }
});

describe('camera moves', () => {
  test('the picture glides: its position changes evenly from frame to frame, never in whole-pixel steps', async () => {
    const input = base({
      pictures: [pictures.checks],
      script: script(false),
      title: '',
      durationSeconds: 10,
      seed: 5,
    });
    const storyboard = planStoryboard(input.script, { durationSeconds: 10, pictureCount: 1, seed: 5 });
    const out = await render('glide', input, storyboard);
    const frames = await lumaOf(out);
    const problems: string[] = [];
    let moving = 0;
    for (const shot of storyboard.shots) {
      // The middle of each shot, clear of the joins.
      const first = shot.startFrame + 3;
      const last = shot.startFrame + shot.frames - 4;
      for (const axis of ['x', 'y'] as const) {
        const steps = moves(frames, first, last, axis);
        if (steps.some(Number.isNaN)) continue;
        const sorted = [...steps].sort((a, b) => a - b);
        const typical = sorted[Math.floor(sorted.length / 2)];
        if (Math.abs(typical) > 0.05) moving++;
        // Steady motion moves about as far every frame; whole-pixel steps move 0, 0, 1, 0, 0, 1.
        const worst = Math.max(...steps.map((step) => Math.abs(step - typical)));
        if (worst > 0.3) {
          const shown = steps.map((step) => step.toFixed(2)).join(' ');
          problems.push(`shot ${shot.index} (${shot.motion}) along ${axis}: ${shown}`);
        }
      }
    }
    assert.ok(moving >= 3, `the camera moves in ${moving} measures`);
    assert.deepEqual(problems, []);
  });
});

describe('colour', () => {
  test('BT.709, tagged: the brand pink of a picture decodes as itself', async () => {
    const input = base({ pictures: [pictures.pink], script: script(false), title: '', durationSeconds: 6 });
    const out = await render('pink', input);
    const probed = spawnSync(ffprobePath(), [
      ...['-v', 'error', '-select_streams', 'v:0', '-show_entries'],
      ...['stream=color_space,color_primaries,color_transfer,color_range', '-of', 'json', out],
    ]);
    const stream = JSON.parse(probed.stdout.toString()).streams[0];
    assert.deepEqual(stream, {
      color_range: 'tv',
      color_space: 'bt709',
      color_transfer: 'bt709',
      color_primaries: 'bt709',
    });
    // Decoded as the tags say, the middle of the picture is the colour it was drawn in.
    const { width, height, frames } = await framesOf(out, 1);
    const frame = frames[3];
    const at = (Math.round(height * 0.3) * width + Math.round(width / 2)) * 3;
    const seen = [frame[at], frame[at + 1], frame[at + 2]];
    const wanted = [242, 79, 104];
    assert.ok(
      seen.every((value, i) => Math.abs(value - wanted[i]) <= 5),
      `(${seen.join(', ')}) for (${wanted.join(', ')})`,
    );
  });

  test('text colours are given to drawtext so that they come out as themselves in BT.709', () => {
    // Greys are the same in either matrix; a colour is moved so the BT.601 conversion lands on it.
    assert.equal(forBt709('0xFFFFFF'), '0xFFFFFF');
    assert.equal(forBt709('0x808080'), '0x808080');
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(forBt709('0xFF4D67').slice(i + 1, i + 3), 16));
    // BT.601 encoding of the moved colour, read back by BT.709, gives the brand colour again.
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    const cb = (b - y) / 1.772;
    const cr = (r - y) / 1.402;
    const back = [y + 1.5748 * cr, y - 0.1873 * cb - 0.4681 * cr, y + 1.8556 * cb].map(Math.round);
    assert.ok(
      back.every((value, i) => Math.abs(value - [255, 77, 103][i]) <= 3),
      `brand colour back as (${back.join(', ')})`,
    );
  });
});
