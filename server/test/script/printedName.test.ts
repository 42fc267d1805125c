/*
 * Checks how text read from a product's pictures becomes its name, and how the script writer uses
 * that name. The first group feeds lists of printed lines straight to `printedName`; the second
 * passes the same kind of list through `writeTemplateScript` and looks for the name in titles and
 * spoken lines. Name and description are blank in the shared request, so a name found there can
 * only come from the print.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { printedName, writeTemplateScript, type ScriptRequest } from '../../src/script/index.ts';

describe('the name a job’s pictures print', () => {
  // Neighbouring Chinese lines join without a space, so 极光 and 保温杯 give 极光保温杯. Latin-only or
  // numeric lines add nothing, and an empty result means that no name was found.
  const cases: Array<[lines: string[], name: string]> = [
    [['极光', '保温杯', '500ml 24小时保温'], '极光保温杯'],
    // Sizes and durations are claims, never the name.
    [['500ml', '24小时保温', '保温杯'], '保温杯'],
    [['山茶花洗面奶', '温和清洁配方'], '山茶花洗面奶'],
    [['AURORA', '极光'], '极光'],
    [['2024', 'NEW'], ''],
    [[], ''],
  ];
  for (const [lines, name] of cases) {
    test(`${JSON.stringify(lines)} → "${name}"`, () => assert.equal(printedName(lines), name));
  }
});

describe('the built-in writer with printed text', () => {
  const base: ScriptRequest = { productName: '', description: '', durationSeconds: 12, seed: 5 };
  const voice = (request: ScriptRequest) =>
    writeTemplateScript(request)
      .beats.map((beat) => beat.voice)
      .join('');

  test('names the product from its print when nothing else names it', () => {
    const script = writeTemplateScript({ ...base, printedText: ['极光', '保温杯'] });
    assert.match(script.title, /极光保温杯/);
    assert.match(voice({ ...base, printedText: ['极光', '保温杯'] }), /极光保温杯/);
    assert.doesNotMatch(voice({ ...base, printedText: ['极光', '保温杯'] }), /这款好物/);
  });

  test('a name the job has wins over the print; no print, the neutral name as before', () => {
    assert.doesNotMatch(voice({ ...base, productName: '云朵抱枕', printedText: ['极光'] }), /极光/);
    assert.match(voice({ ...base, printedText: [] }), /这款好物/);
  });

  test('a line that only repeats the printed name is no selling point', () => {
    // Several seeds are tried because the seed affects which wording is picked. The pattern 光极
    // also catches the name written twice in a row, as in 极光极光. The title may hold the name alone
    // or add the one real claim, 500ml·24h保温.
    for (const seed of [1, 2, 3, 4]) {
      const printedText = ['极光', '保温杯', '500ml·24h保温', '极光 极光', '保温杯极光'];
      const script = writeTemplateScript({ ...base, seed, printedText });
      const copy = script.beats.map((beat) => `${beat.caption}|${beat.voice}`).join('\n');
      assert.doesNotMatch(copy + script.title, /极光 极光|保温杯极光|光极/, copy);
      assert.match(script.title, /^极光保温杯(｜500ml·24h保温)?$/, script.title);
    }
  });
});
