import { describe, expect, it } from 'vitest';
import { partnerDial } from './partner';

describe('partner dial link', () => {
  it.each([
    ['no city phone yet: the hotline, grouped 3-3-4', undefined, { phone: '4001234567', label: '400-123-4567' }],
    ['an empty city phone: the hotline', '', { phone: '4001234567', label: '400-123-4567' }],
    ['the city phone, unchanged', '010-66668888', { phone: '010-66668888', label: '010-66668888' }],
  ])('%s', (_, servicePhone, link) => {
    expect(partnerDial(servicePhone, '4001234567')).toEqual(link);
  });
});
