/*
 * Renders one whole video from three generated pictures, a template script and a speech provider
 * that answers with plain tones, then detects the cuts in the finished MP4 and compares them with
 * the cuts of the reference. The comparison is made in frames, 30 to the second, and in both
 * directions: enough of the wanted cuts must be found, and each cut found must be a wanted one.
 * The pictures have to exist before the test starts, and the temporary folder holding everything
 * is removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  analyzeReference,
  generatePicture,
  renderVideo,
  runFfmpeg,
  type ReferenceAnalysis,
  type SpeechProvider,
} from '../../src/render/index.ts';
import { writeTemplateScript } from '../../src/script/index.ts';

// A replica voiced by a speech endpoint: its beats are timed to the speech, and its shots still
// cut where the reference cuts.

const root = mkdtempSync(path.join(tmpdir(), 'qilan-render-replica-'));
const workDir = path.join(root, 'work');
mkdirSync(workDir);
const pictures = [0, 120, 240].map((hue) => path.join(root, `picture-${hue}.png`));

before(() =>
  Promise.all(pictures.map((file, i) => generatePicture(file, { width: 300, height: 400, hue: i * 120 }))),
);
after(() => rmSync(root, { recursive: true, force: true }));

/** An endpoint's voice: each line a tone as long as `seconds` says, whatever its room. */
const endpoint = (seconds: readonly number[]): SpeechProvider => ({
  fitsRooms: false,
  async voiceOver(request) {
    const lines = await Promise.all(
      request.lines.map(async (_, i) => {
        const file = `line-${i}.wav`;
        const length = seconds[i % seconds.length];
        await runFfmpeg([
          ...['-f', 'lavfi', '-i', `sine=frequency=${300 + 40 * i}:sample_rate=24000`],
          ...['-t', String(length), '-af', 'volume=0.3', '-y', path.join(request.workDir, file)],
        ]);
        return { file, seconds: length };
      }),
    );
    return { lines, source: 'endpoint' };
  },
});

describe('a replica voiced by a speech endpoint', () => {
  test('keeps the reference cuts once its beats are timed to the speech', async () => {
    const cuts = [1, 2.2, 3.2, 4.6, 5.8, 7.4, 8.6, 10, 11.6, 13];
    // Ten cuts make eleven shots, and 15 s / 11 gives the average of 1.36 s.
    const reference: ReferenceAnalysis = {
      durationSeconds: 15,
      cuts,
      averageShotSeconds: 1.36,
      pace: 'fast',
    };
    const script = writeTemplateScript({
      productName: '超轻保温杯',
      description: '24小时保温，一键开盖',
      durationSeconds: 15,
      contentMode: 'copy',
      referencePace: 'fast',
      seed: 2,
    });
    const out = path.join(root, 'replica.mp4');
    await renderVideo(
      {
        pictures,
        script,
        resolution: '480p',
        ratio: '9:16',
        durationSeconds: 15,
        title: script.title,
        reference,
        seed: 2,
      },
      out,
      undefined,
      // Lines far from their planned lengths: the retimed beats differ from the planned ones.
      { workDir, speech: endpoint([1.2, 3.4, 0.6, 2.8]) },
    );
    const frames = cuts.map((cut) => Math.round(cut * 30));
    const seen = (await analyzeReference(out)).cuts.map((at) => Math.round(at * 30));
    // The quota counts cuts before frame 375, which leaves out the one at 390 and keeps nine, so
    // at least seven (0.75 × 9 = 6.75) must be seen.
    const before = frames.filter((cut) => cut < 15 * 30 - 75);
    assert.ok(
      seen.length >= 0.75 * before.length,
      `cuts at ${seen.join(' ')}, the reference's ${frames.join(' ')}`,
    );
    // A cut may be two frames off: one at 68 passes for the reference's 66, one at 70 fails.
    for (const at of seen) {
      assert.ok(
        frames.some((cut) => Math.abs(cut - at) <= 2),
        `a cut at ${at}, the reference's ${frames.join(' ')}`,
      );
    }
  });
});
