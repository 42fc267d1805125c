import { open } from 'node:fs/promises';
import { runFfmpeg } from './ffmpeg.ts';

/**
 * The EXIF orientation (1 to 8) of a JPEG file, 1 when it has none. Phones store photos
 * unrotated with this tag, and this ffmpeg does not apply it to still pictures.
 */
export async function jpegOrientation(file: string): Promise<number> {
  const handle = await open(file, 'r');
  try {
    // The EXIF block sits in the first segments; 128 KiB covers it with thumbnails.
    const buffer = Buffer.alloc(128 * 1024);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return orientationOf(buffer.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

export function orientationOf(jpeg: Uint8Array): number {
  const data = Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return 1;
  let offset = 2;
  while (offset + 4 <= data.length && data[offset] === 0xff) {
    const marker = data[offset + 1];
    const length = data.readUInt16BE(offset + 2);
    if (marker === 0xda || length < 2) break; // image data starts: no EXIF
    const body = offset + 4;
    if (marker === 0xe1 && data.toString('latin1', body, body + 6) === 'Exif\0\0') {
      return tiffOrientation(data.subarray(body + 6, Math.min(data.length, offset + 2 + length)));
    }
    offset += 2 + length;
  }
  return 1;
}

function tiffOrientation(tiff: Buffer): number {
  if (tiff.length < 8) return 1;
  const little = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) break;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** Filters that turn a picture with this EXIF orientation upright. */
export function orientationFilters(orientation: number): string[] {
  switch (orientation) {
    case 2:
      return ['hflip'];
    case 3:
      return ['hflip', 'vflip'];
    case 4:
      return ['vflip'];
    case 5:
      return ['transpose=0'];
    case 6:
      return ['transpose=1'];
    case 7:
      return ['transpose=3'];
    case 8:
      return ['transpose=2'];
    default:
      return [];
  }
}

/** Orientations 5 to 8 turn the picture a quarter: width and height swap. */
export const swapsSides = (orientation: number): boolean => orientation >= 5 && orientation <= 8;

export interface PictureOptions {
  readonly width: number;
  readonly height: number;
  /** 0 to 359: the colour of the picture. */
  readonly hue?: number;
}

/**
 * Writes a generated picture (a soft two-tone gradient with a test pattern block), for jobs that
 * came without usable pictures and for tests. The format follows the file name (.png, .jpg).
 */
export async function generatePicture(file: string, picture: PictureOptions): Promise<void> {
  const { width, height } = picture;
  const hue = Math.round(picture.hue ?? 350) % 360;
  const block = Math.max(16, Math.round(Math.min(width, height) * 0.4) & ~1);
  const graph = [
    `color=c=0xff4d67:s=${width}x${height}:d=1,hue=h=${hue - 350},` +
      `geq=r='r(X,Y)*(0.55+0.45*Y/H)':g='g(X,Y)*(0.55+0.45*Y/H)':b='b(X,Y)*(0.7+0.3*X/W)'[bg]`,
    `testsrc2=s=${block}x${block}:d=1[pattern]`,
    `[bg][pattern]overlay=(W-w)/2:(H-h)/2,format=yuvj444p[out]`,
  ].join(';');
  await runFfmpeg(
    ['-filter_complex', graph, '-map', '[out]', '-frames:v', '1', '-q:v', '3', `file:${file}`],
    {
      timeoutMs: 30_000,
    },
  );
}
