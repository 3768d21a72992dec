import { describe, expect, it } from 'vitest';
import { formatHotline } from './phone-text';

describe('formatHotline', () => {
  it.each([
    ['4001234567', '400-123-4567'],
    // Anything but ten digits shows as it is.
    ['010-65281234', '010-65281234'],
    ['400123456', '400123456'],
  ])('%s shows as %s', (phone, shown) => {
    expect(formatHotline(phone)).toBe(shown);
  });
});
