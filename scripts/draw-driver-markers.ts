// Draws the driver marker pictures (public/img/plat.png and truck.png, 36 x 36): a round badge
// with a white flatbed or box truck. Run: npx tsx scripts/draw-driver-markers.ts
import { writeFileSync, mkdirSync } from 'node:fs';
import { Canvas, circle, rect, type Rgb } from './png-canvas.ts';

const SIZE = 36;
const WHITE: Rgb = [255, 255, 255];
const SHADOW: Rgb = [0, 0, 0];

function badge(color: Rgb, drawTruck: (c: Canvas) => void): Buffer {
  const c = new Canvas(SIZE, SIZE);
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
