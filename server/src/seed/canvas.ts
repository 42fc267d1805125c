/** An RGB colour, 0–255 per channel. */
export type Rgb = readonly [number, number, number];

export function hex(value: number): Rgb {
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * A small software canvas for the demo pictures: shapes are drawn from signed distances, so their
 * edges are smooth without a graphics library. Pixels are packed RGB, as ffmpeg's rawvideo rgb24 reads them.
 */
export class Canvas {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 3);
  }

  /** A canvas with the same pixels, for drawing over a shared backdrop. */
  copy(): Canvas {
    const twin = new Canvas(this.width, this.height);
    this.data.copy(twin.data);
    return twin;
  }

  private blend(x: number, y: number, color: Rgb, alpha: number): void {
    if (alpha <= 0) return;
    const i = (y * this.width + x) * 3;
    const a = alpha > 1 ? 1 : alpha;
    this.data[i] += (color[0] - this.data[i]) * a;
    this.data[i + 1] += (color[1] - this.data[i + 1]) * a;
    this.data[i + 2] += (color[2] - this.data[i + 2]) * a;
  }

  /** A linear gradient from `from` at the top-left corner to `to` at the bottom-right one. */
  gradient(from: Rgb, to: Rgb): void {
    // Every pixel on one anti-diagonal has the same colour: build that row of colours once.
    const span = this.width + this.height;
    const steps = Buffer.alloc(span * 3);
    for (let k = 0; k < span; k++) {
      const c = mix(from, to, k / span);
      steps[k * 3] = c[0];
      steps[k * 3 + 1] = c[1];
      steps[k * 3 + 2] = c[2];
    }
    for (let y = 0; y < this.height; y++) {
      steps.copy(this.data, y * this.width * 3, y * 3, (y + this.width) * 3);
    }
  }

  /** Fills every pixel whose signed distance (negative inside) is below zero, softened by `blur` pixels. */
  private shape(
    box: { x0: number; y0: number; x1: number; y1: number },
    distance: (x: number, y: number) => number,
    color: Rgb,
    alpha: number,
    blur: number,
  ): void {
    const x0 = Math.max(0, Math.floor(box.x0 - blur - 1));
    const y0 = Math.max(0, Math.floor(box.y0 - blur - 1));
    const x1 = Math.min(this.width - 1, Math.ceil(box.x1 + blur + 1));
    const y1 = Math.min(this.height - 1, Math.ceil(box.y1 + blur + 1));
    const soft = Math.max(1, blur);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = distance(x + 0.5, y + 0.5);
        this.blend(x, y, color, alpha * clamp01(0.5 - d / soft));
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1, blur = 0): void {
    this.shape(
      { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r },
      (x, y) => Math.hypot(x - cx, y - cy) - r,
      color,
      alpha,
      blur,
    );
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, alpha = 1, blur = 0): void {
    this.shape(
      { x0: cx - rx, y0: cy - ry, x1: cx + rx, y1: cy + ry },
      (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry),
      color,
      alpha,
      blur,
    );
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, color: Rgb, alpha = 1, blur = 0): void {
    const cx = x + w / 2;
    const cy = y + h / 2;
    const hx = w / 2 - r;
    const hy = h / 2 - r;
    this.shape(
      { x0: x, y0: y, x1: x + w, y1: y + h },
      (px, py) => {
        const qx = Math.abs(px - cx) - hx;
        const qy = Math.abs(py - cy) - hy;
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
      },
      color,
      alpha,
      blur,
    );
  }

  /** A ring of the given thickness, limited to the upper half when `upperHalf` (a bag's handle). */
  ring(cx: number, cy: number, r: number, thickness: number, color: Rgb, upperHalf = false): void {
    this.shape(
      {
        x0: cx - r - thickness,
        y0: cy - r - thickness,
        x1: cx + r + thickness,
        y1: upperHalf ? cy : cy + r + thickness,
      },
      (x, y) => {
        const d = Math.abs(Math.hypot(x - cx, y - cy) - r) - thickness / 2;
        return upperHalf && y > cy ? Math.max(d, y - cy) : d;
      },
      color,
      1,
      0,
    );
  }
}
