// The push server's failure modes, set from the controls: down (as a crash: every connection breaks,
// the sessions are forgotten, each new connection breaks at once), WebSocket refused, and a half-open
// network, where every connection (open or new) stays open and gets nothing until the network is
// whole again; then those connections break, so clients reconnect and get what waited.
import type { Duplex } from 'node:stream';
import type { PushSessions } from './push-sessions';

/** What the push server does now: whether it takes connections at all, and WebSocket upgrades. */
export interface PushMode {
  up: boolean;
  websocket: boolean;
  /** A half-open network: connections stay open and nothing is sent on them. */
  halfOpen: boolean;
}

export type PushFailures = ReturnType<typeof createPushFailures>;

/** `mode` is the push server's own, which the transports read; only this changes it. */
export function createPushFailures(sessions: PushSessions, mode: PushMode) {
  /** Connections that came while the network was half open, held without an answer. */
  const unanswered = new Set<Duplex>();

  /** Breaks every connection without ending the sessions, as a flaky network does. */
  function dropConnections(): void {
    for (const s of sessions.all()) {
      s.ws?.terminate();
      if (s.poll) {
        const { res, timer } = s.poll;
        clearTimeout(timer);
        s.poll = undefined;
        s.handshakeDue = true;
        res.destroy();
      }
    }
  }

  /** Every connection breaks, those a half-open network kept without an answer too; the sessions stay. */
  function breakConnections(): void {
    for (const socket of [...unanswered]) socket.destroy();
    unanswered.clear();
    dropConnections();
  }

  function crash(): void {
    breakConnections();
    for (const s of [...sessions.all()]) sessions.remove(s);
  }

  /** A half-open network: held polls are no longer answered when their time is up. */
  function silence(): void {
    for (const s of sessions.all()) if (s.poll) clearTimeout(s.poll.timer);
  }

  return {
    dropConnections,
    unanswered: () => unanswered.size,
    /**
     * Takes the connection when the server is down (it breaks) or the network half open (it is kept
     * without an answer); false leaves it to the transports.
     */
    intercepts(socket: Duplex): boolean {
      if (!mode.up) {
        socket.destroy();
        return true;
      }
      if (!mode.halfOpen) return false;
      unanswered.add(socket);
      socket.on('close', () => unanswered.delete(socket));
      return true;
    },
    setMode(change: Partial<PushMode>): PushMode {
      if (change.websocket !== undefined) mode.websocket = change.websocket;
      if (change.up !== undefined && change.up !== mode.up) {
        mode.up = change.up;
        if (!change.up) crash();
      }
      if (change.halfOpen !== undefined && change.halfOpen !== mode.halfOpen) {
        mode.halfOpen = change.halfOpen;
        if (change.halfOpen) silence();
        else breakConnections();
      }
      return { ...mode };
    },
    close(): void {
      for (const socket of unanswered) socket.destroy();
    },
  };
}
