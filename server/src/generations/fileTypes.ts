import { open, type FileHandle } from 'node:fs/promises';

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

/** A picture as its decoder will see it: the size it declares, and where its data ends. */
export interface PictureFacts {
  readonly size: PixelSize;
  /**
   * Bytes of the first picture. A file may go on after it (a second picture, a phone's motion-photo
   * video, junk); decoders would read that too, so only these bytes are kept.
   */
  readonly length: number;
}

/** Reads through a window of the file, so that walking many small chunks costs few reads. */
function windowedReader(handle: FileHandle): ReadAt {
  const WINDOW = 64 * 1024;
  let window = Buffer.alloc(0);
  let windowStart = 0;
  return async (offset, length) => {
    if (offset < windowStart || offset + length > windowStart + window.length) {
      const buffer = Buffer.alloc(Math.max(WINDOW, length));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
      window = buffer.subarray(0, bytesRead);
      windowStart = offset;
    }
    return window.subarray(offset - windowStart, offset - windowStart + length);
  };
}

/**
 * Width and height from the picture's header, without decoding it, and the length of its first
 * picture; undefined when the header cannot be read. A JPEG is walked segment by segment to its
 * end, a PNG chunk by chunk; every frame header a JPEG holds must fit the bounds, not only the first.
 */
export async function inspectPicture(file: string, type: PictureType): Promise<PictureFacts | undefined> {
  const handle = await open(file, 'r');
  try {
    const fileLength = (await handle.stat()).size;
    const readAt = windowedReader(handle);
    let facts: PictureFacts | undefined;
    if (type === 'jpeg') facts = await jpegFacts(readAt, fileLength);
    else if (type === 'png') facts = await pngFacts(readAt, fileLength);
    else {
      const size = headerSize(type, await readAt(0, 32));
      facts = size && { size, length: fileLength };
    }
    return facts && facts.size.width > 0 && facts.size.height > 0 ? facts : undefined;
  } finally {
    await handle.close();
  }
}

/** PNG chunks up to IEND: the length of the picture (the whole file when it has no IEND). */
async function pngFacts(readAt: ReadAt, fileLength: number): Promise<PictureFacts | undefined> {
  const size = headerSize('png', await readAt(0, 32));
  if (!size) return undefined;
  let offset = 8;
  while (offset + 12 <= fileLength) {
    const head = await readAt(offset, 8);
    const next = offset + 12 + head.readUInt32BE(0);
    if (head.toString('latin1', 4, 8) === 'IEND') return { size, length: Math.min(next, fileLength) };
    offset = next;
  }
  return { size, length: fileLength };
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

/** Walks at most this many segments (scans count one each); real files have a few dozen. */
const MAX_JPEG_SEGMENTS = 4096;
const isRestartMarker = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/**
 * Walks the JPEG's segments and the entropy-coded data of its scans to its end (EOI), or to the
 * start of a second picture. The size is the largest any of its frame headers declares.
 */
async function jpegFacts(readAt: ReadAt, fileLength: number): Promise<PictureFacts | undefined> {
  let size: { width: number; height: number } | undefined;
  const done = (length: number) => (size ? { size, length } : undefined);
  let offset = 2;
  for (let segment = 0; segment < MAX_JPEG_SEGMENTS; segment++) {
    const head = await readAt(offset, 9);
    if (head.length === 0) return done(fileLength);
    // Something else where a marker belongs: the picture (if it has begun) ends here.
    if (head.length < 2 || head[0] !== 0xff) return done(offset);
    const marker = head[1];
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    // A second picture begins: the first one ends here.
    if (marker === 0xd8 && size) return done(offset);
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      offset += 2; // markers without a length
      continue;
    }
    // The end, or image data, before any frame header: not a picture we can size.
    if (marker === 0xd9) return done(offset + 2);
    if (marker === 0xda && !size) return undefined;
    if (head.length < 4) return undefined;
    const length = head.readUInt16BE(2);
    if (length < 2) return undefined;
    if (isFrameMarker(marker)) {
      if (head.length < 9) return undefined;
      const height = head.readUInt16BE(5);
      const width = head.readUInt16BE(7);
      size = { width: Math.max(width, size?.width ?? 0), height: Math.max(height, size?.height ?? 0) };
    }
    offset += 2 + length;
    if (marker === 0xda) {
      const next = await nextMarker(readAt, offset, fileLength);
      if (next === undefined) return done(fileLength);
      offset = next;
    }
  }
  return undefined;
}

/** The offset of the next marker after a scan's data (stuffed 0xFF00 and restart markers are data). */
async function nextMarker(readAt: ReadAt, from: number, fileLength: number): Promise<number | undefined> {
  const STEP = 32 * 1024;
  let offset = from;
  while (offset < fileLength) {
    const chunk = await readAt(offset, Math.min(STEP, fileLength - offset));
    if (chunk.length === 0) return undefined;
    let at = chunk.indexOf(0xff);
    while (at >= 0 && at + 1 < chunk.length) {
      const following = chunk[at + 1];
      if (following !== 0x00 && following !== 0xff && !isRestartMarker(following)) return offset + at;
      at = chunk.indexOf(0xff, at + 1);
    }
    // A 0xFF as the chunk's last byte is looked at again with the byte after it.
    offset += at >= 0 ? at : chunk.length;
    if (at === 0 && chunk.length === 1) return undefined;
  }
  return undefined;
}
