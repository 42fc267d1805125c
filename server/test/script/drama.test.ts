/*
 * Writes drama scripts with the built-in template writer and checks the marks that a drama's look
 * relies on: story title, tagline, speakers, twist and reveal. A generator walks the option
 * catalog, a small helper turns a set of options into a script, and the assertions read the
 * script's `story` and `beats`. A narrower Mandarin test then checks the wording itself, and the
 * last test confirms that the other content modes leave these fields undefined. Nothing is shared
 * between tests, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  GENERATION_OPTION_CATALOG,
  optionLabel,
  writeTemplateScript,
  type CreativeOptions,
  type Script,
} from '../../src/script/index.ts';

// A drama's script carries what its look shows: a title card, who says each line, the twist and
// the product's reveal.

const codes = (key: keyof typeof GENERATION_OPTION_CATALOG) =>
  (GENERATION_OPTION_CATALOG[key] as readonly { code: string }[]).map((item) => item.code);

/** Every theme, twist and integration; the tone, relationship, language and presenter take turns. */
function* stories(): Generator<Partial<CreativeOptions>> {
  const tones = codes('story_tones');
  const relationships = codes('story_relationships');
  const languages = ['zh-CN', 'en', 'yue', 'ja', 'sichuan'];
  // Counts combinations across all three loops and is raised before the yield, so the first story
  // has turn 1: language `en`, gender female. Turn 5 wraps round to `zh-CN`.
  let turn = 0;
  for (const storyTheme of codes('story_themes'))
    for (const storyTwist of codes('story_twists'))
      for (const productIntegration of codes('product_integrations')) {
        turn++;
        yield {
          storyTheme,
          storyTwist,
          productIntegration,
          storyTone: tones[turn % tones.length],
          storyRelationship: relationships[(turn * 5) % relationships.length],
          scriptLanguage: languages[turn % languages.length],
          gender: turn % 2 ? 'female' : 'male',
        };
      }
}

/**
 * The seed is the options themselves, so a failing combination gives the same script on a rerun.
 * Duration is not part of the seed: the 10 s and 15 s scripts of one story share it.
 */
const drama = (options: Partial<CreativeOptions>, durationSeconds: number, description = ''): Script =>
  writeTemplateScript({
    productName: '超轻保温杯 500ml',
    description,
    durationSeconds,
    contentMode: 'drama',
    options,
    seed: JSON.stringify(options),
  });

describe('drama script', () => {
  test('every story: a title card, speakers on the dialogue, one twist, the reveal right after it', () => {
    let count = 0;
    for (const options of stories()) {
      for (const durationSeconds of [10, 15]) {
        count++;
        const script = drama(options, durationSeconds);
        const label = `${JSON.stringify(options)} ${durationSeconds} s`;
        const story = script.story;
        assert.ok(story, label);
        assert.ok(story.title.length >= 2 && story.title.length <= 8, `${label}: title ${story.title}`);
        assert.equal(
          story.tagline,
          `${optionLabel('story_themes', options.storyTheme!)} · ${optionLabel('story_tones', options.storyTone!)}`,
        );
        assert.equal(story.twist, optionLabel('story_twists', options.storyTwist!), label);
        assert.equal(story.product, '超轻保温杯', label);

        const beats = script.beats;
        // Unmarked beats become empty strings, which keeps indexes aligned with `beats`. The
        // filtered copy proves there is exactly one twist and one reveal, in that order; the
        // unfiltered one proves they are neighbours.
        const moments = beats.map((beat) => beat.moment ?? '');
        assert.deepEqual(moments.filter(Boolean), ['twist', 'reveal'], `${label}: ${moments.join(',')}`);
        const twist = moments.indexOf('twist');
        assert.equal(moments[twist + 1], 'reveal', label);
        assert.equal(beats[twist].role, 'product', label);
        // The opening line is dialogue; the call to action is the seller's, nobody's line.
        assert.ok(beats[0].speaker, label);
        assert.equal(beats.at(-1)?.speaker, undefined, label);
        for (const beat of beats) {
          // A beat without a speaker is allowed here, as for the closing call to action, so the
          // length and prefix checks apply only to spoken lines.
          if (beat.speaker === undefined) continue;
          assert.ok(
            beat.speaker.length >= 1 && beat.speaker.length <= 3,
            `${label}: speaker ${beat.speaker}`,
          );
          // Names are shown, never read out or written into the line.
          assert.ok(
            !beat.voice.startsWith(`${beat.speaker}：`) && !beat.caption.startsWith(`${beat.speaker}：`),
          );
        }
      }
    }
    // Keeps the loops from passing on next to nothing: with two lengths per story, the catalog
    // must yield at least 150 combinations.
    assert.ok(count >= 300, `${count} scripts`);
  });

  test('Mandarin: two people talk, the twist names the product, a known selling point comes with the reveal', () => {
    // `gender` is the presenter's, who speaks as 我, and `other` is the label expected for the
    // second speaker. A male presenter in a couple, for instance, talks with 女朋友.
    const cases = [
      { relationship: 'family', other: '妈', gender: 'female' },
      { relationship: 'friends', other: '哥们', gender: 'male' },
      { relationship: 'colleagues', other: '同事', gender: 'female' },
      { relationship: 'couple', other: '女朋友', gender: 'male' },
    ];
    for (const { relationship, other, gender } of cases) {
      for (const storyTheme of codes('story_themes')) {
        const options = { storyRelationship: relationship, storyTheme, gender };
        const script = drama(options, 15, '24小时保温，一键开盖');
        const label = `${relationship} ${storyTheme}`;
        // Beats with no speaker are filtered out first, so the set holds just the labels in use.
        // Both sides are sorted because who opens may vary.
        const speakers = new Set(script.beats.map((beat) => beat.speaker).filter(Boolean));
        assert.deepEqual([...speakers].sort(), ['我', other].sort(), label);
        // The hook and the answer to it come from the two sides.
        assert.notEqual(script.beats[0].speaker, script.beats[1].speaker, label);
        const twist = script.beats.find((beat) => beat.moment === 'twist')!;
        assert.match(twist.caption, /超轻保温杯/, label);
        const reveal = script.beats.find((beat) => beat.moment === 'reveal')!;
        assert.match(reveal.caption, /24小时保温/, label);
        // No script language is given here, so the voice is Mandarin and must match its caption
        // word for word.
        assert.equal(reveal.caption, reveal.voice, label);
      }
    }
  });

  test('the other modes carry no drama marks', () => {
    for (const contentMode of ['standard', 'copy'] as const) {
      const script = writeTemplateScript({ productName: '台灯', durationSeconds: 15, contentMode, seed: 1 });
      assert.equal(script.story, undefined);
      assert.ok(script.beats.every((beat) => beat.speaker === undefined && beat.moment === undefined));
    }
  });
});
