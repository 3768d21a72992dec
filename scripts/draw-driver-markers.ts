// Draws the driver marker pictures (public/img/plat.png and truck.png, 36 x 36): a round badge
// with a white flatbed or box truck. Run: npx tsx scripts/draw-driver-markers.ts
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 36;
/** Samples per pixel side, for smooth edges. */
const SAMPLES = 4;

type Rgb = [number, number, number];
type Shape = (x: number, y: number) => boolean;

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

function rect(x0: number, y0: number, x1: number, y1: number, radius = 0): Shape {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + radius - x, 0, x - (x1 - radius));
    const dy = Math.max(y0 + radius - y, 0, y - (y1 - radius));
    return dx * dx + dy * dy <= radius * radius;
  };
}

class Canvas {
  readonly pixels = new Float64Array(SIZE * SIZE * 4);

  /** Paints a shape over what is there, with its edge coverage as opacity. */
  fill(shape: Shape, [r, g, b]: Rgb, opacity = 1): void {
    for (let py = 0; py < SIZE; py++) {
      for (let px = 0; px < SIZE; px++) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            if (shape(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++;
          }
        }
        const a = (hits / (SAMPLES * SAMPLES)) * opacity;
        if (a === 0) continue;
        const i = (py * SIZE + px) * 4;
        const under = this.pixels[i + 3];
        const out = a + under * (1 - a);
        for (const [k, c] of [r, g, b].entries()) {
          this.pixels[i + k] = (c * a + this.pixels[i + k] * under * (1 - a)) / out;
        }
        this.pixels[i + 3] = out;
      }
    }
  }

  png(): Buffer {
    const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
    for (let y = 0; y < SIZE; y++) {
      rows[y * (SIZE * 4 + 1)] = 0;
      for (let x = 0; x < SIZE; x++) {
        const i = (y * SIZE + x) * 4;
        const o = y * (SIZE * 4 + 1) + 1 + x * 4;
        rows[o] = Math.round(this.pixels[i]);
        rows[o + 1] = Math.round(this.pixels[i + 1]);
        rows[o + 2] = Math.round(this.pixels[i + 2]);
        rows[o + 3] = Math.round(this.pixels[i + 3] * 255);
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(SIZE, 0);
    header.writeUInt32BE(SIZE, 4);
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

const WHITE: Rgb = [255, 255, 255];
const SHADOW: Rgb = [0, 0, 0];

function badge(color: Rgb, drawTruck: (c: Canvas) => void): Buffer {
  const c = new Canvas();
  c.fill(circle(18, 18.8, 17), SHADOW, 0.25);
  c.fill(circle(18, 18, 16.6), WHITE);
  c.fill(circle(18, 18, 14.6), color);
  drawTruck(c);
  // Wheels: white tyres around a hub in the badge colour.
  for (const x of [11.5, 24.5]) {
    c.fill(circle(x, 23.6, 2.6), WHITE);
    c.fill(circle(x, 23.6, 1.1), color);
  }
  return c.png();
}

/** Flatbed: a car carried on a long flat bed behind the cab. */
const flatbed = (color: Rgb) => badge(color, (c) => {
  c.fill(rect(6.5, 19.2, 22, 21.6, 0.6), WHITE);
  c.fill(rect(22, 13.5, 29.5, 21.6, 1.4), WHITE);
  c.fill(rect(23.8, 15.2, 27.8, 18.2, 0.6), color);
  c.fill(rect(8.5, 16.4, 19.5, 18.6, 1), WHITE);
  c.fill(rect(10.5, 14, 17, 17, 1.4), WHITE);
});

/** Box truck: a tall cargo box behind the cab. */
const boxTruck = (color: Rgb) => badge(color, (c) => {
  c.fill(rect(6.5, 11.5, 20.8, 21.6, 1), WHITE);
  c.fill(rect(21.6, 14.5, 29.5, 21.6, 1.4), WHITE);
  c.fill(rect(23.4, 16, 27.8, 18.8, 0.6), color);
});

const out = new URL('../public/img/', import.meta.url);
mkdirSync(out, { recursive: true });
writeFileSync(new URL('plat.png', out), flatbed([25, 137, 250]));
writeFileSync(new URL('truck.png', out), boxTruck([255, 151, 106]));
console.info('Wrote', new URL('plat.png', out).pathname, 'and truck.png');
