import { describe, expect, it } from 'vitest';
import { kilometresOf, minutesOf } from './arrival';

describe('the arrival line\'s figures', () => {
  it.each([
    [0, 1], [1, 1], [60, 1], [61, 2], [479, 8], [480, 8], [481, 9],
  ])('%s s is %s minutes, rounded up, at least 1', (seconds, minutes) => {
    expect(minutesOf(seconds)).toBe(minutes);
  });

  it.each([
    [3249, '3.2'], [12345, '12.3'], [960, '1.0'], [180, '0.2'],
  ])('%s m is %s km', (metres, km) => {
    expect(kilometresOf(metres)).toBe(km);
  });
});
