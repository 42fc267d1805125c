/*
 * Checks how a script is laid out as shots, without rendering anything. planStoryboard divides the
 * video's frames, 30 to the second, among the script's beats and their shots; retimeToSpeech later
 * shares them out again by the length of the spoken lines; apportion is the exact integer split
 * tested on its own. Nearly all tests plan from a template script with fixed seeds and then assert
 * properties that must survive any change of layout: the total is exact, beats keep their order,
 * lines have room, and cuts follow the reference.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { planStoryboard, type ReferenceAnalysis } from '../../src/render/index.ts';
import { apportion, retimeToSpeech } from '../../src/render/storyboard.ts';
import { BREATH_SECONDS, speakingSeconds, spokenSyllables } from '../../src/script/lineLength.ts';
import { writeTemplateScript, type ContentMode, type Pace } from '../../src/script/index.ts';

/**
 * A reference without cut positions, so that its average shot length and pace are all the planner
 * has to go by. References with cuts have a test of their own below.
 */
const reference = (averageShotSeconds: number, pace: Pace): ReferenceAnalysis => ({
  durationSeconds: 30,
  cuts: [],
  averageShotSeconds,
  pace,
});

describe('storyboard', () => {
  const modes: ContentMode[] = ['standard', 'copy', 'drama'];
  for (const mode of modes) {
    test(`${mode}: frames add up exactly, the hook opens and the end card closes, each as long as its line, 6 to 15 s`, () => {
      // Ten lengths with three picture counts make 30 plans for each mode. The board's seed
      // changes with the length, so the checks do not rest on a single random layout.
      for (let durationSeconds = 6; durationSeconds <= 15; durationSeconds++) {
        for (const pictureCount of [0, 1, 4]) {
          const script = writeTemplateScript({
            productName: '台灯',
            durationSeconds,
            contentMode: mode,
            seed: 1,
          });
          const board = planStoryboard(script, { durationSeconds, pictureCount, seed: durationSeconds });
          const label = `${durationSeconds} s, ${pictureCount} pictures`;
          assert.equal(board.totalFrames, durationSeconds * 30, label);
          assert.equal(
            board.shots.reduce((sum, shot) => sum + shot.frames, 0),
            board.totalFrames,
            label,
          );
          // Walking the running sum proves that shots join without gaps or overlaps, which a
          // correct total alone would not.
          let at = 0;
          for (const shot of board.shots) {
            assert.equal(shot.startFrame, at, label);
            assert.ok(shot.frames >= 10, `${label}: a shot of ${shot.frames} frames`);
            // With no pictures the index must still be 0, hence the bound of at least 1.
            assert.ok(shot.picture >= 0 && shot.picture < Math.max(1, pictureCount), label);
            at += shot.frames;
          }
          const [first, ...rest] = board.shots;
          // Taking the end card off leaves `rest` with the middle shots alone, and the checks at
          // the end of the loop rely on that.
          const last = rest.pop();
          assert.deepEqual([first.role, first.beat], ['hook', 0], label);
          assert.deepEqual([last?.role, last?.endCard], ['cta', true], label);
          assert.ok(first.frames >= 45 && (last?.frames ?? 0) >= 60, label);
          // From 10 s on (the shortest a job asks for) every line has room at an easy pace.
          for (const [beat, line] of script.beats.entries()) {
            const frames = board.shots
              .filter((shot) => shot.beat === beat)
              .reduce((a, shot) => a + shot.frames, 0);
            // 0.3 s of the beat is set aside as silence. A beat of 60 frames leaves 1.7 s for
            // speech, so at most 9 syllables pass the limit of 5.5 a second.
            const rate = spokenSyllables(line.voice) / (frames / 30 - 0.3);
            if (durationSeconds >= 10)
              assert.ok(rate <= 5.5, `${label}: "${line.voice}" at ${rate.toFixed(1)} a second`);
          }
          // Every middle beat gets at least one shot, in script order, and the camera never repeats a move.
          const beats = rest.map((shot) => shot.beat);
          // A set keeps the order of first appearance, so repeated shots of one beat collapse and
          // what remains must be 1, 2, 3 and so on, with the hook and the end card left out.
          assert.deepEqual(
            [...new Set(beats)],
            script.beats.slice(1, -1).map((_, i) => i + 1),
            label,
          );
          rest.forEach((shot, i) => i > 0 && assert.notEqual(shot.motion, rest[i - 1].motion, label));
        }
      }
    });
  }

  test('the hook and the end card are as long as their lines, the rest goes to the middle', () => {
    const script = writeTemplateScript({ productName: '台灯', durationSeconds: 15, seed: 1 });
    // Replaces the spoken text of the first and last beat and nothing else, so a change in their
    // frames can only come from the length of those lines.
    const withLines = (hook: string, cta: string) => ({
      ...script,
      beats: [
        { ...script.beats[0], voice: hook },
        ...script.beats.slice(1, -1),
        { ...script.beats.at(-1)!, voice: cta },
      ],
    });
    const ends = (hook: string, cta: string) => {
      const shots = planStoryboard(withLines(hook, cta), { durationSeconds: 15, pictureCount: 2 }).shots;
      return [shots[0].frames, shots.at(-1)!.frames];
    };
    const [shortHook, shortEnd] = ends('先看台灯', '点小黄车');
    const [longHook, longEnd] = ends(
      '打工人看过来，这盏护眼台灯来了',
      '姐妹们，喜欢就点下方小黄车，护眼台灯等你',
    );
    // A short hook is a glance; a long one gets the time it needs (no fixed 2 s), at most 5.5 a second.
    assert.equal(shortHook, 45);
    // The hook has 14 syllables. At 5.5 a second they take 2.55 s, and with 0.3 s of silence that
    // makes 2.85 s, so 86 frames is the shortest that passes.
    assert.ok(longHook > 60 && 14 / (longHook / 30 - 0.3) <= 5.5, `${longHook} frames`);
    assert.ok(longEnd > shortEnd && 19 / (longEnd / 30 - 0.3) <= 5.5, `${shortEnd} then ${longEnd} frames`);
  });

  test('timed to a spoken voice-over, the hook and the end card follow their lines too', () => {
    const script = writeTemplateScript({ productName: '台灯', durationSeconds: 15, seed: 1 });
    const board = planStoryboard(script, { durationSeconds: 15, pictureCount: 2 });
    // The hook is spoken for 3 s, the end card for 3.5 s and each beat between for 1.5 s.
    const spoken = script.beats.map((_, i) => (i === 0 ? 3 : i === script.beats.length - 1 ? 3.5 : 1.5));
    const timed = retimeToSpeech(board, spoken);
    const frames = (beat: number) =>
      timed.shots.filter((shot) => shot.beat === beat).reduce((a, shot) => a + shot.frames, 0);
    assert.equal(
      timed.shots.reduce((a, shot) => a + shot.frames, 0),
      450,
    );
    // With 0.4 s added to each line, the hook needs 102 frames and the end card 117, which leaves
    // at most 231 of the 450 for the middle.
    assert.ok(frames(0) >= (3 + 0.4) * 30, `hook of ${frames(0)} frames`);
    assert.ok(frames(script.beats.length - 1) >= (3.5 + 0.4) * 30);
  });

  test('the reference rhythm sets the shot length', () => {
    const script = writeTemplateScript({ productName: '台灯', durationSeconds: 15, seed: 1 });
    // The first and last shots are cut off because their length follows their lines and not the
    // reference.
    const middleShots = (average: number, pace: Pace) =>
      planStoryboard(script, {
        durationSeconds: 15,
        pictureCount: 3,
        reference: reference(average, pace),
      }).shots.slice(1, -1);
    const fast = middleShots(1, 'fast');
    const slow = middleShots(4, 'slow');
    assert.ok(fast.length > slow.length * 2, `${fast.length} fast shots, ${slow.length} slow`);
    // An average of 1 s is 30 frames, and a shot may be half as long again or half as short.
    for (const shot of fast)
      assert.ok(shot.frames >= 15 && shot.frames <= 45, `fast shot of ${shot.frames} frames`);
    // A reference of absurd rhythm is held to usable shot lengths.
    const frantic = middleShots(0.05, 'fast');
    assert.ok(frantic.every((shot) => shot.frames >= 20));
  });

  test('a reference with cuts: the shots cut there, hard, and a longer video repeats its pattern', () => {
    // Every reference here lasts 15 s, whatever the length of the video, so the names compare the
    // video with that. The cuts are in seconds.
    const cases = [
      { name: 'same length', durationSeconds: 15, cuts: [1, 2.2, 3.2, 4.6, 5.8, 7.4, 8.6, 10, 11.6, 13] },
      { name: 'twice as long', durationSeconds: 30, cuts: [3, 5.5, 7.5, 10, 11.5, 13] },
      { name: 'shorter', durationSeconds: 8, cuts: [1.2, 3.4, 4.8, 6.6, 7.8, 10.2] },
      // Cuts a few frames apart (a flicker) are one cut.
      { name: 'a flicker', durationSeconds: 12, cuts: [2.5, 2.6, 2.7, 6, 9] },
    ];
    for (const { name, durationSeconds, cuts } of cases) {
      const script = writeTemplateScript({
        productName: '台灯',
        durationSeconds,
        contentMode: 'copy',
        seed: 1,
      });
      const analysis = { durationSeconds: 15, cuts, averageShotSeconds: 1.5, pace: 'fast' as const };
      const board = planStoryboard(script, {
        durationSeconds,
        pictureCount: 3,
        reference: analysis,
        seed: 2,
      });
      const total = board.shots.reduce((sum, shot) => sum + shot.frames, 0);
      assert.equal(total, durationSeconds * 30, name);
      // The pattern in frames, repeated after the reference's 15 s.
      const pattern = [...cuts, 15, ...cuts.map((cut) => cut + 15)].map((cut) => Math.round(cut * 30));
      const endCard = board.shots.filter((shot) => shot.endCard);
      assert.equal(endCard.length, 1, name);
      for (const shot of board.shots) {
        // A hard cut may fall only on a frame of the pattern, with no tolerance, since this is the
        // plan and not a rendered video.
        if (shot.cut) assert.ok(pattern.includes(shot.startFrame), `${name}: a cut at ${shot.startFrame}`);
        // Any other join before the end card is the shot before going on: same picture, a zoom carried on.
        if (shot.index > 0 && !shot.cut && !shot.endCard) {
          const before = board.shots[shot.index - 1];
          assert.ok(shot.continues, `${name}: a transition at ${shot.startFrame} that the reference lacks`);
          assert.equal(shot.picture, before.picture, name);
          assert.equal(shot.motion, before.motion, name);
          assert.match(shot.motion, /^zoom_/, name);
        }
      }
      // What a viewer sees as shots (a shot that goes on is part of the one before): none too short.
      const seen: number[] = [];
      // Shots of 20 and 15 frames where the second continues the first count as one of 35. The
      // least a viewer may see is 12 frames, or 0.4 s.
      for (const shot of board.shots) {
        if (shot.continues) seen[seen.length - 1] += shot.frames;
        else seen.push(shot.frames);
      }
      assert.ok(Math.min(...seen) >= 12, `${name}: shots of ${seen.join(' ')} frames`);
      const starts = board.shots.map((shot) => shot.startFrame);
      // Cuts too near the end card, or less than 12 frames after the one before, are not expected.
      // In the flicker case frames 75, 78 and 81 leave just 75.
      const expected = pattern
        .filter((cut) => cut < endCard[0].startFrame - 12)
        .filter((cut, i, all) => i === 0 || cut - all[i - 1] >= 12);
      const followed = expected.filter((cut) => starts.includes(cut));
      // One expected cut may be missed, and no more.
      assert.ok(
        followed.length >= expected.length - 1,
        `${name}: ${starts.join(' ')} for ${expected.join(' ')}`,
      );
      // No beat is moved shorter than its line needs (or than planned, when the video is tight).
      const plain = planStoryboard(script, { durationSeconds, pictureCount: 3, seed: 2 });
      const lengths = (b: typeof board) =>
        script.beats.map((_, i) => b.shots.filter((s) => s.beat === i).reduce((sum, s) => sum + s.frames, 0));
      const [planned, moved] = [lengths(plain), lengths(board)];
      script.beats.forEach((beat, i) => {
        // The frames a line needs, rounded up. If a beat needs 70 but the plain plan had only 60
        // for it, 60 is enough; if the plan had 90, it may shrink to 70.
        const need = Math.ceil((speakingSeconds(beat.voice) + BREATH_SECONDS) * 30);
        assert.ok(
          moved[i] >= Math.min(planned[i], need),
          `${name}: beat ${i} of ${moved[i]} frames, needs ${need}`,
        );
      });
      // Beats keep their order and each has a shot.
      assert.deepEqual(
        [...new Set(board.shots.map((shot) => shot.beat))],
        script.beats.map((_, i) => i),
        name,
      );
    }
  });

  test("a drama's reveal is one shot of the hero picture, the camera moving in", () => {
    for (const durationSeconds of [8, 10, 15, 30]) {
      for (const storyTone of ['funny', 'warm', 'touching']) {
        const script = writeTemplateScript({
          productName: '台灯',
          durationSeconds,
          contentMode: 'drama',
          options: { storyTone },
          seed: 1,
        });
        const board = planStoryboard(script, { durationSeconds, pictureCount: 3, seed: durationSeconds });
        const label = `${durationSeconds} s ${storyTone}`;
        // The beat is found by its `moment`, because its position may differ between lengths and
        // tones.
        const beat = script.beats.findIndex((b) => b.moment === 'reveal');
        const reveal = board.shots.filter((shot) => shot.beat === beat);
        assert.equal(reveal.length, 1, label);
        assert.deepEqual([reveal[0].picture, reveal[0].motion], [0, 'zoom_in'], label);
        // It fades in from another picture, never from its own.
        assert.notEqual(board.shots[reveal[0].index - 1].picture, 0, label);
        assert.equal(
          board.shots.reduce((sum, shot) => sum + shot.frames, 0),
          durationSeconds * 30,
          label,
        );
        board.shots.forEach((shot, i) => {
          assert.equal(shot.index, i, label);
          if (i > 0) assert.equal(shot.startFrame, board.shots[i - 1].startFrame + board.shots[i - 1].frames);
          // Two joins are exempt from the rule that neighbours move differently: the one after the
          // opening shot and the one into the end card.
          if (i > 1 && !shot.endCard) assert.notEqual(shot.motion, board.shots[i - 1].motion, label);
        });
      }
    }
  });

  test('with several pictures the hero opens and closes and every picture is shown', () => {
    const script = writeTemplateScript({ productName: '台灯', durationSeconds: 15, seed: 1 });
    const board = planStoryboard(script, {
      durationSeconds: 15,
      pictureCount: 3,
      reference: reference(1.5, 'fast'),
    });
    assert.equal(board.shots[0].picture, 0);
    assert.equal(board.shots.at(-1)?.picture, 0);
    // Comparing sets ignores order and repeats: each of the three pictures must appear somewhere,
    // and no index beyond them.
    assert.deepEqual(new Set(board.shots.map((shot) => shot.picture)), new Set([0, 1, 2]));
  });

  test('a length too short for the beats is refused', () => {
    const script = writeTemplateScript({
      productName: '台灯',
      durationSeconds: 15,
      contentMode: 'drama',
      seed: 1,
    });
    // Twelve beats: the first, ten copies of the second, and the last.
    const crowded = {
      ...script,
      beats: [script.beats[0], ...Array(10).fill(script.beats[1]), script.beats.at(-1)],
    };
    // Six seconds are 180 frames. With the least the first test accepts for the hook (45) and the
    // end card (60), 75 remain for ten beats, fewer than the 10 frames a shot must have.
    assert.throws(() => planStoryboard(crowded, { durationSeconds: 6, pictureCount: 1 }), /too short/);
    // The same crowd fits a longer video, each beat shorter than a second if it must be.
    const board = planStoryboard(crowded, { durationSeconds: 10, pictureCount: 1 });
    assert.equal(new Set(board.shots.map((shot) => shot.beat)).size, 12);
  });

  test('apportion splits exactly, keeping the minimum', () => {
    // Total, weights and minimum. In the second row a plain share for weight 1 would be 1.25,
    // below the minimum of 2; in the third all weights are 0, so there is no proportion to divide
    // by and the total must still be given out.
    const cases: [number, number[], number][] = [
      [100, [1, 1, 1], 0],
      [10, [5, 1, 1, 1], 2],
      [7, [0, 0], 1],
      [301, [13, 7, 22], 30],
    ];
    for (const [total, weights, minimum] of cases) {
      const parts = apportion(total, weights, minimum);
      assert.equal(
        parts.reduce((a, b) => a + b, 0),
        total,
      );
      assert.ok(parts.every((part) => part >= minimum));
    }
    // The exact shares are 7.5 and 2.5, and the unit left over goes to the first.
    assert.deepEqual(apportion(10, [3, 1]), [8, 2]);
    // Three parts of at least 2 need 6, more than the total of 5, so it must throw rather than
    // break the minimum or the sum.
    assert.throws(() => apportion(5, [1, 1, 1], 2));
  });
});
