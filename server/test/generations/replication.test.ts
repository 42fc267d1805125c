import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { listVideoSections } from '../../src/home/repository.ts';
import {
  analyzeReference,
  renderVideo,
  type ReferenceAnalysis,
  type Storyboard,
} from '../../src/render/index.ts';
import { SECTIONS } from '../../src/seed/homeData.ts';
import { seedIfEmpty } from '../../src/seed/index.ts';
import { GenerationHarness, instantRender, tinyPictures, type Pictures } from './support.ts';

// Replicating a seeded hit case: the replica's shots cut where the case cuts.

interface Rendered {
  readonly reference?: ReferenceAnalysis;
  readonly storyboard?: Storyboard;
  readonly file: string;
}

const FPS = 30;
/** The seeded case's cuts, in frames: where each of its shots after the first starts. */
const caseCuts = (shots: readonly number[]) =>
  shots.slice(0, -1).map((_, i) => Math.round(shots.slice(0, i + 1).reduce((a, b) => a + b, 0) * FPS));

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

describe('replicating a seeded hit case', () => {
  let h: GenerationHarness;
  let token: string;
  let photos: Pictures;
  const rendered: Rendered[] = [];
  /** The next render is a real one (the others only record what they were given). */
  let realRender = false;

  before(async () => {
    [h, photos] = await Promise.all([
      GenerationHarness.start({
        services: {
          renderVideo: async (input, outFile, onProgress, options) => {
            rendered.push({ reference: input.reference, storyboard: options?.storyboard, file: outFile });
            return (realRender ? renderVideo : instantRender)(input, outFile, onProgress, options);
          },
        },
      }),
      tinyPictures(),
    ]);
    await seedIfEmpty({ db: h.server.sql, dataDir: h.dataDir });
    const user = await h.signIn();
    token = user.token;
    await h.topUp(user.userId, 100_000);
  });
  after(() => h.close());

  const section = SECTIONS.find((s) => s.name === '爆款复刻专区')!;
  const replicate = async (index: number, pictures = 3): Promise<Rendered> => {
    const seeded = (await listVideoSections(h.server.sql)).find((s) => s.name === section.name)!;
    const answer = await h.submit(
      token,
      {
        source: 'upload',
        content_mode: 'copy',
        resolution: '480p',
        duration: '15',
        ratio: '9:16',
        reference_video_url: `${h.url}${seeded.videos[index].video_url}`,
      },
      [photos.jpeg, photos.png, photos.webp].slice(0, pictures).map((data) => ({ field: 'images', data })),
    );
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const done = await h.waitFinal(token, answer.body.id);
    assert.equal(done.status, 'succeeded', done.error);
    return rendered.at(-1)!;
  };

  test('each case cuts 6 to 10 times over 15 s, and the replica cuts with it', async () => {
    const medians: number[] = [];
    for (const [index, seed] of section.videos.entries()) {
      const cuts = caseCuts(seed.shots);
      const { reference, storyboard } = await replicate(index);
      assert.ok(reference && storyboard, seed.title);
      // What the analysis read from the seeded file is the case's own rhythm.
      assert.ok(cuts.length >= 6 && cuts.length <= 10, `${seed.title}: ${cuts.length} cuts`);
      assert.equal(reference.cuts.length, cuts.length, `${seed.title}: ${reference.cuts.join(' ')}`);

      const endCard = storyboard.shots.find((shot) => shot.endCard)!.startFrame;
      const boundaries = storyboard.shots.slice(1).map((shot) => shot.startFrame);
      const near = (frame: number, list: readonly number[]) => list.some((f) => Math.abs(f - frame) <= 1);
      // Every transition of the replica before its end card is a cut of the case's: a beat that
      // starts between cuts goes on with the shot before. Most of the case's cuts are the replica's.
      for (const shot of storyboard.shots.slice(1).filter((s) => !s.endCard && !s.continues)) {
        assert.ok(
          shot.cut && near(shot.startFrame, cuts),
          `${seed.title}: a transition at frame ${shot.startFrame}`,
        );
      }
      const kept = cuts.filter((cut) => cut < endCard && near(cut, boundaries));
      assert.ok(
        kept.length >= 0.75 * cuts.filter((cut) => cut < endCard).length,
        `${seed.title}: ${kept.length} of the cuts ${cuts.join(' ')} in ${boundaries.join(' ')}`,
      );
      // Its shots are as long as the case's: the median of the shots before the end card.
      // What a viewer sees as shots: a shot that goes on is part of the one before.
      const seen: number[] = [];
      for (const shot of storyboard.shots.filter((s) => !s.endCard)) {
        if (shot.continues) seen[seen.length - 1] += shot.frames;
        else seen.push(shot.frames);
      }
      const own = median(seen);
      const theirs = median(seed.shots.map((seconds) => seconds * FPS));
      assert.ok(Math.abs(own - theirs) <= 0.25 * theirs, `${seed.title}: ${own} frames against ${theirs}`);
      medians.push(own);
    }
    // So the fast case's replica cuts far more often than the slow one's.
    const [fast, slow] = medians;
    assert.ok(slow >= fast * 1.3, `fast ${fast} frames a shot, slow ${slow}`);
  });

  // With one picture the cut has nothing new to show but the camera, and flashes.
  for (const pictures of [3, 1]) {
    test(`the rendered replica shows those cuts, from ${pictures} picture(s)`, async () => {
      realRender = true;
      try {
        const { file } = await replicate(0, pictures);
        const cuts = caseCuts(section.videos[0].shots);
        const seen = (await analyzeReference(file)).cuts.map((at) => Math.round(at * FPS));
        const before = cuts.filter((cut) => cut < 15 * FPS - 75);
        assert.ok(
          seen.length >= 0.75 * before.length,
          `cuts seen at ${seen.join(' ')}, the case's ${cuts.join(' ')}`,
        );
        for (const at of seen) {
          assert.ok(
            cuts.some((cut) => Math.abs(cut - at) <= 2),
            `a cut at frame ${at}, the case's at ${cuts.join(' ')}`,
          );
        }
      } finally {
        realRender = false;
      }
    });
  }
});
