import { describe, expect, it } from 'vitest';
import { hasValue, isEmpty, isPresent, isRecord } from './guards';

describe('record guards', () => {
  it.each([
    [undefined, true, false, false],
    [null, true, false, false],
    ['', true, false, false],
    [Number.NaN, true, false, false],
    [0, false, true, false],
    ['0', false, true, false],
    [false, false, true, true],
    [' ', false, true, true],
    [12, false, true, true],
    ['A12', false, true, true],
  ])('%j: empty %s, present %s, has a value %s', (value, empty, present, valued) => {
    expect(isEmpty(value)).toBe(empty);
    expect(isPresent(value)).toBe(present);
    expect(hasValue(value)).toBe(valued);
  });

  it.each([
    [{}, true],
    [{ id: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [0, false],
  ])('%j is a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
