// Wires the rescue platform simulator: database, members, SMS gateway, orders, fleet, push and API servers.
import type { Server } from 'node:http';
import { createApiServer } from './api/server';
import type { RouteDeps } from './api/context';
import { createFaults } from './api/faults';
import { openDb, resetDb } from './db';
import { createFeed } from './feed';
import { createFleet, type Fleet } from './fleet';
import { createHistory } from './history';
import { createLimits } from './limits';
import { createMembers } from './members';
import { orderChannel, orderRecord } from './order-rows';
import { createOrders, type OrderHooks } from './orders';
import { createPartners } from './partners';
import { createPushServer, type PushServer } from './push';
import { createPushAccess } from './push-access';
import { PUSH_PATH } from './push-protocol';
import { createReference } from './reference';
import { mergeSettings, type SettingsOverrides, type SimSettings } from './settings';
import { createSms } from './sms';
import { startStepMessages } from './step-messages';
import { createTrips } from './trips';

export interface SimulatorOptions {
  /** SQLite file, or ":memory:" (the default). */
  db?: string;
  /** Address to bind; loopback unless told otherwise. */
  host?: string;
  /** 0 picks a free port. */
  apiPort?: number;
  pushPort?: number;
  settings?: SettingsOverrides;
  /** The built client to serve; without it only the API and the payment page are served. */
  clientDir?: string;
  /** The built dispatch console, served at /_sim/console. */
  consoleDir?: string;
  /** Request lines and the SMS gateway on the console. */
  log?: boolean;
  now?: () => number;
  /** The SMS gateway's code generator (tests pin it). */
  smsCode?: () => string;
}

export interface Simulator {
  /** The API base address (SERVER_URL), ending in "/". */
  apiUrl: string;
  /** The push address up to the channel name: pushUrl + "110100_s_" is a subscription address. */
  pushUrl: string;
  apiPort: number;
  pushPort: number;
  settings: SimSettings;
  push: PushServer;
  fleet: Fleet;
  reset(): void;
  close(): Promise<void>;
}

/** A port another program holds. */
export class PortInUseError extends Error {
  constructor(
    readonly service: 'API' | 'push',
    readonly port: number,
  ) {
    super(`port ${port} (${service} server) is already in use`);
  }
}

function listen(server: Server, port: number, host: string, service: 'API' | 'push'): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => reject(error.code === 'EADDRINUSE' ? new PortInUseError(service, port) : error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** An address a local client can dial for the bound host. */
const reachable = (host: string) => (host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host);

export async function createSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const settings = mergeSettings(options.settings);
  const realNow = options.now ?? Date.now;
  let aheadMs = 0;
  const now = () => realNow() + aheadMs;
  const clock = { advance: (ms: number) => void (aheadMs += ms), aheadMs: () => aheadMs };
  const log = options.log ?? false;
  const host = options.host ?? '127.0.0.1';

  const db = openDb(options.db ?? ':memory:', settings, now);
  const feed = createFeed();
  const history = createHistory(db, feed, now);
  const members = createMembers(db, settings.sessionTtlMs, now);
  const partners = createPartners(db, settings.partner, now);
  const limits = createLimits(settings.limits, now);
  const sms = createSms(db, settings.sms, settings.publicHost, now, {
    deliver(phone, text) {
      if (log) console.info(`[sms gateway] ${phone} <- ${text.replace(/\n/g, ' ')}`);
    },
    changed: (phone) => feed.publish({ type: 'sms', phone }),
  }, options.smsCode);
  const reference = createReference(db);
  const hooks: OrderHooks = { offered() {}, ended() {}, changed() {} };
  let clientOrigin = `http://${settings.publicHost}`;
  const trips = createTrips({ db, reference, history, settings, now, order: (id) => orders.get(id), origin: () => clientOrigin });
  const orders = createOrders({ db, settings, members, partners, sms, reference, hooks, history, trips, now });
  startStepMessages({ feed, sms, trips, reference, order: orders.get });

  let origins = new Set(settings.allowedOrigins);
  const isAllowedOrigin = (origin: string) => origins.has(origin);
  const push = createPushServer(settings.push, isAllowedOrigin, now, createPushAccess(members, orders, settings.limits.pushSessionsPerClient));
  const publish = (channel: string, message: object) => push.publish(channel, JSON.stringify(message));
  const fleet = createFleet({ settings, orders: () => orders, reference, publish, feed, history, now });
  hooks.offered = (order) => fleet.offer(order);
  hooks.ended = (order, by) => {
    fleet.withdraw(order.id);
    trips.ended(order, by);
  };
  hooks.changed = (order) => publish(orderChannel(order), { type: 'JIUYUAN', body: orderRecord(order) });

  const faults = createFaults((planned) => feed.publish({ type: 'faults', faults: planned }));
  const routeDeps: RouteDeps = {
    settings, db, members, partners, limits, sms, orders, trips, reference, fleet, push, faults, feed, history, now, clock, isAllowedOrigin,
    clientDir: options.clientDir,
    consoleDir: options.consoleDir,
    reset() {
      fleet.reset();
      faults.clear();
      aheadMs = 0;
      limits.clear();
      push.endSessions();
      push.setMode({ up: true, websocket: settings.push.websocket, halfOpen: false });
      resetDb(db, settings, now);
      feed.publish({ type: 'reset' });
    },
  };
  const app = await createApiServer(routeDeps, log);

  let pushPort: number;
  let apiPort: number;
  try {
    pushPort = await listen(push.server, options.pushPort ?? 9080, host, 'push');
    await app.listen({ port: options.apiPort ?? 8080, host });
    apiPort = (app.server.address() as { port: number }).port;
  } catch (error) {
    fleet.close();
    await app.close();
    await push.close();
    db.close();
    const code = (error as NodeJS.ErrnoException).code;
    throw code === 'EADDRINUSE' ? new PortInUseError('API', options.apiPort ?? 8080) : error;
  }
  clientOrigin = `http://${settings.publicHost}:${apiPort}`;
  origins = new Set([...settings.allowedOrigins, ...[settings.publicHost, '127.0.0.1', 'localhost'].map((h) => `http://${h}:${apiPort}`)]);
  fleet.resume(orders.active());

  return {
    apiUrl: `http://${reachable(host)}:${apiPort}/`,
    pushUrl: `http://${reachable(host)}:${pushPort}${PUSH_PATH}`,
    apiPort,
    pushPort,
    settings,
    push,
    fleet,
    reset: routeDeps.reset,
    async close() {
      fleet.close();
      await app.close();
      await push.close();
      db.close();
    },
  };
}
