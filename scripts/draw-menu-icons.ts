// Draws the service pictures: the menu picture public/img/icon-menu.png (six icons stacked in one
// column, each 30 px high, at twice the pixel density) and the type pictures of the history cards,
// public/img/icon-menu/<type>.png (16 px high, at three times the density).
// Run: npx tsx scripts/draw-menu-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { Canvas, circle, minus, moved, polygon, rect, ring, segment, union, within, type Rgb, type Shape } from './png-canvas.ts';

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [50, 50, 51];

/** One icon: its width in CSS pixels (all are 30 high) and its layers, bottom first. */
interface Icon {
  width: number;
  layers: [Shape, Rgb][];
}

const battery = (): Icon => {
  const green: Rgb = [7, 193, 96];
  return {
    width: 39,
    layers: [
      [union(rect(8, 4, 14, 9, 1), rect(25, 4, 31, 9, 1)), INK],
      [rect(3, 7.5, 36, 27, 3.5), green],
      [polygon([[21.5, 10], [13.5, 18.5], [18.5, 18.5], [16.5, 25], [25, 16], [20, 16]]), WHITE],
    ],
  };
};

const gas = (): Icon => {
  const orange: Rgb = [255, 129, 52];
  return {
    width: 25,
    layers: [
      [segment(16, 8, 21.5, 2.5, 3.2), INK],
      [minus(rect(4, 2.5, 13, 9, 2), rect(6.3, 4.3, 10.7, 7.2, 1)), INK],
      [rect(2.5, 7, 22.5, 28.5, 3), orange],
      // A drop of fuel.
      [union(circle(12.5, 20.5, 4.2), polygon([[12.5, 11.5], [8.6, 19], [16.4, 19]])), WHITE],
    ],
  };
};

const lockout = (): Icon => {
  const purple: Rgb = [114, 50, 221];
  return {
    width: 30,
    layers: [
      [union(ring(9, 15, 7.5, 3.4), rect(15.5, 13, 28.5, 17, 1), rect(21, 16, 24, 21.5, 0.8), rect(25.5, 16, 28.5, 23, 0.8)), purple],
    ],
  };
};

const phone = (): Icon => {
  const red: Rgb = [238, 10, 36];
  return {
    width: 30,
    layers: [
      // A headset: the band, two ear pads and the microphone.
      [within(ring(15, 16, 12, 9.6), (_x, y) => y <= 17), INK],
      [union(rect(1.5, 14, 8.5, 24, 2.5), rect(21.5, 14, 28.5, 24, 2.5)), red],
      [union(segment(25, 23, 19.5, 27.5, 2), circle(17.5, 27.6, 2.2)), INK],
    ],
  };
};

const tire = (): Icon => ({
  width: 32,
  layers: [
    [circle(16, 15, 14.5), INK],
    [circle(16, 15, 8.6), [200, 201, 204]],
    [circle(16, 15, 3.2), INK],
    ...[0, 1, 2, 3, 4].map((k): [Shape, Rgb] => {
      const angle = (k * 2 * Math.PI) / 5 - Math.PI / 2;
      return [circle(16 + 5.8 * Math.cos(angle), 15 + 5.8 * Math.sin(angle), 1.1), INK];
    }),
    // Tread marks on the tyre.
    ...Array.from({ length: 12 }, (_, k): [Shape, Rgb] => {
      const angle = (k * 2 * Math.PI) / 12;
      const [c, s] = [Math.cos(angle), Math.sin(angle)];
      return [segment(16 + 11 * c, 15 + 11 * s, 16 + 13.3 * c, 15 + 13.3 * s, 1.1), [96, 98, 102]];
    }),
  ],
});

const tow = (): Icon => {
  const blue: Rgb = [25, 137, 250];
  return {
    width: 59,
    layers: [
      // Boom, cable and hook behind the truck.
      [union(segment(14, 15, 4.5, 5, 3), segment(4.5, 5, 4.5, 14.5, 1.2)), INK],
      [within(ring(6.2, 15.5, 2.2, 1.1), (_x, y) => y >= 15), INK],
      [union(rect(8, 14, 41, 21.5, 1.2), polygon([[39, 21.5], [39, 8], [50, 8], [56.5, 15], [56.5, 21.5]])), blue],
      [polygon([[42, 10], [42, 14.5], [53, 14.5], [49, 10]]), WHITE],
      [union(circle(17, 23.5, 5), circle(47, 23.5, 5)), INK],
      [union(circle(17, 23.5, 1.8), circle(47, 23.5, 1.8)), WHITE],
    ],
  };
};

const quickFix = (): Icon => {
  const teal: Rgb = [0, 150, 136];
  return {
    width: 30,
    layers: [
      // A wrench, laid from lower left to upper right.
      [union(segment(6, 24, 19, 11, 4.2), minus(circle(21.5, 8.5, 6.5), union(rect(19.6, 1, 23.4, 8.5, 0.5), polygon([[19.6, 1], [28, 1], [28, 6], [23.4, 8.5]])))), teal],
      [circle(6, 24, 1.1), WHITE],
    ],
  };
};

/** The menu picture's column, top to bottom; the order the menu's offsets give. */
const MENU: [string, Icon][] = [
  ['battery', battery()],
  ['gas', gas()],
  ['lockout', lockout()],
  ['phone', phone()],
  ['tire', tire()],
  ['tow', tow()],
];

const ICON_HEIGHT = 30;
const MENU_DENSITY = 2;
const TYPE_HEIGHT = 16;
const TYPE_DENSITY = 3;

function drawMenu(): Buffer {
  const width = Math.max(...MENU.map(([, icon]) => icon.width));
  const canvas = new Canvas(width, ICON_HEIGHT * MENU.length, MENU_DENSITY);
  MENU.forEach(([, icon], row) => {
    for (const [shape, colour] of icon.layers) canvas.fill(moved(shape, 0, row * ICON_HEIGHT), colour);
  });
  return canvas.png();
}

/** One icon alone, 16 px high. */
function drawType(icon: Icon): Buffer {
  const scale = TYPE_HEIGHT / ICON_HEIGHT;
  const canvas = new Canvas(icon.width * scale, TYPE_HEIGHT, TYPE_DENSITY);
  for (const [shape, colour] of icon.layers) canvas.fill((x, y) => shape(x / scale, y / scale), colour);
  return canvas.png();
}

const out = new URL('../public/img/', import.meta.url);
mkdirSync(new URL('icon-menu/', out), { recursive: true });
writeFileSync(new URL('icon-menu.png', out), drawMenu());
const TYPE_FILES: [string, Icon][] = [
  ['tow.png', tow()],
  ['battery.png', battery()],
  ['tire.png', tire()],
  ['gas.png', gas()],
  ['lockout.png', lockout()],
  ['quick-fix.png', quickFix()],
];
for (const [file, icon] of TYPE_FILES) writeFileSync(new URL('icon-menu/' + file, out), drawType(icon));
console.info('Wrote', new URL('icon-menu.png', out).pathname, 'and', TYPE_FILES.length, 'type pictures');
