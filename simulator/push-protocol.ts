// What both transports of the push server share: the channel address, the texts of the Atmosphere
// protocol, and who may connect.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const PUSH_PATH = '/notify/jiuyuan/';
/** The padding text: a heartbeat frame, and the last field of the handshake. */
export const PADDING = 'X';
/** The longest message a client may send (a heartbeat, or a WebSocket frame). */
export const MAX_POST_BYTES = 4096;
const CHANNEL = /^[A-Za-z0-9_-]{1,80}$/;
const TRACKING_ID = /^[A-Za-z0-9-]{1,64}$/;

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

/** Where a connection goes: its channel, the tracking id it names, and the transport it asks for. */
export interface PushTarget {
  channel: string;
  trackingId: string | null;
  transport: string | null;
}

/** The address of a request; undefined for one outside the push path or with an unusable channel. */
export function pushTarget(req: IncomingMessage): { url: URL; at: PushTarget } | undefined {
  const url = new URL(req.url ?? '/', 'http://push.invalid');
  if (!url.pathname.startsWith(PUSH_PATH)) return undefined;
  let channel: string;
  try {
    channel = decodeURIComponent(url.pathname.slice(PUSH_PATH.length));
  } catch {
    return undefined;
  }
  if (!CHANNEL.test(channel)) return undefined;
  const tid = url.searchParams.get('X-Atmosphere-tracking-id');
  return { url, at: { channel, trackingId: tid && TRACKING_ID.test(tid) ? tid : null, transport: url.searchParams.get('X-Atmosphere-Transport') } };
}

/** The client the session limit counts: the remote address. */
export const clientOf = (req: IncomingMessage) => req.socket.remoteAddress ?? '';

/** A text answer, never cached. */
export function answer(res: ServerResponse, text: string): void {
  res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}
