// The push server: the Atmosphere protocol at /notify/jiuyuan/<channel>, over WebSocket and long
// polling, on the sessions both share. The client forgets the handshake on every reconnect and
// would take the next message holding a "|" for one, so each WebSocket connect gets the handshake
// again, and so does the first poll after a broken poll.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { createPushFailures, type PushMode } from './push-failures';
import { createLongPolling } from './push-polling';
import { OPEN_PUSH, type PushAccess } from './push-protocol';
import { createPushSessions } from './push-sessions';
import { createWebSocketTransport } from './push-websocket';
import type { SimSettings } from './settings';

export interface PushStats {
  sessions: number;
  websockets: number;
  heldPolls: number;
  queued: number;
  /** Connections made while the network is half open, left without any answer. */
  unanswered: number;
}

export interface PushServer {
  readonly server: Server;
  /** Sends the text to every session of the channel as it is; returns how many sessions it reached. */
  publish(channel: string, message: string): number;
  /** Breaks every connection without ending the sessions, as a flaky network does. */
  dropConnections(): void;
  /** Ends every session; clients that reconnect get new ones. */
  endSessions(): void;
  mode(): PushMode;
  /**
   * Down, the server breaks every connection, forgets its sessions (as a crash does) and breaks
   * each new connection at once until it is up again. Without WebSocket, upgrades are refused.
   * Half open, every connection (those open and new ones) stays open and gets nothing: no message,
   * no heartbeat, no answer to a poll or an upgrade; messages wait in their sessions' queues. When
   * the network is whole again those connections break, so clients reconnect and get what waited.
   */
  setMode(change: Partial<PushMode>): PushMode;
  stats(): PushStats;
  close(): Promise<void>;
}

export function createPushServer(
  settings: SimSettings['push'],
  isAllowedOrigin: (origin: string) => boolean,
  now: () => number = Date.now,
  access: PushAccess = OPEN_PUSH,
): PushServer {
  const mode: PushMode = { up: true, websocket: settings.websocket, halfOpen: false };
  const silent = () => mode.halfOpen;
  const sessions = createPushSessions(settings, now, silent);
  const failures = createPushFailures(sessions, mode);
  const handle = createLongPolling({ settings, sessions, access, isAllowedOrigin, now });
  const websocket = createWebSocketTransport({ sessions, access, isAllowedOrigin, enabled: () => mode.websocket, silent, now });

  const server = createServer((req, res) => {
    if (!failures.intercepts(req.socket)) handle(req, res);
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (!failures.intercepts(socket)) websocket.upgrade(req, socket, head);
  });

  return {
    server,
    publish: sessions.publish,
    dropConnections: failures.dropConnections,
    endSessions: sessions.endAll,
    mode: () => ({ ...mode }),
    setMode: failures.setMode,
    stats() {
      let websockets = 0;
      let heldPolls = 0;
      let queued = 0;
      for (const s of sessions.all()) {
        if (s.ws) websockets++;
        if (s.poll) heldPolls++;
        queued += s.queue.length;
      }
      return { sessions: sessions.count(), websockets, heldPolls, queued, unanswered: failures.unanswered() };
    },
    async close() {
      sessions.close();
      failures.close();
      sessions.endAll();
      websocket.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
