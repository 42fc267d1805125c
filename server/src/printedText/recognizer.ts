// The text recognition process: started by PrintedTextReader (reader.ts), never imported. It loads the
// detection and recognition models once, then reads one request at a time from its parent.
import Ocr from '@gutenye/ocr-node';
import sharp from 'sharp';
import type { ChildReply, ChildRequest, PrintedLine } from './protocol.ts';

interface DetectedLine {
  readonly text: string;
  readonly mean: number;
  /** Corners clockwise from the top left, in pixels of the picture the models saw. */
  readonly box?: readonly (readonly number[])[];
}

interface Engine {
  detect(image: Buffer | string): Promise<DetectedLine[]>;
}

const send = (reply: ChildReply) => process.send?.(reply);

/**
 * One picture, upright (by its EXIF orientation) and at most `maxSide` pixels on its long side:
 * the detector works at the size it is given, so a 12-megapixel photo would take seconds and
 * gigabytes for text that a smaller copy shows just as well.
 */
async function readPicture(engine: Engine, file: string, picture: number, maxSide: number) {
  const { data, info } = await sharp(file, { limitInputPixels: 100_000_000 })
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .png({ compressionLevel: 1 })
    .toBuffer({ resolveWithObject: true });
  // The engine opens its input with sharp, which takes encoded bytes as well as a path.
  const found = await engine.detect(data);
  const lines: PrintedLine[] = [];
  for (const line of found) {
    if (!line.box || line.box.length < 4) continue;
    const xs = line.box.map((point) => point[0]);
    const ys = line.box.map((point) => point[1]);
    const left = Math.min(...xs);
    const top = Math.min(...ys);
    lines.push({
      text: line.text,
      confidence: line.mean,
      picture,
      x: left / info.width,
      y: top / info.height,
      width: (Math.max(...xs) - left) / info.width,
      height: (Math.max(...ys) - top) / info.height,
    });
  }
  return lines;
}

async function main(): Promise<void> {
  // Without onnxruntime's memory arena a detection's buffers go back after it, not held for the next:
  // the process stays loaded between jobs, about 100 MB smaller.
  const engine: Engine = await Ocr.create({
    onnxOptions: { enableCpuMemArena: false, enableMemPattern: false },
  });
  send({ kind: 'ready' });
  let queue = Promise.resolve();
  process.on('message', (request: ChildRequest) => {
    queue = queue.then(async () => {
      try {
        const lines: PrintedLine[] = [];
        for (const [index, file] of request.pictures.entries()) {
          lines.push(...(await readPicture(engine, file, index, request.maxSide)));
        }
        send({ kind: 'lines', id: request.id, lines });
      } catch (error) {
        send({
          kind: 'failed',
          id: request.id,
          message: error instanceof Error ? error.message : String(error),
        });
      }
    });
  });
  // The parent going away ends this process too.
  process.on('disconnect', () => process.exit(0));
}

main().catch((error: unknown) => {
  send({ kind: 'failed', id: -1, message: error instanceof Error ? error.message : String(error) });
  process.exit(1);
});
