// Draws the map's pictures into public/img: the start pin (person-pin.png), the destination pin
// (place.png), both 36 x 36 standing on their bottom centre, and the locate button
// (my-location.png, 40 x 40). Each is drawn at twice its size, for sharp pictures on phone screens.
//
//   npx tsx scripts/draw-map-pins.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];
/** A shape in picture units (the size the picture is shown at). */
type Shape = (x: number, y: number) => boolean;

const SCALE = 2;
const SAMPLES = 4;

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx: number, cy: number, r: number, width: number): Shape => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - width;
};
const box = (x0: number, y0: number, x1: number, y1: number, radius = 0): Shape => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const dx = Math.max(x0 + radius - x, 0, x - (x1 - radius));
  const dy = Math.max(y0 + radius - y, 0, y - (y1 - radius));
  return dx * dx + dy * dy <= radius * radius;
};
function triangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): Shape {
  const side = (px: number, py: number, qx: number, qy: number, x: number, y: number) => (qx - px) * (y - py) - (qy - py) * (x - px);
  return (x, y) => {
    const d1 = side(ax, ay, bx, by, x, y);
    const d2 = side(bx, by, cx, cy, x, y);
    const d3 = side(cx, cy, ax, ay, x, y);
    return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
  };
}
const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y));

class Picture {
  readonly width: number;
  readonly height: number;
  readonly pixels: Float64Array;

  constructor(width: number, height: number) {
    this.width = width * SCALE;
    this.height = height * SCALE;
    this.pixels = new Float64Array(this.width * this.height * 4);
  }

  /** Paints the shape over what is there, its edges smoothed by sampling. */
  fill(shape: Shape, [r, g, b, a]: Rgba): this {
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            if (shape((px + (sx + 0.5) / SAMPLES) / SCALE, (py + (sy + 0.5) / SAMPLES) / SCALE)) hits++;
          }
        }
        const alpha = (hits / (SAMPLES * SAMPLES)) * a;
        if (alpha === 0) continue;
        const i = (py * this.width + px) * 4;
        const under = this.pixels[i + 3];
        const out = alpha + under * (1 - alpha);
        for (const [k, v] of [r, g, b].entries()) {
          this.pixels[i + k] = (v * alpha + this.pixels[i + k] * under * (1 - alpha)) / out;
        }
        this.pixels[i + 3] = out;
      }
    }
    return this;
  }

  png(): Buffer {
    const rows = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      const row = y * (this.width * 4 + 1);
      for (let x = 0; x < this.width; x++) {
        const i = (y * this.width + x) * 4;
        const a = this.pixels[i + 3];
        for (let k = 0; k < 3; k++) rows[row + 1 + x * 4 + k] = Math.round(a ? this.pixels[i + k] : 0);
        rows[row + 1 + x * 4 + 3] = Math.round(a * 255);
      }
    }
    const chunk = (type: string, data: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(data.length, 0);
      head.write(type, 4, 'ascii');
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
      return Buffer.concat([head, data, crc]);
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const WHITE: Rgba = [255, 255, 255, 1];
const SHADOW: Rgba = [0, 0, 0, 0.18];

/** A map pin 36 x 36 whose tip is the bottom centre. */
function pin(color: Rgba, dark: Rgba, mark: Shape): Picture {
  const outline = union(circle(18, 13.5, 12), triangle(7.2, 18.5, 28.8, 18.5, 18, 35.8));
  const body = union(circle(18, 13.5, 10.8), triangle(8.4, 18.2, 27.6, 18.2, 18, 34.2));
  return new Picture(36, 36)
    .fill((x, y) => ((x - 18) / 6) ** 2 + ((y - 35) / 1.4) ** 2 <= 1, SHADOW)
    .fill(outline, dark)
    .fill(body, color)
    .fill(mark, WHITE);
}

const person = union(circle(18, 9.2, 3.3), (x, y) => y >= 13.6 && y <= 19.6 && ((x - 18) / 5.6) ** 2 + ((y - 19.6) / 6) ** 2 <= 1);
const startPin = pin([25, 137, 250, 1], [13, 98, 190, 1], person);
const endPin = pin([238, 10, 36, 1], [176, 8, 27, 1], circle(18, 13.5, 4.4));

const BLUE: Rgba = [25, 137, 250, 1];
const locateButton = new Picture(40, 40)
  .fill(box(1, 2, 39, 40, 6), [0, 0, 0, 0.12])
  .fill(box(1, 1, 39, 38.5, 6), [210, 214, 220, 1])
  .fill(box(2, 2, 38, 37.5, 5), WHITE)
  .fill(ring(20, 19.75, 8.5, 2.2), BLUE)
  .fill(circle(20, 19.75, 3.4), BLUE)
  .fill(union(box(18.9, 7.5, 21.1, 12.5), box(18.9, 27, 21.1, 32), box(7.75, 18.65, 12.75, 20.85), box(27.25, 18.65, 32.25, 20.85)), BLUE);

const dir = new URL('../public/img/', import.meta.url);
mkdirSync(dir, { recursive: true });
for (const [name, picture] of [['person-pin.png', startPin], ['place.png', endPin], ['my-location.png', locateButton]] as const) {
  writeFileSync(new URL(name, dir), picture.png());
  console.info(`public/img/${name}: ${picture.width} x ${picture.height}`);
}
