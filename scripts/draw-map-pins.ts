// Draws the map's pictures into public/img: the start pin (person-pin.png), the destination pin
// (place.png), both 36 x 36 standing on their bottom centre, and the locate button
// (my-location.png, 40 x 40). Each is drawn at twice its size, for sharp pictures on phone screens.
//
//   npx tsx scripts/draw-map-pins.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { Canvas, circle, polygon, rect, ring, union, type Rgb, type Shape } from './png-canvas.ts';

const DENSITY = 2;
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
const BLUE: Rgb = [25, 137, 250];

/** A map pin 36 x 36 whose tip is the bottom centre. */
function pin(color: Rgb, dark: Rgb, mark: Shape): Canvas {
  const outline = union(circle(18, 13.5, 12), polygon([[7.2, 18.5], [28.8, 18.5], [18, 35.8]]));
  const body = union(circle(18, 13.5, 10.8), polygon([[8.4, 18.2], [27.6, 18.2], [18, 34.2]]));
  return new Canvas(36, 36, DENSITY)
    .fill((x, y) => ((x - 18) / 6) ** 2 + ((y - 35) / 1.4) ** 2 <= 1, BLACK, 0.18)
    .fill(outline, dark)
    .fill(body, color)
    .fill(mark, WHITE);
}

const person = union(circle(18, 9.2, 3.3), (x, y) => y >= 13.6 && y <= 19.6 && ((x - 18) / 5.6) ** 2 + ((y - 19.6) / 6) ** 2 <= 1);
const startPin = pin(BLUE, [13, 98, 190], person);
const endPin = pin([238, 10, 36], [176, 8, 27], circle(18, 13.5, 4.4));

const locateButton = new Canvas(40, 40, DENSITY)
  .fill(rect(1, 2, 39, 40, 6), BLACK, 0.12)
  .fill(rect(1, 1, 39, 38.5, 6), [210, 214, 220])
  .fill(rect(2, 2, 38, 37.5, 5), WHITE)
  .fill(ring(20, 19.75, 8.5, 6.3), BLUE)
  .fill(circle(20, 19.75, 3.4), BLUE)
  .fill(union(rect(18.9, 7.5, 21.1, 12.5), rect(18.9, 27, 21.1, 32), rect(7.75, 18.65, 12.75, 20.85), rect(27.25, 18.65, 32.25, 20.85)), BLUE);

const dir = new URL('../public/img/', import.meta.url);
mkdirSync(dir, { recursive: true });
for (const [name, picture] of [['person-pin.png', startPin], ['place.png', endPin], ['my-location.png', locateButton]] as const) {
  writeFileSync(new URL(name, dir), picture.png());
  console.info(`public/img/${name}: ${picture.widthPx} x ${picture.heightPx}`);
}
