/**
 * A colour as drawtext must be given it to come out as `hex` in BT.709 video: this ffmpeg's
 * drawtext turns RGB into YUV by BT.601 whatever the video is, so the colour is first taken
 * through BT.709 and back through BT.601. Greys come out as they went in.
 */
export function forBt709(hex: string): string {
  const value = Number.parseInt(hex.replace(/^0x|^#/i, ''), 16);
  const [r, g, b] = [(value >> 16) & 255, (value >> 8) & 255, value & 255].map((c) => c / 255);
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const cb = (b - y) / 1.8556;
  const cr = (r - y) / 1.5748;
  const channel = (c: number) => Math.round(Math.min(1, Math.max(0, c)) * 255);
  const rgb = [y + 1.402 * cr, y - 0.344136 * cb - 0.714136 * cr, y + 1.772 * cb].map(channel);
  return `0x${rgb
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}
