import { describe, expect, it, vi } from 'vitest';
import { generateUUID, isMobile, secureRandom } from './utils';
import { isEmpty } from '../lib/guards';

const ACCEPTED_PREFIXES = [
  ...Array.from({ length: 10 }, (_, i) => 30 + i),
  45, 47, 50, 51, 52, 53, 55, 56, 57, 58, 59, 66, 70, 73, 75, 76, 77, 78,
  ...Array.from({ length: 10 }, (_, i) => 80 + i),
];

describe('isMobile', () => {
  it('accepts exactly the 38 known prefixes', () => {
    expect(ACCEPTED_PREFIXES).toHaveLength(38);
    for (let p = 10; p <= 99; p++) {
      expect(isMobile(`1${p}12345678`), `prefix 1${p}`).toBe(ACCEPTED_PREFIXES.includes(p));
    }
  });

  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['16612345678', true],
    ['17012345678', true],
    ['12312345678', false],
    ['14612345678', false],
    ['17412345678', false],
    ['19912345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['138 1234 5678', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok);
  });
});

describe('isEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [NaN, true],
    [0, false],
    [false, false],
    [' ', false],
    [{}, false],
  ])('%j → %s', (value, empty) => {
    expect(isEmpty(value)).toBe(empty);
  });
});

describe('generateUUID', () => {
  it('has the shape of a version-4 identifier', () => {
    for (let i = 0; i < 200; i++) {
      const id = generateUUID();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('gives two different identifiers in the same millisecond', () => {
    const now = 1_700_000_000_000;
    expect(generateUUID(now)).not.toBe(generateUUID(now));
  });

  it('draws its random digits from the secure source', () => {
    const draw = vi.spyOn(crypto, 'getRandomValues');
    try {
      generateUUID(0);
      // With the clock at 0 every one of the 31 free digits is a draw of its own.
      expect(draw).toHaveBeenCalledTimes(31);
    } finally {
      draw.mockRestore();
    }
  });

  it('mixes the clock into the first digits', () => {
    // With a random source of 0 every digit comes from the clock alone.
    const id = generateUUID(0x1234, () => 0);
    expect(id.startsWith('4321')).toBe(true);
    expect(id.slice(4, 8)).toBe('0000');
  });
});

describe('secureRandom', () => {
  it.each([
    [0, 0],
    [2 ** 31, 0.5],
    [2 ** 32 - 1, 1 - 2 ** -32],
  ])('turns the drawn word %d into %d, inside [0, 1)', (word, expected) => {
    const draw = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array)[0] = word;
      return array;
    });
    try {
      expect(secureRandom()).toBe(expected);
    } finally {
      draw.mockRestore();
    }
  });
});
