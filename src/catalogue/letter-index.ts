// The letter index's gestures: a tap on a letter, or a finger sliding over the letters.

/** The letter an element of the index stands for. */
export function letterOf(target: unknown): string | undefined {
  return target instanceof HTMLElement ? target.dataset.letter : undefined;
}

export interface LetterGestures {
  click(event: MouseEvent): void;
  /** touchstart and touchmove: each letter the finger reaches, once while it stays on it. */
  touch(event: TouchEvent): void;
  end(): void;
}

export function createLetterGestures(jump: (letter: string) => void, at: (x: number, y: number) => unknown = (x, y) => document.elementFromPoint(x, y)): LetterGestures {
  let last: string | undefined;
  return {
    click(event) {
      const letter = letterOf(event.target);
      if (letter) jump(letter);
    },
    touch(event) {
      const touch = event.touches[0];
      if (!touch) return;
      // The finger slides over the index, not the list.
      if (event.type === 'touchmove' && event.cancelable) event.preventDefault();
      const letter = letterOf(at(touch.clientX, touch.clientY));
      if (letter && letter !== last) jump((last = letter));
    },
    end() {
      last = undefined;
    },
  };
}
