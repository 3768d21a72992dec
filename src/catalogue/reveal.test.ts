import { describe, expect, it } from 'vitest';
import { revealDelta } from './reveal';

// A list seen from 100 to 600, its top 30 px covered by a sticky heading.
const VIEW = { top: 100, bottom: 600 };
const COVERED = 30;

describe('scrolling an opened brand into view', () => {
  it.each([
    ['cell and panel in view: stays', { top: 200, bottom: 260 }, { top: 260, bottom: 500 }, 0],
    ['panel running below the view: up by what is missing', { top: 300, bottom: 360 }, { top: 360, bottom: 700 }, 100],
    ['panel longer than the view: the cell goes to the top, no further', { top: 400, bottom: 460 }, { top: 460, bottom: 2000 }, 270],
    ['cell under the sticky heading: down to below it', { top: 110, bottom: 170 }, { top: 170, bottom: 300 }, -20],
    ['cell above the view: back to it', { top: -200, bottom: -140 }, { top: -140, bottom: 0 }, -330],
  ])('%s', (_case, cell, panel, delta) => {
    expect(revealDelta(VIEW, COVERED, cell, panel)).toBe(delta);
  });
});
