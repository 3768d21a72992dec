// The push server: the Atmosphere protocol at /notify/jiuyuan/<channel>, over WebSocket and long polling.
//
// Every connection belongs to a session named by its tracking id. A session's first answer is the
// handshake "uuid|heartbeatMs|X|"; the client reads the tracking id from it. The client forgets the
// handshake on every reconnect and would take the next message holding a "|" for one, so each
// WebSocket connect gets the handshake again, and so does the first poll after a broken poll.
// Messages for a session without connection wait in its queue; a session left without connection
// for `idleMs` is dropped.
//
// Every `heartbeatMs` (the interval the handshake announces) a session's connection gets the
// padding text as a heartbeat frame, which the client skips; the client's own heartbeats (the same
// text, sent on the WebSocket or posted) are read and dropped: a connection's life is its own.
import { randomUUID } from 'node:crypto';
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { SimSettings } from './settings';

export const PUSH_PATH = '/notify/jiuyuan/';
const PADDING = 'X';
const CHANNEL = /^[A-Za-z0-9_-]{1,80}$/;
const TRACKING_ID = /^[A-Za-z0-9-]{1,64}$/;
const PING_MS = 30_000;
const MAX_POST_BYTES = 4096;

interface Session {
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

export interface PushStats {
  sessions: number;
  websockets: number;
  heldPolls: number;
  queued: number;
  /** Connections made while the network is half open, left without any answer. */
  unanswered: number;
}

/** What the push server does now: whether it takes connections at all, and WebSocket upgrades. */
export interface PushMode {
  up: boolean;
  websocket: boolean;
  /** A half-open network: connections stay open and nothing is sent on them. */
  halfOpen: boolean;
}

/** Why a connection to a channel is refused: its status, and for a limit the seconds to wait. */
export interface PushRefusal {
  status: number;
  retryAfterS?: number;
}

/** Who may connect to which channel, and how many sessions one client may hold. */
export interface PushAccess {
  /** A refusal of the connection, or undefined when it may go on. */
  admit(request: IncomingMessage, channel: string, url: URL): PushRefusal | undefined;
  sessionsPerClient: number;
}

/** Every channel open to everyone, without a limit: the push server on its own, as its tests run it. */
export const OPEN_PUSH: PushAccess = { admit: () => undefined, sessionsPerClient: Infinity };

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
  const sessions = new Map<string, Session>();
  const channels = new Map<string, Set<Session>>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_POST_BYTES });
  const current: PushMode = { up: true, websocket: settings.websocket, halfOpen: false };
  /** Connections that came while the network was half open, held without an answer. */
  const unanswered = new Set<Duplex>();

  const handshake = (s: Session) => `${s.id}|${settings.heartbeatMs}|${PADDING}|`;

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

  function find(channel: string, trackingId: string | null): Session | undefined {
    const s = trackingId && trackingId !== '0' ? sessions.get(trackingId) : undefined;
    return s && s.channel === channel ? s : undefined;
  }

  function answer(res: ServerResponse, text: string): void {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(text);
  }

  function answerPoll(s: Session, text: string): void {
    if (!s.poll) return;
    const { res, timer } = s.poll;
    clearTimeout(timer);
    s.poll = undefined;
    s.lastActive = now();
    answer(res, text);
  }

  function heartbeat(s: Session): void {
    if (current.halfOpen) return;
    if (s.ws?.readyState === WebSocket.OPEN) s.ws.send(PADDING);
    else if (s.poll) answerPoll(s, PADDING);
    else s.beatDue = true;
  }

  /** On a half-open network a message waits in the queue, as it does for a session without connection. */
  function deliver(s: Session, message: string): void {
    if (!current.halfOpen && s.ws?.readyState === WebSocket.OPEN) {
      s.ws.send(message);
    } else if (!current.halfOpen && s.poll) {
      answerPoll(s, message);
    } else {
      s.queue.push(message);
      if (s.queue.length > settings.queueLimit) s.queue.shift();
    }
  }

  function target(url: URL): { channel: string; trackingId: string | null; transport: string | null } | undefined {
    if (!url.pathname.startsWith(PUSH_PATH)) return undefined;
    let channel: string;
    try {
      channel = decodeURIComponent(url.pathname.slice(PUSH_PATH.length));
    } catch {
      return undefined;
    }
    if (!CHANNEL.test(channel)) return undefined;
    const tid = url.searchParams.get('X-Atmosphere-tracking-id');
    return { channel, trackingId: tid && TRACKING_ID.test(tid) ? tid : null, transport: url.searchParams.get('X-Atmosphere-Transport') };
  }

  function poll(req: IncomingMessage, res: ServerResponse, channel: string, trackingId: string | null): void {
    const s = find(channel, trackingId);
    if (!s) {
      const full = sessionLimitReached(req);
      if (full) return refuseRequest(res, full);
      // A tracking id the server does not know (it restarted, or the session expired) is taken over:
      // a client that has its handshake keeps polling with that id, so a new id would never be adopted.
      const reuse = trackingId && trackingId !== '0' && !sessions.has(trackingId) ? trackingId : undefined;
      answer(res, handshake(open(channel, clientOf(req), reuse)));
      return;
    }
    s.lastActive = now();
    if (s.handshakeDue) {
      s.handshakeDue = false;
      answer(res, handshake(s));
      return;
    }
    const queued = s.queue.shift();
    if (queued !== undefined) {
      answer(res, queued);
      return;
    }
    if (s.beatDue) {
      s.beatDue = false;
      answer(res, PADDING);
      return;
    }
    if (s.poll) answerPoll(s, '');
    s.poll = { res, timer: setTimeout(() => answerPoll(s, ''), settings.pollHoldMs) };
    res.on('close', () => {
      if (s.poll?.res !== res) return;
      // The client went away in the middle of a poll; when it comes back it starts with a handshake.
      clearTimeout(s.poll.timer);
      s.poll = undefined;
      s.handshakeDue = true;
      s.lastActive = now();
    });
  }

  const clientOf = (req: IncomingMessage) => req.socket.remoteAddress ?? '';

  /** The refusal of a new session when its client holds as many as it may. */
  function sessionLimitReached(req: IncomingMessage): PushRefusal | undefined {
    const client = clientOf(req);
    let held = 0;
    for (const s of sessions.values()) if (s.client === client) held++;
    // A session without connection lasts `idleMs`: by then one of the client's has gone.
    return held >= access.sessionsPerClient ? { status: 429, retryAfterS: Math.max(1, Math.ceil(settings.idleMs / 1000)) } : undefined;
  }

  function refuseRequest(res: ServerResponse, refusal: PushRefusal): void {
    res.writeHead(refusal.status, refusal.retryAfterS ? { 'Retry-After': String(refusal.retryAfterS) } : {}).end();
  }

  function cors(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    if (!origin) return true;
    if (!isAllowedOrigin(origin)) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Vary', 'Origin');
    return true;
  }

  /** Keeps a connection made on a half-open network: it gets nothing until the network is whole again. */
  function leaveUnanswered(socket: Duplex): void {
    unanswered.add(socket);
    socket.on('close', () => unanswered.delete(socket));
  }

  const server = createServer((req, res) => {
    if (!current.up) {
      req.socket.destroy();
      return;
    }
    if (current.halfOpen) {
      leaveUnanswered(req.socket);
      return;
    }
    const url = new URL(req.url ?? '/', 'http://push.invalid');
    const allowed = cors(req, res);
    const at = target(url);
    if (!at) {
      res.writeHead(404).end();
      return;
    }
    if (!allowed) {
      res.writeHead(403).end();
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, X-Atmosphere-tracking-id, X-Atmosphere-Framework, X-Atmosphere-Transport, X-atmo-protocol',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method === 'POST') {
      // The client's heartbeats (and any message it sends): read and dropped.
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_POST_BYTES) req.destroy();
      });
      req.on('end', () => answer(res, ''));
      return;
    }
    if (req.method !== 'GET') {
      res.writeHead(405, { Allow: 'GET, POST, OPTIONS' }).end();
      return;
    }
    if (at.transport === 'close') {
      const s = find(at.channel, at.trackingId);
      if (s) {
        answerPoll(s, '');
        s.ws?.close();
        remove(s);
      }
      answer(res, '');
      return;
    }
    const refused = access.admit(req, at.channel, url);
    if (refused) {
      refuseRequest(res, refused);
      return;
    }
    poll(req, res, at.channel, at.trackingId);
  });

  function refuse(socket: Duplex, status: string, retryAfterS?: number): void {
    const wait = retryAfterS ? `Retry-After: ${retryAfterS}\r\n` : '';
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n${wait}Content-Length: 0\r\n\r\n`);
  }

  /** The refusal of an upgrade: the channel's access first, then the client's session limit. */
  function upgradeRefusal(req: IncomingMessage, url: URL, channel: string, trackingId: string | null): PushRefusal | undefined {
    return access.admit(req, channel, url) ?? (find(channel, trackingId) ? undefined : sessionLimitReached(req));
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (!current.up) return socket.destroy();
    if (current.halfOpen) return leaveUnanswered(socket);
    const url = new URL(req.url ?? '/', 'http://push.invalid');
    const at = target(url);
    if (!at) return refuse(socket, '404 Not Found');
    if (!current.websocket) return refuse(socket, '403 Forbidden');
    if (req.headers.origin && !isAllowedOrigin(req.headers.origin)) return refuse(socket, '403 Forbidden');
    const refused = upgradeRefusal(req, url, at.channel, at.trackingId);
    if (refused) return refuse(socket, `${refused.status} ${STATUS_CODES[refused.status] ?? ''}`, refused.retryAfterS);
    const client = clientOf(req);
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws, at.channel, at.trackingId, client));
  });

  function attach(ws: WebSocket, channel: string, trackingId: string | null, client: string): void {
    const s = find(channel, trackingId) ?? open(channel, client);
    if (s.ws && s.ws !== ws) s.ws.terminate();
    answerPoll(s, '');
    s.ws = ws;
    s.wsAlive = true;
    s.handshakeDue = false;
    s.lastActive = now();
    ws.send(handshake(s));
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

  const sweeper = setInterval(() => {
    const t = now();
    for (const s of sessions.values()) {
      if (!s.ws && !s.poll && t - s.lastActive > settings.idleMs) remove(s);
    }
  }, Math.max(20, Math.min(settings.idleMs / 2, 5000)));
  const pinger = setInterval(() => {
    // Nothing goes out on a half-open network, and nothing comes back to be missed.
    if (current.halfOpen) return;
    for (const s of sessions.values()) {
      if (!s.ws) continue;
      if (!s.wsAlive) {
        s.ws.terminate();
        continue;
      }
      s.wsAlive = false;
      s.ws.ping();
    }
  }, PING_MS);
  sweeper.unref();
  pinger.unref();

  function endSessions(): void {
    for (const s of [...sessions.values()]) {
      answerPoll(s, '');
      s.ws?.close(1001);
      remove(s);
    }
  }

  /** A half-open network: held polls are no longer answered when their time is up. */
  function silence(): void {
    for (const s of sessions.values()) if (s.poll) clearTimeout(s.poll.timer);
  }

  /** Every connection breaks, those a half-open network kept without an answer too; the sessions stay. */
  function breakConnections(): void {
    for (const socket of [...unanswered]) socket.destroy();
    unanswered.clear();
    dropConnections();
  }

  function dropConnections(): void {
    for (const s of sessions.values()) {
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

  function crash(): void {
    breakConnections();
    for (const s of [...sessions.values()]) remove(s);
  }

  return {
    server,
    publish(channel, message) {
      const members = [...(channels.get(channel) ?? [])];
      for (const s of members) deliver(s, message);
      return members.length;
    },
    dropConnections,
    endSessions,
    mode: () => ({ ...current }),
    setMode(change) {
      if (change.websocket !== undefined) current.websocket = change.websocket;
      if (change.up !== undefined && change.up !== current.up) {
        current.up = change.up;
        if (!change.up) crash();
      }
      if (change.halfOpen !== undefined && change.halfOpen !== current.halfOpen) {
        current.halfOpen = change.halfOpen;
        if (change.halfOpen) silence();
        else breakConnections();
      }
      return { ...current };
    },
    stats() {
      let websockets = 0;
      let heldPolls = 0;
      let queued = 0;
      for (const s of sessions.values()) {
        if (s.ws) websockets++;
        if (s.poll) heldPolls++;
        queued += s.queue.length;
      }
      return { sessions: sessions.size, websockets, heldPolls, queued, unanswered: unanswered.size };
    },
    async close() {
      clearInterval(sweeper);
      clearInterval(pinger);
      for (const socket of unanswered) socket.destroy();
      endSessions();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
