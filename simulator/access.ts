// Who may do what: every operation of the API, the pages and the push server with the proofs it
// accepts (any one of them will do). The routes are registered from this table and check orders
// against it; the README shows it (rendered by `proofTableMarkdown`), and a test keeps the two equal.
import type { MemberRow } from './members';
import type { OrderRow } from './order-rows';
import { sha256 } from './secrets';

export const PROOFS = {
  none: 'nothing',
  member: 'a signed-in member: the session cookie `JYSESSION` or the bearer token',
  owner: "the owner's session: the session cookie or the bearer token of the member who placed the order",
  device: 'the saving device: its `Device_ID`, or the device cookie `JYDEVICE` its save set',
  'own-number': 'a signed-in member whose own number is the contact phone',
  'sms-code': '`Verify_Code`: the last SMS code sent to the contact phone, unused, within 10 minutes',
  'partner-token': '`Token`: a partner token of a customer, from the first device that used it',
  'one-key-city': 'none, in a city with one-key rescue on',
  password: "the member's password, or a device password",
  'search-key': 'the nearby-search key in the query',
  'payment-form': "the owner's session cookie with the form token of the owner's payment page",
  'trip-token': "`Trip-Token`: the token of the order's trip link (the link keeps it in its fragment); until 24 hours after the order ended, or its owner cancelled it",
  development: 'a loopback client calling the simulator by its own host name (POSTs: no foreign `Origin`)',
} as const;

export type Proof = keyof typeof PROOFS;
export type Limit = 'codes' | 'logins' | 'push-sessions' | 'reports';

export interface Rule {
  method: 'GET' | 'POST' | 'GET, POST';
  /** The route, as registered. */
  path: string;
  proofs: readonly Proof[];
  /** What a request without any of the proofs gets, when `refused` does not say it. */
  otherwise: string;
  /** Statuses when no proof of an order came at all, and when the proofs that came are not the order's. */
  refused?: { missing: number; wrong: number };
  limit?: Limit;
  /** The path parameters are secrets: the log shows the route's fixed part and `***`. */
  secretPath?: true;
  /** It changes something: another site may not make a browser send it, fetch metadata or not. */
  changes?: true;
}

const ORDER_PROOFS = ['owner', 'device'] as const satisfies readonly Proof[];

export const API_RULES = {
  sendVerifyCode: { method: 'POST', path: '/rest/members/verify-code/', proofs: ['none'], otherwise: '', limit: 'codes', changes: true },
  login: { method: 'GET', path: '/rest/members/login/:name/:password', proofs: ['password'], otherwise: '401', limit: 'logins', secretPath: true, changes: true },
  currentMember: { method: 'GET', path: '/rest/members/current', proofs: ['member'], otherwise: '`{}`' },
  accessToken: { method: 'GET', path: '/rest/members/token', proofs: ['member'], otherwise: '`{}`' },
  currentOrder: { method: 'GET', path: '/rest/jiuyuan', proofs: ['member'], otherwise: '`{}`' },
  history: { method: 'GET', path: '/rest/jiuyuan/my/:first/:maxNum', proofs: ['member'], otherwise: '401' },
  saveOrder: {
    method: 'POST', path: '/rest/jiuyuan', proofs: ['own-number', 'partner-token', 'sms-code', 'one-key-city'], otherwise: '406 (a wrong code too)', changes: true,
  },
  saveOrderAgain: { method: 'POST', path: '/rest/jiuyuan', proofs: ORDER_PROOFS, otherwise: '(a save with an `id`, besides a proof above)', refused: { missing: 403, wrong: 403 }, changes: true },
  readOrder: { method: 'GET', path: '/rest/jiuyuan/:id', proofs: ORDER_PROOFS, otherwise: '', refused: { missing: 401, wrong: 403 } },
  notified: { method: 'GET', path: '/rest/jiuyuan/notified/:id/:sequence', proofs: ORDER_PROOFS, otherwise: '', refused: { missing: 401, wrong: 403 } },
  status: { method: 'GET', path: '/rest/jiuyuan/status/:id', proofs: ['none'], otherwise: '' },
  confirm: { method: 'GET', path: '/rest/jiuyuan/confirm/:id/:fapiao/:price', proofs: ORDER_PROOFS, otherwise: '', refused: { missing: 401, wrong: 406 }, changes: true },
  cancel: { method: 'GET', path: '/rest/jiuyuan/cancel/:id', proofs: ORDER_PROOFS, otherwise: '', refused: { missing: 401, wrong: 406 }, changes: true },
  review: { method: 'POST', path: '/rest/jiuyuan/review/driver', proofs: ORDER_PROOFS, otherwise: '', refused: { missing: 401, wrong: 403 }, changes: true },
  payOffline: { method: 'GET', path: '/rest/jiuyuan/pay/offline/:id', proofs: ['owner'], otherwise: '', refused: { missing: 401, wrong: 403 }, changes: true },
  tripLink: {
    method: 'GET', path: '/rest/jiuyuan/trip-link/:id', proofs: ORDER_PROOFS, otherwise: '(an accepted order; 409 before)', refused: { missing: 401, wrong: 403 },
  },
  trip: { method: 'GET', path: '/rest/trip', proofs: ['trip-token'], otherwise: '404 (the trip\'s own fields; no order operation takes the token)' },
  orderDriver: { method: 'GET', path: '/rest/jiuyuan/driver/:id', proofs: ['none'], otherwise: '' },
  validToken: { method: 'GET', path: '/rest/jiuyuan/valid-token/:token', proofs: ['partner-token'], otherwise: '404', secretPath: true },
  company: { method: 'GET', path: '/rest/company/:id', proofs: ['none'], otherwise: '' },
  cityCode: { method: 'GET', path: '/rest/params/city-code/:adcode', proofs: ['none'], otherwise: '' },
  servicePhone: { method: 'GET', path: '/rest/params/service-phone/:cityCode', proofs: ['none'], otherwise: '' },
  driversInCity: { method: 'GET', path: '/rest/driver/city/:cityCode/JIUYUAN', proofs: ['none'], otherwise: '' },
  driversNear: { method: 'GET', path: '/rest/driver/lonlat/:lonlat/JIUYUAN', proofs: ['none'], otherwise: '' },
  rates: { method: 'GET', path: '/rest/jiuyuan/rate/:citycode', proofs: ['none'], otherwise: '' },
  oneKeyRescue: { method: 'GET', path: '/rest/jiuyuan/one-key-rescue/:citycode', proofs: ['none'], otherwise: '' },
  nearby: { method: 'GET', path: '/nearby/around', proofs: ['search-key'], otherwise: '`status` "0"' },
  hostPage: { method: 'GET', path: '/', proofs: ['none'], otherwise: '' },
  hostPageFile: { method: 'GET', path: '/index.html', proofs: ['none'], otherwise: '' },
  partnerPage: { method: 'GET', path: '/partner.html', proofs: ['none'], otherwise: '(carries a new partner token of its customer)' },
  tripPage: { method: 'GET', path: '/trip.html', proofs: ['none'], otherwise: '(the trip page; reads the trip by the token in its fragment)' },
  paymentPage: { method: 'GET', path: '/jiuyuan/pay/order/:id', proofs: ['owner'], otherwise: '(as a page)', refused: { missing: 401, wrong: 403 } },
  payOnline: { method: 'POST', path: '/jiuyuan/pay/order/:id', proofs: ['payment-form'], otherwise: '(as a page)', refused: { missing: 403, wrong: 403 } },
  policyReport: { method: 'POST', path: '/policy-report', proofs: ['none'], otherwise: '(what a page\'s policy refused, printed on the console)', limit: 'reports' },
} as const satisfies Record<string, Rule>;

