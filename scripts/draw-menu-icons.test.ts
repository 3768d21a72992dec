import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { MENU_ICONS, MENU_SPRITE } from '../src/screens/type/menu-icons.ts';
import { JIUYUAN_TYPE_ICON, TYPE_ICON_FOLDER } from '../src/service/records.ts';

/** Width and height from a PNG file's header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(new URL('../public/' + path, import.meta.url));
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the drawn service pictures', () => {
  it('the menu picture is the column the menu styles cut, at twice the density', () => {
    const widest = Math.max(...Object.values(MENU_ICONS).map((i) => i.width));
    const lowest = Math.max(...Object.values(MENU_ICONS).map((i) => -i.offset)) + MENU_SPRITE.iconHeight;
    expect([MENU_SPRITE.width, MENU_SPRITE.height]).toEqual([widest, lowest]);
    expect(pngSize(MENU_SPRITE.path)).toEqual([MENU_SPRITE.width * 2, MENU_SPRITE.height * 2]);
  });

  it('every type has its picture, 16 px high at three times the density', () => {
    for (const file of new Set(Object.values(JIUYUAN_TYPE_ICON))) expect(pngSize(TYPE_ICON_FOLDER + file)[1]).toBe(48);
  });
});
