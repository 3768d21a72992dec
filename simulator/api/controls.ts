// Development controls under /_sim/, answered to loopback clients only.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isMobile } from '../../src/service/utils';
import { ApiError } from '../errors';
import type { Scenario } from '../fleet';
import type { PushMode } from '../push-failures';
import type { RouteDeps } from './context';
import { dispatchRoutes } from './dispatch-routes';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * Whether a Host header names the simulator itself: its public host name or a loopback name. A page
 * whose own name was pointed at 127.0.0.1 (DNS rebinding) sends its own name and is refused.
 */
export function isOwnHost(host: string | undefined, publicHost: string): boolean {
  if (!host) return false;
  const name = host.toLowerCase().replace(/:\d+$/, '');
  return name === publicHost.toLowerCase() || name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

const SCENARIO_BODY = {
  type: 'object',
  required: ['accept', 'afterMs'],
  additionalProperties: false,
  properties: {
    accept: { enum: ['driver', 'company', 'never'] },
    afterMs: { type: 'integer', minimum: 0, maximum: 3_600_000 },
    speedKmh: { type: 'number', exclusiveMinimum: 0, maximum: 1_000_000 },
    silentAfterMs: { type: 'integer', minimum: 0, maximum: 3_600_000 },
  },
} as const;

const FAIL_BODY = {
  type: 'object',
  required: ['path', 'status', 'times'],
  additionalProperties: false,
  properties: {
    path: { type: 'string', minLength: 1, maxLength: 200 },
    status: { anyOf: [{ const: 0 }, { type: 'integer', minimum: 200, maximum: 599 }] },
    times: { type: 'integer', minimum: 1, maximum: 10_000 },
    method: { enum: ['GET', 'POST'] },
  },
} as const;

const PUSH_BODY = {
  type: 'object',
  additionalProperties: false,
  properties: { up: { type: 'boolean' }, websocket: { type: 'boolean' }, halfOpen: { type: 'boolean' } },
} as const;

const FRAME_BODY = {
  type: 'object',
  required: ['channel', 'frame'],
  additionalProperties: false,
  properties: {
    channel: { type: 'string', minLength: 1, maxLength: 80 },
    frame: { type: 'string', maxLength: 2_000_000 },
  },
} as const;

const CLOCK_BODY = {
  type: 'object',
  required: ['advanceMs'],
  additionalProperties: false,
  properties: { advanceMs: { type: 'integer', minimum: 0, maximum: 30 * 24 * 3600_000 } },
} as const;

export function controlRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.register(async (controls) => {
    controls.addHook('onRequest', async (request: FastifyRequest) => {
      if (!isLoopback(request.socket.remoteAddress)) throw new ApiError(403, 'development controls answer loopback clients only');
      if (!isOwnHost(request.headers.host, deps.settings.publicHost)) throw new ApiError(403, 'development controls answer the simulator\'s own host names only');
      // A page of another site must not drive the controls through the browser.
      const origin = request.headers.origin;
      if (request.method !== 'GET' && origin && !deps.isAllowedOrigin(origin)) throw new ApiError(403, 'origin not allowed');
    });

    controls.get<{ Params: { phone: string } }>('/sms/:phone', (request) => {
      const code = deps.sms.lastCode(request.params.phone);
      if (code === undefined) throw new ApiError(404, 'no code sent to this number');
      return { code };
    });

    controls.post<{ Body: Omit<Scenario, 'speedKmh'> & { speedKmh?: number } }>('/scenario', { schema: { body: SCENARIO_BODY } }, (request) => {
      const { accept, afterMs, speedKmh, silentAfterMs } = request.body;
      deps.fleet.scenario = { accept, afterMs, speedKmh: speedKmh ?? deps.settings.fleet.speedKmh, ...(silentAfterMs === undefined ? {} : { silentAfterMs }) };
      deps.feed.publish({ type: 'scenario', scenario: deps.fleet.scenario });
      return deps.fleet.scenario;
    });

    controls.post<{ Body: { path: string; status: number; times: number; method?: 'GET' | 'POST' } }>('/fail', { schema: { body: FAIL_BODY } }, (request) => {
      const fault = { ...request.body, path: request.body.path.replace(/^\/+/, '') };
      deps.faults.plan(fault);
      if (fault.status === 0) controls.server.closeIdleConnections();
      return fault;
    });

    controls.get('/orders', () => deps.orders.all());

    const pushState = () => ({ ...deps.push.mode(), ...deps.push.stats() });
    controls.get('/push', pushState);
    controls.post<{ Body: Partial<PushMode> }>('/push', { schema: { body: PUSH_BODY } }, (request) => {
      deps.push.setMode(request.body);
      const push = pushState();
      deps.feed.publish({ type: 'push', push });
      return push;
    });
    // Frames may be large: the huge-message case of the client's tests.
    controls.post<{ Body: { channel: string; frame: string } }>('/push/frame', { schema: { body: FRAME_BODY }, bodyLimit: 4 * 1024 * 1024 }, (request) => ({
      delivered: deps.push.publish(request.body.channel, request.body.frame),
    }));

    partnerControls(controls, deps);

    // The platform's clock, moved ahead: what waits for a day (a trip link's end) is seen at once.
    controls.get('/clock', () => ({ now: deps.now(), aheadMs: deps.clock.aheadMs() }));
    controls.post<{ Body: { advanceMs: number } }>('/clock', { schema: { body: CLOCK_BODY } }, (request) => {
      deps.clock.advance(request.body.advanceMs);
      return { now: deps.now(), aheadMs: deps.clock.aheadMs() };
    });

    controls.post('/reset', () => {
      deps.reset();
      return {};
    });

    await dispatchRoutes(controls, deps);
  }, { prefix: '/_sim' });
}

const PARTNER_TOKEN_BODY = {
  type: 'object',
  additionalProperties: false,
  properties: { phone: { type: 'string', maxLength: 20 } },
} as const;

/** The partner's server, played by the simulator: a token of its customer, bound to the customer's phone. */
function partnerControls(controls: FastifyInstance, deps: RouteDeps): void {
  controls.post<{ Body: { phone?: string } }>('/partner/token', { schema: { body: PARTNER_TOKEN_BODY } }, (request) => {
    const phone = request.body.phone ?? deps.settings.partner.customer.phone;
    if (!isMobile(phone)) throw new ApiError(400, 'phone is not a mobile number');
    return { token: deps.partners.issue(phone), partner: deps.settings.partner.name, phone };
  });
}