export type Operation = keyof typeof API_RULES;

/** The push server's channels (WebSocket upgrade and long polling alike). */
export const PUSH_RULES = {
  cityChannel: { method: 'GET', path: '/notify/jiuyuan/<cityCode>_s_', proofs: ['none'], otherwise: '', limit: 'push-sessions' },
  orderChannel: {
    method: 'GET', path: '/notify/jiuyuan/<cityCode>_s_<id>', proofs: ORDER_PROOFS,
    otherwise: '(at the handshake)', refused: { missing: 403, wrong: 403 }, limit: 'push-sessions',
  },
} as const satisfies Record<string, Rule>;

export const CONTROL_RULE = { method: 'GET, POST', path: '/_sim/…', proofs: ['development'], otherwise: '403' } as const satisfies Rule;

/** What a request shows of the proofs an order may ask for. */
export interface OrderEvidence {
  /** The signed-in member, by session cookie or bearer token. */
  member?: MemberRow;
  deviceId?: string;
  /** The device cookie a save set. */
  holder?: string;
}

/**
 * Whether the evidence holds one of the rule's proofs of this order. (The payment form's token is
 * checked by the payment page, which made it; here that proof stands for the owner's session.)
 */
export function provesOrder(rule: Rule, evidence: OrderEvidence, order: Pick<OrderRow, 'list_by' | 'device_hash' | 'holder_hash'>): boolean {
  return rule.proofs.some((proof) => {
    if (proof === 'owner' || proof === 'payment-form') return evidence.member !== undefined && order.list_by === evidence.member.id;
    if (proof === 'device') {
      return (!!evidence.deviceId && order.device_hash === sha256(evidence.deviceId)) || (!!evidence.holder && order.holder_hash === sha256(evidence.holder));
    }
    return false;
  });
}

/** The refusal status of a rule for evidence that does not prove the order. */
export function refusalOf(rule: Rule, evidence: OrderEvidence): number {
  const anything = evidence.member !== undefined || !!evidence.deviceId || !!evidence.holder;
  return anything ? rule.refused!.wrong : rule.refused!.missing;
}

const LIMITS: Record<Limit, string> = {
  codes: 'codes per client',
  logins: 'wrong passwords per account and address',
  'push-sessions': 'sessions per client',
  reports: 'reports per client',
};

/** The proof table as the README shows it. */
export function proofTableMarkdown(): string {
  const refused = (r: Rule) => [r.refused ? `${r.refused.missing} / ${r.refused.wrong}` : '', r.otherwise].filter(Boolean).join(' ') || '—';
  const row = (name: string, r: Rule, kind: string) =>
    `| ${kind} ${name} | \`${r.method} ${r.path}\` | ${r.proofs.map((p) => `\`${p}\``).join(', ')} | ${refused(r)} | ${r.limit ? LIMITS[r.limit] : ''} |`;
  return [
    '| operation | request | proofs (any one) | without one (no proof / another\'s) | limit |',
    '|---|---|---|---|---|',
    ...Object.entries(API_RULES).map(([name, r]) => row(name, r, r.path.startsWith('/rest/') || r.path.startsWith('/nearby') ? 'API' : 'page')),
    ...Object.entries(PUSH_RULES).map(([name, r]) => row(name, r, 'push')),
    row('controls', CONTROL_RULE, 'development'),
  ].join('\n');
}

/** What each proof means, as the README shows it. */
export function proofListMarkdown(): string {
  return Object.entries(PROOFS).map(([name, meaning]) => `- \`${name}\`: ${meaning}`).join('\n');
}
