// Starting a channel over: after a connect that failed, reconnects that ran out, or a transport
// error that left its subscription dead; later and later each time it fails again.
import { dropSubscription, type Channel } from './channel';

/** How long after a transport error a subscription may take to be reconnecting before it counts as dead. */
export const ERROR_GRACE_MS = 1000;
/** The first wait before starting over; it doubles with each failure in a row. */
export const RETRY_DELAY_MS = 5000;
/** The wait before starting over grows no longer than this. */
export const MAX_RETRY_DELAY_MS = 60000;

export interface Recovery {
  /** Connects the channel anew after a while. */
  retry(channel: Channel): void;
  /** Drops a subscription the library no longer reconnects, and makes a new one after a while. */
  startOver(channel: Channel): void;
  /** A transport of the channel erred: starts over unless the library is reconnecting it by then. */
  watchError(channel: Channel): void;
}

export interface RecoveryOptions {
  retryDelayMs: number;
  maxRetryDelayMs: number;
  connect(channel: Channel): void;
}

export function createRecovery({ retryDelayMs, maxRetryDelayMs, connect }: RecoveryOptions): Recovery {
  function retry(channel: Channel): void {
    const delay = Math.min(retryDelayMs * 2 ** channel.failures, maxRetryDelayMs);
    channel.failures++;
    channel.retryTimer = setTimeout(() => {
      channel.retryTimer = undefined;
      if (!channel.ended) connect(channel);
    }, delay);
  }

  function startOver(channel: Channel): void {
    if (channel.ended) return;
    dropSubscription(channel);
    retry(channel);
  }

  function watchError(channel: Channel): void {
    if (channel.ended || channel.watchdog !== undefined) return;
    channel.watchdog = setTimeout(() => {
      channel.watchdog = undefined;
      if (channel.subscription?.state === 'error') startOver(channel);
    }, ERROR_GRACE_MS);
  }

  return { retry, startOver, watchError };
}
