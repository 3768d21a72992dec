// The WebSocket transport: an upgrade on the channel attaches to its session (or opens one) and gets
// the handshake again, since the client forgets it on every reconnect; then what waited in the
// queue. The server pings every connection and ends one that missed the last ping.
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { clientOf, MAX_POST_BYTES, pushTarget, type PushAccess, type PushRefusal } from './push-protocol';
import type { PushSessions } from './push-sessions';

const PING_MS = 30_000;

interface Deps {
  sessions: PushSessions;
  access: PushAccess;
  isAllowedOrigin: (origin: string) => boolean;
  /** Whether upgrades are taken: the push server's WebSocket mode. */
  enabled: () => boolean;
  /** The network is half open: no pings go out, and none come back to be missed. */
  silent: () => boolean;
  now: () => number;
}

function refuse(socket: Duplex, status: string, retryAfterS?: number): void {
  const wait = retryAfterS ? `Retry-After: ${retryAfterS}\r\n` : '';
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n${wait}Content-Length: 0\r\n\r\n`);
}

export function createWebSocketTransport({ sessions, access, isAllowedOrigin, enabled, silent, now }: Deps) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_POST_BYTES });

  /** The refusal of an upgrade: the channel's access first, then the client's session limit. */
  function refusal(req: IncomingMessage, url: URL, channel: string, trackingId: string | null): PushRefusal | undefined {
    return access.admit(req, channel, url) ?? (sessions.find(channel, trackingId) ? undefined : sessions.limitReached(clientOf(req), access.sessionsPerClient));
  }

  function attach(ws: WebSocket, channel: string, trackingId: string | null, client: string): void {
    const s = sessions.find(channel, trackingId) ?? sessions.open(channel, client);
    if (s.ws && s.ws !== ws) s.ws.terminate();
    sessions.answerPoll(s, '');
    s.ws = ws;
    s.wsAlive = true;
    s.handshakeDue = false;
    s.lastActive = now();
    ws.send(sessions.handshake(s));
    for (let m = s.queue.shift(); m !== undefined; m = s.queue.shift()) ws.send(m);
    s.beatDue = false;
    ws.on('pong', () => {
      s.wsAlive = true;
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      if (s.ws !== ws) return;
      s.ws = undefined;
      s.lastActive = now();
    });
  }

  const pinger = setInterval(() => {
    if (silent()) return;
    for (const s of sessions.all()) {
      if (!s.ws) continue;
      if (!s.wsAlive) {
        s.ws.terminate();
        continue;
      }
      s.wsAlive = false;
      s.ws.ping();
    }
  }, PING_MS);
  pinger.unref();

  return {
    /** Takes an upgrade request on the push path, or refuses it. */
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
      const target = pushTarget(req);
      if (!target) return refuse(socket, '404 Not Found');
      if (!enabled()) return refuse(socket, '403 Forbidden');
      if (req.headers.origin && !isAllowedOrigin(req.headers.origin)) return refuse(socket, '403 Forbidden');
      const { url, at } = target;
      const refused = refusal(req, url, at.channel, at.trackingId);
      if (refused) return refuse(socket, `${refused.status} ${STATUS_CODES[refused.status] ?? ''}`, refused.retryAfterS);
      const client = clientOf(req);
      wss.handleUpgrade(req, socket, head, (ws) => attach(ws, at.channel, at.trackingId, client));
    },
    close(): void {
      clearInterval(pinger);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
