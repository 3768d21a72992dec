// The changes of the rescue that a customer who cannot see the screen is told of, each once: a
// driver took the order, the arrival time moved, the driver arrived, the network went and came back.
// Read from the states, whatever changed them (a push, a poll, a catch-up after a freeze).
import { watch, type WatchStopHandle } from 'vue';
import { CONNECTION_LOST_TEXT, type ConnectionState } from '../service/connection-state';
import { displayText, hasId } from '../service/records';
import type { Announcer } from '../ui/announcer';
import type { RescueContext } from './rescue-context';

export const ACCEPTED_TEXT = '司机已接单';
export const CONNECTION_BACK_TEXT = '网络连接已恢复';

export const acceptedText = (name: string) => ACCEPTED_TEXT + '：' + name;

export interface SpokenChangesDeps {
  ctx: RescueContext;
  connection: Pick<ConnectionState, 'lost'>;
  announcer: Announcer;
}

/** Returns the stop. */
export function speakRescueChanges({ ctx, connection, announcer }: SpokenChangesDeps): () => void {
  const stops: WatchStopHandle[] = [];
  // Orders seen waiting in this page life: their acceptance is news. One already accepted when the
  // app started (a reload on tracking) is not.
  const waiting = new Set<string>();
  const told = new Set<string>();

  stops.push(
    watch(
      () => {
        const order = ctx.jiuyuan;
        const name = displayText(ctx.driver?.name) || displayText(ctx.company?.name);
        return { id: hasId(order.id) ? String(order.id) : '', status: displayText(order.status), name };
      },
      ({ id, status, name }) => {
        if (id === '') return;
        if (status !== 'ACCEPTED') waiting.add(id);
        else if (waiting.has(id) && !told.has(id) && name !== '') {
          told.add(id);
          announcer.say(acceptedText(name));
        }
      },
      { immediate: true },
    ),
    watch(
      () => connection.lost,
      (lost) => announcer.say(lost ? CONNECTION_LOST_TEXT : CONNECTION_BACK_TEXT),
    ),
  );
  return () => stops.splice(0).forEach((stop) => stop());
}

/**
 * The tracking screen's progress line, said when its lead changes: the arrival minutes ("预计5分钟到达"),
 * or the arrival itself. The distance and the minutes of a stale position after the lead change too
 * often to be read out each time. Returns the stop.
 */
export function speakProgress(line: () => string, announcer: Announcer): () => void {
  let lead = '';
  return watch(
    line,
    (text) => {
      const next = text.split('，')[0] ?? '';
      if (next === '' || next === lead) return;
      lead = next;
      announcer.say(text);
    },
    { immediate: true },
  );
}
