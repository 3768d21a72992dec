// Long polling: a GET on the channel is held until a message, a heartbeat or the hold time ends it;
// a POST (the client's heartbeat, or anything it sends) is read and dropped; `close` ends the session.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answer, clientOf, MAX_POST_BYTES, PADDING, pushTarget, type PushAccess, type PushRefusal } from './push-protocol';
import type { PushSessions } from './push-sessions';
import type { SimSettings } from './settings';

/** How long a browser may keep the answer to a preflight. */
const PREFLIGHT_MAX_AGE_S = 600;

interface Deps {
  settings: SimSettings['push'];
  sessions: PushSessions;
  access: PushAccess;
  isAllowedOrigin: (origin: string) => boolean;
  now: () => number;
}

function refuseRequest(res: ServerResponse, refusal: PushRefusal): void {
  res.writeHead(refusal.status, refusal.retryAfterS ? { 'Retry-After': String(refusal.retryAfterS) } : {}).end();
}

/** Answers a request on the push path. */
export function createLongPolling({ settings, sessions, access, isAllowedOrigin, now }: Deps) {
  function poll(req: IncomingMessage, res: ServerResponse, channel: string, trackingId: string | null): void {
    const s = sessions.find(channel, trackingId);
    if (!s) {
      const full = sessions.limitReached(clientOf(req), access.sessionsPerClient);
      if (full) return refuseRequest(res, full);
      // A tracking id the server does not know (it restarted, or the session expired) is taken over:
      // a client that has its handshake keeps polling with that id, so a new id would never be adopted.
      const reuse = trackingId && trackingId !== '0' && !sessions.has(trackingId) ? trackingId : undefined;
      answer(res, sessions.handshake(sessions.open(channel, clientOf(req), reuse)));
      return;
    }
    s.lastActive = now();
    if (s.handshakeDue) {
      s.handshakeDue = false;
      answer(res, sessions.handshake(s));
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
    if (s.poll) sessions.answerPoll(s, '');
    s.poll = { res, timer: setTimeout(() => sessions.answerPoll(s, ''), settings.pollHoldMs) };
    res.on('close', () => {
      if (s.poll?.res !== res) return;
      // The client went away in the middle of a poll; when it comes back it starts with a handshake.
      clearTimeout(s.poll.timer);
      s.poll = undefined;
      s.handshakeDue = true;
      s.lastActive = now();
    });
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

  /** The client's heartbeats are read and dropped: a connection's life is its own. */
  function drop(req: IncomingMessage, res: ServerResponse): void {
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_POST_BYTES) req.destroy();
    });
    req.on('end', () => answer(res, ''));
  }

  function close(res: ServerResponse, channel: string, trackingId: string | null): void {
    const s = sessions.find(channel, trackingId);
    if (s) {
      sessions.answerPoll(s, '');
      s.ws?.close();
      sessions.remove(s);
    }
    answer(res, '');
  }

  return function handle(req: IncomingMessage, res: ServerResponse): void {
    const allowed = cors(req, res);
    const target = pushTarget(req);
    if (!target) {
      res.writeHead(404).end();
      return;
    }
    if (!allowed) {
      res.writeHead(403).end();
      return;
    }
    const { url, at } = target;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, X-Atmosphere-tracking-id, X-Atmosphere-Framework, X-Atmosphere-Transport, X-atmo-protocol',
        'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_S),
      });
      res.end();
      return;
    }
    if (req.method === 'POST') return drop(req, res);
    if (req.method !== 'GET') {
      res.writeHead(405, { Allow: 'GET, POST, OPTIONS' }).end();
      return;
    }
    if (at.transport === 'close') return close(res, at.channel, at.trackingId);
    const refused = access.admit(req, at.channel, url);
    if (refused) return refuseRequest(res, refused);
    poll(req, res, at.channel, at.trackingId);
  };
}
