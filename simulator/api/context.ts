import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OrderEvidence } from '../access';
import type { Db } from '../db';
import type { Feed } from '../feed';
import type { Fleet } from '../fleet';
import type { History } from '../history';
import type { Limits } from '../limits';
import type { CredentialProof, Members, SignedIn } from '../members';
import type { Orders } from '../orders';
import type { Partners } from '../partners';
import type { PushServer } from '../push';
import type { Reference } from '../reference';
import type { SimSettings } from '../settings';
import type { Sms } from '../sms';
import type { Trips } from '../trips';
import type { Faults } from './faults';

/** Everything the API routes work with: the simulator's parts, its settings and what it serves. */
export interface RouteDeps {
  settings: SimSettings;
  db: Db;
  members: Members;
  partners: Partners;
  limits: Limits;
  sms: Sms;
  orders: Orders;
  trips: Trips;
  reference: Reference;
  fleet: Fleet;
  push: PushServer;
  faults: Faults;
  /** Every change as it happens, for the dispatch console. */
  feed: Feed;
  history: History;
  now: () => number;
  /** How far the platform's clock runs ahead of the real one (the development controls move it). */
  clock: { advance(ms: number): void; aheadMs(): number };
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
/** The cookie by which the browser that saved an order proves it after its device id has changed. */
export const DEVICE_COOKIE = 'JYDEVICE';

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

/** The signed-in member, by a session cookie or else by a bearer token (`Authorization: Bearer …`). */
export function memberBy(members: Members, cookie: string | undefined, authorization: string | undefined): SignedIn | undefined {
  const bySession = cookie ? members.sessionMember(cookie) : undefined;
  if (bySession) return bySession;
  const match = authorization && /^Bearer (\S+)$/.exec(authorization);
  return match ? members.tokenMember(match[1]) : undefined;
}

export function signedIn(deps: RouteDeps, request: FastifyRequest): SignedIn | undefined {
  return memberBy(deps.members, request.cookies[SESSION_COOKIE], header(request, 'authorization'));
}

/** What the request shows that may prove an order: the signed-in member, the device id, the device cookie. */
export function evidenceOf(deps: RouteDeps, request: FastifyRequest): OrderEvidence {
  return { member: signedIn(deps, request)?.member, deviceId: header(request, 'Device_ID'), holder: request.cookies[DEVICE_COOKIE] || undefined };
}

/** The client a limit counts: the remote address. */
export const clientOf = (request: FastifyRequest) => request.socket.remoteAddress ?? '';

const cookieOptions = (deps: RouteDeps) => ({ httpOnly: true, sameSite: 'lax', path: '/', maxAge: Math.floor(deps.settings.sessionTtlMs / 1000) }) as const;

export function signIn(deps: RouteDeps, reply: FastifyReply, memberId: number, proof: CredentialProof): void {
  reply.setCookie(SESSION_COOKIE, deps.members.openSession(memberId, proof), cookieOptions(deps));
}

export function setDeviceCookie(deps: RouteDeps, reply: FastifyReply, holder: string): void {
  reply.setCookie(DEVICE_COOKIE, holder, cookieOptions(deps));
}
