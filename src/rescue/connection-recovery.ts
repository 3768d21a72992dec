// While the connection counts as lost the client finds out by itself when it is back: a check
// after 1 s, then 2, 4, … at most 30 s apart, while the page is shown. A check is a request whose
// reply, whatever it says, tells the connection state the network is there again; that clears the
// notice and runs the catch-up. Without it a lost notice would stay up after one failed request
// for as long as nothing else asked the server: a push carries no reply to the state.
import { watch } from 'vue';
import type { PageLife } from '../platform/ports';
import type { ConnectionState } from '../service/connection-state';
import type { PageClock } from '../lib/page-clock';

export const FIRST_CHECK_MS = 1000;
export const LONGEST_CHECK_MS = 30_000;

export interface ConnectionRecoveryDeps {
  connection: Pick<ConnectionState, 'lost'>;
  pageLife: Pick<PageLife, 'isVisible' | 'onChange'>;
  clock: Pick<PageClock, 'now'>;
  /** Sends one request to the server: the order's catch-up, or a light one when there is no order to ask for. */
  check(): void;
}

export interface ConnectionRecovery {
  /** Something hints the network may be gone (the push channel broke): one check finds out, at most one a second. */
  probe(): void;
  stop(): void;
}

export function createConnectionRecovery({ connection, pageLife, clock, check }: ConnectionRecoveryDeps): ConnectionRecovery {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let delay = FIRST_CHECK_MS;
  /** A check fell due while the page was hidden: it runs when the page is shown. */
  let dueWhenShown = false;
  let probedAt = -Infinity;

  function schedule(): void {
    clearTimeout(timer);
    timer = setTimeout(run, delay);
  }

  function run(): void {
    timer = undefined;
    if (!connection.lost) return;
    if (!pageLife.isVisible()) {
      dueWhenShown = true;
      return;
    }
    check();
    delay = Math.min(delay * 2, LONGEST_CHECK_MS);
    schedule();
  }

  const removers = [
    watch(
      () => connection.lost,
      (lost) => {
        clearTimeout(timer);
        timer = undefined;
        dueWhenShown = false;
        delay = FIRST_CHECK_MS;
        if (lost) schedule();
      },
    ),
    pageLife.onChange((change) => {
      if (change !== 'visible' || !dueWhenShown) return;
      dueWhenShown = false;
      run();
    }),
  ];

  return {
    probe() {
      // While lost the checks run anyway.
      if (connection.lost || clock.now() - probedAt < FIRST_CHECK_MS) return;
      probedAt = clock.now();
      check();
    },
    stop() {
      clearTimeout(timer);
      removers.splice(0).forEach((remove) => remove());
    },
  };
}
