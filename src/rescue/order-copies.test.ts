import { describe, expect, it } from 'vitest';
import type { Jiuyuan } from '../service/records';
import { createOrderCopies } from './order-copies';

describe('which copy of the order may be applied', () => {
  it.each([
    ['NEW after ACCEPTED, the same order', { id: 5, status: 'NEW' }, { id: 5, status: 'ACCEPTED' }, false],
    ['ACCEPTED after COMPLETED, the same order', { id: 5, status: 'ACCEPTED' }, { id: 5, status: 'COMPLETED' }, false],
    ['the same order by value, id as text', { id: '5', status: 'NEW' }, { id: 5, status: 'ACCEPTED' }, false],
    ['ACCEPTED after NEW', { id: 5, status: 'ACCEPTED' }, { id: 5, status: 'NEW' }, true],
    ['CANCELED after ACCEPTED (the platform ended it)', { id: 5, status: 'CANCELED' }, { id: 5, status: 'ACCEPTED' }, true],
    ['the same status again', { id: 5, status: 'ACCEPTED' }, { id: 5, status: 'ACCEPTED' }, true],
    ['NEW of another order: a re-save for another driver', { id: 6, status: 'NEW' }, { id: 5, status: 'ACCEPTED' }, true],
    ['a copy of an order the phone holds no id of yet', { id: 5, status: 'NEW' }, { status: 'ACCEPTED' }, true],
    ['a copy without status', { id: 5 }, { id: 5, status: 'ACCEPTED' }, true],
  ] as [string, Jiuyuan, Jiuyuan, boolean][])('%s: %s', (_case, copy, current, taken) => {
    expect(createOrderCopies().take(copy, current)).toBe(taken);
  });

  it('a reply to a request sent before the last applied copy is refused, a later request\'s is taken', () => {
    const copies = createOrderCopies();
    const current = { id: 5, status: 'NEW' };
    const early = copies.ask();
    // A push is applied while the request is on its way.
    expect(copies.take({ id: 5, status: 'NEW' }, current)).toBe(true);
    expect(copies.take({ id: 5, status: 'ACCEPTED' }, current, early)).toBe(false);
    const late = copies.ask();
    expect(copies.take({ id: 5, status: 'ACCEPTED' }, current, late)).toBe(true);
    // Taking it counts: a second reply to the same request is old now.
    expect(copies.take({ id: 5, status: 'ACCEPTED' }, current, late)).toBe(false);
  });

  it('a refused copy does not count as applied', () => {
    const copies = createOrderCopies();
    const ticket = copies.ask();
    expect(copies.take({ id: 5, status: 'NEW' }, { id: 5, status: 'ACCEPTED' })).toBe(false);
    expect(copies.take({ id: 5, status: 'ACCEPTED' }, { id: 5, status: 'ACCEPTED' }, ticket)).toBe(true);
  });
});
