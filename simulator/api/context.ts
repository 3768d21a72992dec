import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import type { Feed } from '../feed';
import type { Fleet } from '../fleet';
import type { History } from '../history';
import type { MemberRow, Members } from '../members';
import type { Orders } from '../orders';
import type { PushServer } from '../push';
import type { Reference } from '../reference';
import type { SimSettings } from '../settings';
import type { Sms } from '../sms';
import type { Faults } from './faults';

/** Everything the API routes work with. */
export interface Platform {
  settings: SimSettings;
  db: Db;
  members: Members;
  sms: Sms;
  orders: Orders;
  reference: Reference;
  fleet: Fleet;
  push: PushServer;
  faults: Faults;
  /** Every change as it happens, for the dispatch console. */
  feed: Feed;
  history: History;
  now: () => number;
  /** Built client to serve, if any. */
  clientDir?: string;
  /** Built dispatch console to serve at /_sim/console, if any. */
  consoleDir?: string;
  /** Origins allowed to call with credentials (the simulator's own included). */
  isAllowedOrigin(origin: string): boolean;
  /** Back to the seed data, no scenario, no faults, no push sessions. */
  reset(): void;
}

export const SESSION_COOKIE = 'JYSESSION';

/**
 * A request header as one text; absent and empty are both undefined. The client sends a value that
 * is not printable ASCII (a campaign name in Chinese) percent-encoded as UTF-8; a value that does
 * not decode is taken as it came.
 */
export function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return undefined;
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The signed-in member: by the session cookie, or else by the bearer token. */
export function signedIn(p: Platform, request: FastifyRequest): MemberRow | undefined {
  const cookie = request.cookies[SESSION_COOKIE];
  const bySession = cookie ? p.members.sessionMember(cookie) : undefined;
  if (bySession) return bySession;
  const auth = header(request, 'authorization');
  const match = auth && /^Bearer (\S+)$/.exec(auth);
  return match ? p.members.tokenMember(match[1]) : undefined;
}

export function signIn(p: Platform, reply: FastifyReply, memberId: number): void {
  reply.setCookie(SESSION_COOKIE, p.members.openSession(memberId), {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    maxAge: Math.floor(p.settings.sessionTtlMs / 1000),
  });
}
