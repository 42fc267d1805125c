import path from 'node:path';
import { Canvas, hex } from '../../src/seed/canvas.ts';
import { renderPicture, type Caption } from '../../src/seed/pictures.ts';

/**
 * A 1080 × 1440 product photo as a seller takes one: a bottle on a studio backdrop, its brand in
 * large print on the body and its kind and claims on a light label; `printed: false` leaves the
 * bottle blank. Drawn with the captions' font, so the test reads text it has never seen as pixels.
 */
export async function bottlePhoto(dir: string, name: string, printed = true): Promise<string> {
  const canvas = new Canvas(1080, 1440);
  canvas.gradient(hex(0xeef2f7), hex(0xcfd8e4));
  canvas.ellipse(540, 1230, 300, 40, hex(0x9aa3b0), 0.6, 30);
  canvas.roundRect(400, 220, 280, 140, 30, hex(0xf0f0f0));
  canvas.roundRect(330, 340, 420, 900, 90, hex(0x2f5f93));
  canvas.roundRect(350, 700, 380, 330, 24, hex(0xf6f3ec));
  const captions: Caption[] = printed
    ? [
        { text: '极光', size: 150, color: 'white', x: '(w-tw)/2', y: '430', weight: 'bold' },
        { text: '保温杯', size: 96, color: '0x1F1D2B', x: '(w-tw)/2', y: '740', weight: 'bold' },
        { text: '500ml 24小时保温', size: 40, color: '0x1F1D2B', x: '(w-tw)/2', y: '900' },
      ]
    : [];
  const file = path.join(dir, name);
  await renderPicture(canvas, captions, file, dir);
  return file;
}
