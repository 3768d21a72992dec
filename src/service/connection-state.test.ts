import { describe, expect, it } from 'vitest';
import { createFakePageLife } from '../../test/fake-page-life';
import { createConnectionState } from './connection-state';

type Step = 'offline' | 'online' | 'replied' | 'no reply';

function run(steps: Step[]) {
  const page = createFakePageLife();
  const connection = createConnectionState(page);
  let backs = 0;
  connection.onBack(() => backs++);
  const lost = steps.map((step) => {
    if (step === 'offline' || step === 'online') page.report(step);
    else connection.settled(step === 'replied');
    return connection.lost;
  });
  return { lost, backs };
}

describe('the connection state', () => {
  it.each<[string, Step[], boolean[], number]>([
    ['the browser goes offline and online again', ['offline', 'online'], [true, false], 1],
    ['a request without a reply, then one with a reply of any status', ['replied', 'no reply', 'no reply', 'replied'], [false, true, true, false], 1],
    ['a reply while the browser still says offline', ['offline', 'replied', 'online'], [true, true, false], 1],
    ['the browser back online clears a request without a reply too', ['no reply', 'offline', 'online'], [true, true, false], 1],
    ['online reported while nothing was lost', ['online', 'replied'], [false, false], 0],
    ['lost twice, back twice', ['no reply', 'replied', 'offline', 'online'], [true, false, true, false], 2],
  ])('%s', (_case, steps, lost, backs) => {
    expect(run(steps)).toEqual({ lost, backs });
  });

  it('stops telling a handler once it is removed', () => {
    const page = createFakePageLife();
    const connection = createConnectionState(page);
    let backs = 0;
    const remove = connection.onBack(() => backs++);
    connection.settled(false);
    remove();
    connection.settled(true);
    expect(backs).toBe(0);
  });
});
