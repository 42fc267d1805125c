/*
 * Applies user edits to a finished script and checks what comes back. One test follows a valid
 * edit through to the beats, the other feeds in edits that must be refused and compares the
 * message. Both take a script from `written`, turn it into plain lines with `captions`, change
 * those lines and hand them to `applyScriptEdit` with the ten-second length the script was written
 * for.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { applyScriptEdit, ScriptEditError } from '../../src/script/edits.ts';
import { writeTemplateScript, type Script } from '../../src/script/index.ts';

const written = (scriptLanguage: string): Script =>
  writeTemplateScript({
    productName: '保温杯',
    description: '保温杯，316不锈钢内胆，12小时保温',
    durationSeconds: 10,
    options: { scriptLanguage },
    seed: 'edits',
  });

/**
 * Builds a new array, so a test can overwrite a line without touching the script it later compares
 * against.
 */
const captions = (script: Script) => script.beats.map((beat) => beat.caption);

test('an edited line is captioned and voiced as written; the lines left alone keep their own voice', () => {
  const script = written('sichuan');
  const lines = captions(script);
  lines[1] = '出门带着它';
  const edited = applyScriptEdit(script, { title: '  我的 保温杯 ', lines }, 10);
  assert.equal(edited.title, '我的 保温杯');
  // Spreading the original beat shows that only caption and voice change. Voice must equal the
  // typed text, with no Sichuan wording put back in.
  assert.deepEqual(edited.beats[1], { ...script.beats[1], caption: '出门带着它', voice: '出门带着它' });
  assert.deepEqual(edited.beats.slice(2), script.beats.slice(2));
  assert.deepEqual(edited.beats[0], script.beats[0]);
});

test('edits the rules refuse, each with its reason', () => {
  const mandarin = written('zh-CN');
  const foreign = written('en');
  // Holds a name, the script, a function from the current captions to the edit, and the expected
  // message. Limits are probed from just outside: 31 characters against a maximum of 30. The
  // overlong line sits at index 2, so the message has to count from one and say 第 3 句.
  const cases: [string, Script, (lines: string[]) => { title: string; lines: string[] }, RegExp][] = [
    [
      'a foreign voice-over line',
      foreign,
      (l) => ({ title: 'x', lines: l.map((t, i) => (i ? t : '改一下')) }),
      /外语口播/,
    ],
    ['an empty title', mandarin, (l) => ({ title: '  ', lines: l }), /^标题不能为空$/],
    ['a title over 30', mandarin, (l) => ({ title: '长'.repeat(31), lines: l }), /^标题不能超过 30 个字$/],
    ['a line more or less', mandarin, (l) => ({ title: 'x', lines: l.slice(1) }), /句数/],
    [
      'a line too long',
      mandarin,
      (l) => ({ title: 'x', lines: l.map((t, i) => (i === 2 ? '很'.repeat(30) : t)) }),
      /^第 3 句：这句念完需要 6\.3 秒/,
    ],
  ];
  for (const [name, script, edit, message] of cases) {
    assert.throws(
      () => applyScriptEdit(script, edit(captions(script)), 10),
      (error: unknown) => {
        // The class is checked before the message, so an unrelated exception cannot pass as a
        // refusal. `assert.throws` needs the callback to return true.
        assert.ok(error instanceof ScriptEditError, name);
        assert.match(error.message, message, name);
        return true;
      },
    );
  }
  // A foreign script sent back unchanged is fine.
  assert.deepEqual(applyScriptEdit(foreign, { title: foreign.title, lines: captions(foreign) }, 10), foreign);
});
