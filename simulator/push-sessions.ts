// The push server's sessions. Every connection belongs to a session named by its tracking id; a
// session's first answer is the handshake "uuid|heartbeatMs|X|", from which the client reads the id.
// Messages for a session without connection wait in its queue; a session left without connection
// for `idleMs` is dropped. Every `heartbeatMs` (the interval the handshake announces) a session's
// connection gets the padding text as a heartbeat frame, which the client skips.
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { WebSocket } from 'ws';
import { answer, PADDING, type PushRefusal } from './push-protocol';
import type { SimSettings } from './settings';

/** The sweep for idle sessions runs at half their life, within these bounds. */
const SWEEP_MIN_MS = 20;
const SWEEP_MAX_MS = 5000;

export interface Session {
  id: string;
  channel: string;
  /** The remote address that opened it: the limit counts sessions per client. */
  client: string;
  ws?: WebSocket;
  wsAlive: boolean;
  poll?: { res: ServerResponse; timer: NodeJS.Timeout };
  queue: string[];
  lastActive: number;
  /** The next poll must carry the handshake: the client has just reconnected. */
  handshakeDue: boolean;
  /** A heartbeat fell between two polls: the next poll carries it. */
  beatDue: boolean;
  beat?: NodeJS.Timeout;
}

export type PushSessions = ReturnType<typeof createPushSessions>;

/** `silent` says the network is half open: nothing goes out, messages wait in the queues. */
export function createPushSessions(settings: SimSettings['push'], now: () => number, silent: () => boolean) {
  const sessions = new Map<string, Session>();
  const channels = new Map<string, Set<Session>>();

  function open(channel: string, client: string, id: string = randomUUID()): Session {
    const s: Session = { id, channel, client, wsAlive: true, queue: [], lastActive: now(), handshakeDue: false, beatDue: false };
    if (settings.heartbeatMs > 0) {
      s.beat = setInterval(() => heartbeat(s), settings.heartbeatMs);
      s.beat.unref();
    }
    sessions.set(id, s);
    let members = channels.get(channel);
    if (!members) channels.set(channel, (members = new Set()));
    members.add(s);
    return s;
  }

  function remove(s: Session): void {
    clearInterval(s.beat);
    sessions.delete(s.id);
    const members = channels.get(s.channel);
    members?.delete(s);
    if (members?.size === 0) channels.delete(s.channel);
  }

  /** Answers the session's held poll, if it has one. */
  function answerPoll(s: Session, text: string): void {
    if (!s.poll) return;
    const { res, timer } = s.poll;
    clearTimeout(timer);
    s.poll = undefined;
    s.lastActive = now();
    answer(res, text);
  }

  function heartbeat(s: Session): void {
    if (silent()) return;
    if (s.ws?.readyState === WebSocket.OPEN) s.ws.send(PADDING);
    else if (s.poll) answerPoll(s, PADDING);
    else s.beatDue = true;
  }

  function deliver(s: Session, message: string): void {
    if (!silent() && s.ws?.readyState === WebSocket.OPEN) {
      s.ws.send(message);
    } else if (!silent() && s.poll) {
      answerPoll(s, message);
    } else {
      s.queue.push(message);
      if (s.queue.length > settings.queueLimit) s.queue.shift();
    }
  }

  const sweeper = setInterval(() => {
    const t = now();
    for (const s of sessions.values()) {
      if (!s.ws && !s.poll && t - s.lastActive > settings.idleMs) remove(s);
    }
  }, Math.max(SWEEP_MIN_MS, Math.min(settings.idleMs / 2, SWEEP_MAX_MS)));
  sweeper.unref();

  return {
    open,
    remove,
    answerPoll,
    has: (id: string) => sessions.has(id),
    /** The channel's session of the tracking id; "0" is the client's id before its first handshake. */
    find(channel: string, trackingId: string | null): Session | undefined {
      const s = trackingId && trackingId !== '0' ? sessions.get(trackingId) : undefined;
      return s && s.channel === channel ? s : undefined;
    },
    handshake: (s: Session) => `${s.id}|${settings.heartbeatMs}|${PADDING}|`,
    all: () => sessions.values(),
    count: () => sessions.size,
    /** Sends the message to every session of the channel; returns how many sessions it reached. */
    publish(channel: string, message: string): number {
      const members = [...(channels.get(channel) ?? [])];
      for (const s of members) deliver(s, message);
      return members.length;
    },
    /** The refusal of a new session when its client holds as many as it may. */
    limitReached(client: string, perClient: number): PushRefusal | undefined {
      let held = 0;
      for (const s of sessions.values()) if (s.client === client) held++;
      // A session without connection lasts `idleMs`: by then one of the client's has gone.
      return held >= perClient ? { status: 429, retryAfterS: Math.max(1, Math.ceil(settings.idleMs / 1000)) } : undefined;
    },
    /** Ends every session; clients that reconnect get new ones. */
    endAll(): void {
      for (const s of [...sessions.values()]) {
        answerPoll(s, '');
        s.ws?.close(1001);
        remove(s);
      }
    },
    close(): void {
      clearInterval(sweeper);
    },
  };
}
