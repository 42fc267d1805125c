/*
 * Reads print from drawn product photos with the real recognition process, and checks separately
 * how the lines found are ranked and trimmed. The reading tests share one process and two
 * pictures, one with print and one blank, made once before the first test. Because the process is
 * shared, a time-out or a broken picture must not spoil it for the reads that follow. The ranking
 * tests use hand-made lines and need no picture.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import {
  PrintedTextTimeout,
  RecognitionProcess,
  printedTextLines,
  type PrintedLine,
} from '../../src/printedText/index.ts';
import { tempDir } from '../helpers.ts';
import { bottlePhoto } from './fixtures.ts';

// Far more than a read takes, so that only the time-out test runs out of time.
const AMPLE_MS = 120_000;

describe('RecognitionProcess', () => {
  const scratch = tempDir('printed-text');
  const reader = new RecognitionProcess();
  let photo: string;
  let blank: string;

  before(async () => {
    photo = await bottlePhoto(scratch.dir, 'photo.jpg');
    blank = await bottlePhoto(scratch.dir, 'blank.jpg', false);
  });
  // The process is closed before the directory with its pictures is removed.
  after(async () => {
    await reader.close();
    scratch.remove();
  });

  it('reads the printed lines of a photo, the name in larger print than the claims', async () => {
    const lines = await reader.read([photo], { timeoutMs: AMPLE_MS });
    // Compares without spaces, since recognition may put some between the characters.
    const byText = (text: string) => lines.find((line) => line.text.replace(/\s+/g, '') === text);
    const brand = byText('极光');
    const kind = byText('保温杯');
    const claims = lines.find((line) => line.text.includes('24小时保温'));
    // Shows what was actually read if one of the three is missing.
    assert.ok(brand && kind && claims, JSON.stringify(lines));
    assert.ok(brand.height > claims.height && kind.height > claims.height);
    // Boxes are fractions of the picture: the brand sits in the upper half, the label below it.
    assert.ok(brand.y > 0.2 && brand.y + brand.height < 0.5, JSON.stringify(brand));
    // y grows downwards. The picture is 1440 high with the brand drawn at 430 (about 0.30) and the
    // kind at 740 (about 0.51).
    assert.ok(kind.y > brand.y + brand.height);
    assert.ok(lines.every((line) => line.picture === 0 && line.confidence >= 0.5));
    assert.deepEqual(printedTextLines(lines).slice(0, 2), ['极光', '保温杯']);
  });

  it('reads a phone photo stored sideways with the orientation a viewer turns it by', async () => {
    const sideways = path.join(scratch.dir, 'sideways.jpg');
    // The pixels a quarter turn to the left, tagged to be shown turned back (EXIF orientation 6).
    await sharp(photo).rotate(270).withMetadata({ orientation: 6 }).jpeg().toFile(sideways);
    const lines = printedTextLines(await reader.read([sideways], { timeoutMs: AMPLE_MS }));
    // With the tag ignored the print would lie on its side and these two lines would not lead the
    // list.
    assert.deepEqual(lines.slice(0, 2), ['极光', '保温杯']);
  });

  it('finds nothing on a picture without text', async () => {
    // The same bottle without captions: its edges and shapes must not be taken for print.
    assert.deepEqual(await reader.read([blank], { timeoutMs: AMPLE_MS }), []);
  });

  it('tells the pictures apart and reads a second one with the same models', async () => {
    const lines = await reader.read([blank, photo], { timeoutMs: AMPLE_MS });
    // picture is the position in the list passed in, counted from 0, so the lines must all belong
    // to the second one.
    assert.ok(lines.length > 0 && lines.every((line) => line.picture === 1), JSON.stringify(lines));
  });

  it('gives up when time is up, and the next read starts afresh', async () => {
    // Three pictures cannot be read within one millisecond, so the time-out is certain to come
    // first.
    await assert.rejects(reader.read([photo, photo, photo], { timeoutMs: 1 }), PrintedTextTimeout);
    // Must not receive late results of the abandoned read, nor find the process unusable.
    const lines = await reader.read([photo], { timeoutMs: AMPLE_MS });
    assert.ok(printedTextLines(lines).includes('保温杯'));
  });

  it('fails a read of a picture it cannot open, and reads the next', async () => {
    const broken = path.join(scratch.dir, 'broken.jpg');
    // Too few bytes to be a picture, whatever the file name says.
    writeFileSync(broken, Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]));
    await assert.rejects(reader.read([broken], { timeoutMs: AMPLE_MS }), /text recognition failed/);
    assert.ok(printedTextLines(await reader.read([photo], { timeoutMs: AMPLE_MS })).includes('极光'));
  });

  it('is called off by its signal', async () => {
    const controller = new AbortController();
    const reading = reader.read([photo], { timeoutMs: AMPLE_MS, signal: controller.signal });
    // The read was started but not awaited, so the abort meets it on its way. It must reject with
    // the signal's own reason.
    controller.abort(new Error('job called off'));
    await assert.rejects(reading, /job called off/);
  });
});

describe('printedTextLines', () => {
  // Builds a line with sure confidence on the first picture; more comes last and so overrides the
  // defaults.
  const line = (text: string, height: number, more: Partial<PrintedLine> = {}): PrintedLine => ({
    text,
    confidence: 0.99,
    picture: 0,
    x: 0.1,
    y: 0.1,
    width: 0.5,
    height,
    ...more,
  });
  // Confidence 0.6 is dropped here although the reader may return lines from 0.5, so the selection
  // is stricter than the reading. Lines are equal if they differ only in case or spacing, and the
  // largest one gives the wording: 极 光 at 0.09 beats 极光 at 0.02 and keeps its space.
  const cases: Array<[what: string, lines: PrintedLine[], expected: string[]]> = [
    [
      'largest print first',
      [line('500ml 24小时保温', 0.02), line('保温杯', 0.06), line('极光', 0.09)],
      ['极光', '保温杯', '500ml 24小时保温'],
    ],
    [
      'same size: by picture, then top to bottom',
      [
        line('乙', 0.05, { picture: 1, y: 0 }),
        line('甲丙', 0.05, { y: 0.5 }),
        line('丁戊', 0.05, { y: 0.2 }),
      ],
      ['丁戊', '甲丙'],
    ],
    ['unsure readings left out', [line('极光', 0.09, { confidence: 0.6 }), line('保温杯', 0.05)], ['保温杯']],
    ['no letters or characters, or one alone', [line('2024', 0.1), line('—', 0.1), line('杯', 0.1)], []],
    [
      'each text once, at its largest',
      [line('极光', 0.02), line('保温杯', 0.05), line('极 光', 0.09, { picture: 2 }), line('ABC 杯', 0.01)],
      ['极 光', '保温杯', 'ABC 杯'],
    ],
    [
      'the same text in another case or spacing is the same line',
      [line('Aurora cup', 0.03), line('AURORA CUP', 0.04), line('AuroraCup', 0.01)],
      ['AURORA CUP'],
    ],
    ['spaces folded', [line('  Aurora   Cup ', 0.05)], ['Aurora Cup']],
  ];
  for (const [what, lines, expected] of cases) {
    it(what, () => assert.deepEqual(printedTextLines(lines), expected));
  }

  it('keeps a dozen lines of 30 characters at most', () => {
    // Heights fall from 0.1 to 0.081, so the order is certain. Each text has 43 or 44 characters,
    // well over the limit.
    const many = Array.from({ length: 20 }, (_, i) => line(`第${i}行${'字'.repeat(40)}`, 0.1 - i / 1000));
    const kept = printedTextLines(many);
    assert.equal(kept.length, 12);
    // Array.from counts whole characters, where length would count UTF-16 units.
    assert.ok(kept.every((text) => Array.from(text).length === 30));
    assert.ok(kept[0].startsWith('第0行'));
  });
});
