import { describe, expect, it, vi } from 'vitest';
import { createLetterGestures } from './letter-index';

const letter = (l: string) => {
  const span = document.createElement('span');
  span.dataset.letter = l;
  return span;
};
function at(tops: Record<number, HTMLElement | undefined>) {
  return (_x: number, y: number) => tops[y];
}
const touch = (type: string, y: number) => {
  const event = { type, cancelable: true, touches: [{ clientX: 5, clientY: y }], preventDefault: vi.fn() };
  return event as unknown as TouchEvent & { preventDefault: ReturnType<typeof vi.fn> };
};

describe('the letter index', () => {
  it('a tap on a letter jumps to it; a tap beside the letters does nothing', () => {
    const jump = vi.fn();
    const gestures = createLetterGestures(jump);
    gestures.click({ target: letter('B') } as unknown as MouseEvent);
    gestures.click({ target: document.createElement('div') } as unknown as MouseEvent);
    expect(jump.mock.calls).toEqual([['B']]);
  });

  it('a slide jumps to each letter it reaches once, holds the list still, and starts afresh with the next touch', () => {
    const jump = vi.fn();
    const A = letter('A');
    const gestures = createLetterGestures(jump, at({ 10: A, 12: A, 30: letter('B'), 50: undefined, 70: letter('C') }));
    gestures.touch(touch('touchstart', 10));
    const moves = [12, 30, 50, 70].map((y) => touch('touchmove', y));
    moves.forEach((m) => gestures.touch(m));
    expect(jump.mock.calls).toEqual([['A'], ['B'], ['C']]);
    expect(moves.every((m) => m.preventDefault.mock.calls.length === 1)).toBe(true);
    gestures.end();
    gestures.touch(touch('touchstart', 70));
    expect(jump).toHaveBeenLastCalledWith('C');
    expect(jump).toHaveBeenCalledTimes(4);
  });
});
