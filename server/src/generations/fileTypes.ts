import { open } from 'node:fs/promises';

/** What an upload is, judged by its first bytes only (never by its name or declared type). */
export type PictureType = 'jpeg' | 'png' | 'webp';
export type VideoType = 'mp4' | 'mov';

/** Bytes needed to recognise every accepted type. */
export const SNIFF_BYTES = 16;

export const PICTURE_EXTENSION: Record<PictureType, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

export function sniffPicture(head: Buffer): PictureType | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

/** Top-level boxes a QuickTime file may open with when it has no "ftyp". */
const QUICKTIME_FIRST_BOXES = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

export function sniffVideo(head: Buffer): VideoType | undefined {
  if (head.length < 12) return undefined;
  const size = head.readUInt32BE(0);
  const box = head.toString('latin1', 4, 8);
  // Size 1 means a 64-bit size follows; 0 means "to the end of the file"; otherwise a box is at least 8 bytes.
  if (size !== 0 && size !== 1 && size < 8) return undefined;
  if (box === 'ftyp') return head.toString('latin1', 8, 12) === 'qt  ' ? 'mov' : 'mp4';
  return QUICKTIME_FIRST_BOXES.has(box) ? 'mov' : undefined;
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Reads `length` bytes at `offset` (fewer at the end of the file). */
type ReadAt = (offset: number, length: number) => Promise<Buffer>;

/**
 * Width and height from the picture's header, without decoding it; undefined when the header
 * cannot be read. A JPEG is walked segment by segment up to its frame header.
 */
export async function pictureSize(file: string, type: PictureType): Promise<PixelSize | undefined> {
  const handle = await open(file, 'r');
  try {
    const readAt: ReadAt = async (offset, length) => {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    };
    const size = type === 'jpeg' ? await jpegSize(readAt) : headerSize(type, await readAt(0, 32));
    return size && size.width > 0 && size.height > 0 ? size : undefined;
  } finally {
    await handle.close();
  }
}

function headerSize(type: 'png' | 'webp', head: Buffer): PixelSize | undefined {
  if (type === 'png') {
    if (head.length < 24 || head.toString('latin1', 12, 16) !== 'IHDR') return undefined;
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  }
  if (head.length < 30) return undefined;
  switch (head.toString('latin1', 12, 16)) {
    case 'VP8 ':
      // Lossy: a key frame's start code, then 14-bit width and height.
      if (head[23] !== 0x9d || head[24] !== 0x01 || head[25] !== 0x2a) return undefined;
      return { width: head.readUInt16LE(26) & 0x3fff, height: head.readUInt16LE(28) & 0x3fff };
    case 'VP8L': {
      // Lossless: a signature byte, then 14-bit width - 1 and height - 1, packed little-endian.
      if (head[20] !== 0x2f) return undefined;
      const bits = head.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case 'VP8X':
      // Extended: 24-bit canvas width - 1 and height - 1.
      return { width: head.readUIntLE(24, 3) + 1, height: head.readUIntLE(27, 3) + 1 };
    default:
      return undefined;
  }
}

/** Start-of-frame markers: C0 to CF except DHT (C4), JPG (C8) and DAC (CC). */
const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Walks at most this many segments; real files reach the frame header within a few dozen. */
const MAX_JPEG_SEGMENTS = 512;

async function jpegSize(readAt: ReadAt): Promise<PixelSize | undefined> {
  let offset = 2;
  for (let segment = 0; segment < MAX_JPEG_SEGMENTS; segment++) {
    const head = await readAt(offset, 9);
    if (head.length < 4 || head[0] !== 0xff) return undefined;
    const marker = head[1];
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      offset += 2; // markers without a length
      continue;
    }
    // Image data or the end before any frame header: not a picture we can size.
    if (marker === 0xda || marker === 0xd9) return undefined;
    if (isFrameMarker(marker)) {
      if (head.length < 9) return undefined;
      return { height: head.readUInt16BE(5), width: head.readUInt16BE(7) };
    }
    const length = head.readUInt16BE(2);
    if (length < 2) return undefined;
    offset += 2 + length;
  }
  return undefined;
}
