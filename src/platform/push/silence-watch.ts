// The silence of a channel: every frame it hears (heartbeats included, see frame-watch.ts) puts off
// the moment it counts as dead, two of the heartbeat intervals its handshake announced.
import type { Channel } from './channel';

/** A channel silent for this many heartbeat intervals is opened anew. */
export const SILENT_BEATS = 2;
/**
 * A silence check that runs this much later than it was due woke up with the page (frozen, or
 * throttled in the background); the frames that arrived meanwhile are handled first, for this long.
 */
export const WAKE_GRACE_MS = 1000;

/** The heartbeat interval of a handshake frame ("<uuid>|<ms>|<padding>|", a message may follow). */
export function announcedHeartbeat(frame: string): number | undefined {
  const match = /^[A-Za-z0-9-]+\|(\d+)\|[^|]*\|/.exec(frame);
  const ms = match ? Number(match[1]) : 0;
  return ms > 0 ? ms : undefined;
}

export interface SilenceWatch {
  /** The channel heard a frame. */
  heard(channel: Channel, frame: string): void;
  /** Checks the channel's silence when it would reach its limit, or after `delay`. */
  watch(channel: Channel, delay?: number): void;
}

export function createSilenceWatch(log: (message: string) => void, reopen: (channel: Channel) => void): SilenceWatch {
  /** The last interval any handshake announced: it watches a connect that has not had its own yet. */
  let lastHeartbeatMs: number | undefined;

  function heard(channel: Channel, frame: string): void {
    const announced = announcedHeartbeat(frame);
    if (announced !== undefined) channel.heartbeatMs = lastHeartbeatMs = announced;
    channel.lastFrameAt = Date.now();
    channel.wokeUp = false;
    if (channel.silenceTimer === undefined) watch(channel);
  }

  function watch(channel: Channel, delay?: number): void {
    clearTimeout(channel.silenceTimer);
    channel.silenceTimer = undefined;
    const beat = channel.heartbeatMs ?? lastHeartbeatMs;
    if (channel.ended || beat === undefined) return;
    const wait = delay ?? Math.max(0, channel.lastFrameAt + SILENT_BEATS * beat - Date.now());
    const due = Date.now() + wait;
    channel.silenceTimer = setTimeout(() => {
      channel.silenceTimer = undefined;
      check(channel, beat, due);
    }, wait);
  }

  function check(channel: Channel, beat: number, due: number): void {
    if (channel.ended) return;
    const now = Date.now();
    if (now - channel.lastFrameAt < SILENT_BEATS * beat) {
      watch(channel);
    } else if (now - due > WAKE_GRACE_MS && !channel.wokeUp) {
      channel.wokeUp = true;
      watch(channel, WAKE_GRACE_MS);
    } else {
      log(`Push channel silent for ${now - channel.lastFrameAt} ms, opened anew: ${channel.request.url}`);
      reopen(channel);
    }
  }

  return { heard, watch };
}
