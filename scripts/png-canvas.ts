// A small picture canvas for the app's drawn pictures: shapes given in CSS pixels, filled with
// smooth edges at any pixel density, written as an RGBA PNG with zlib.
import { deflateSync } from 'node:zlib';

export type Rgb = [number, number, number];
/** Whether a point (in CSS pixels) lies inside. */
export type Shape = (x: number, y: number) => boolean;

export const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** The band between two circles round one centre. */
export const ring = (cx: number, cy: number, outer: number, inner: number): Shape => minus(circle(cx, cy, outer), circle(cx, cy, inner));

export function rect(x0: number, y0: number, x1: number, y1: number, radius = 0): Shape {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + radius - x, 0, x - (x1 - radius));
    const dy = Math.max(y0 + radius - y, 0, y - (y1 - radius));
    return dx * dx + dy * dy <= radius * radius;
  };
}

/** A closed polygon, even-odd rule. */
export function polygon(points: readonly (readonly [number, number])[]): Shape {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

/** A straight stroke with round ends. */
export function segment(x0: number, y0: number, x1: number, y1: number, width: number): Shape {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length2 = dx * dx + dy * dy;
  const r2 = (width / 2) ** 2;
  return (x, y) => {
    const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / length2));
    return (x - (x0 + t * dx)) ** 2 + (y - (y0 + t * dy)) ** 2 <= r2;
  };
}

export const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y));
export const minus = (shape: Shape, hole: Shape): Shape => (x, y) => shape(x, y) && !hole(x, y);
export const within = (shape: Shape, bounds: Shape): Shape => (x, y) => shape(x, y) && bounds(x, y);
export const moved = (shape: Shape, dx: number, dy: number): Shape => (x, y) => shape(x - dx, y - dy);

/** Samples per pixel side, for smooth edges. */
const SAMPLES = 4;

export class Canvas {
  readonly widthPx: number;
  readonly heightPx: number;
  private readonly pixels: Float64Array;

  /** A canvas of `width` x `height` CSS pixels at `density` picture pixels per CSS pixel. */
  constructor(width: number, height: number, private readonly density = 1) {
    this.widthPx = Math.round(width * density);
    this.heightPx = Math.round(height * density);
    this.pixels = new Float64Array(this.widthPx * this.heightPx * 4);
  }

  /** Paints a shape over what is there, with its edge coverage as opacity. */
  fill(shape: Shape, [r, g, b]: Rgb, opacity = 1): this {
    const step = 1 / (SAMPLES * this.density);
    for (let py = 0; py < this.heightPx; py++) {
      for (let px = 0; px < this.widthPx; px++) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            if (shape(px / this.density + (sx + 0.5) * step, py / this.density + (sy + 0.5) * step)) hits++;
          }
        }
        const a = (hits / (SAMPLES * SAMPLES)) * opacity;
        if (a === 0) continue;
        const i = (py * this.widthPx + px) * 4;
        const under = this.pixels[i + 3];
        const out = a + under * (1 - a);
        for (const [k, c] of [r, g, b].entries()) {
          this.pixels[i + k] = (c * a + this.pixels[i + k] * under * (1 - a)) / out;
        }
        this.pixels[i + 3] = out;
      }
    }
    return this;
  }

  png(): Buffer {
    const { widthPx: w, heightPx: h } = this;
    const rows = Buffer.alloc(h * (w * 4 + 1));
    for (let y = 0; y < h; y++) {
      rows[y * (w * 4 + 1)] = 0;
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        const o = y * (w * 4 + 1) + 1 + x * 4;
        rows[o] = Math.round(this.pixels[i]);
        rows[o + 1] = Math.round(this.pixels[i + 1]);
        rows[o + 2] = Math.round(this.pixels[i + 2]);
        rows[o + 3] = Math.round(this.pixels[i + 3] * 255);
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(w, 0);
    header.writeUInt32BE(h, 4);
    header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA, no interlace
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
