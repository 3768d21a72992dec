/*
 * Runs onExpressway over a table of cases: the map service's verdict decides, even against the
 * wording, while its address equals the start address; otherwise the text is searched for the
 * expressway word, and an empty address gives false regardless.
 */
import { describe, expect, it } from 'vitest';
import { onExpressway } from './expressway';

describe('on an expressway', () => {
  it.each([
    ['the map service says so for this address', '昌平区京藏高速沙河收费站附近', { address: '昌平区京藏高速沙河收费站附近', expressway: true }, true],
    ['the map service says no, though the address names an expressway', '通州区京哈高速北京环球度假区附近', { address: '通州区京哈高速北京环球度假区附近', expressway: false }, false],
    ['the service spoke of another address: the text decides', '京港澳高速', { address: '丰台区丽泽路附近', expressway: false }, true],
    ['no word of the service, the text names none', '朝阳区建国门外大街1号', undefined, false],
    ['no address yet', '', { address: '', expressway: true }, false],
  ])('%s', (_case, startAddress, startRoad, expected) => {
    expect(onExpressway({ jiuyuan: { startAddress }, startRoad })).toBe(expected);
  });
});
