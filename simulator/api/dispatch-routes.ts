// The dispatch controls under /_sim/: what the console shows (fleet, an order's history, the SMS
// inbox, what is in force, the live feed), the moves it makes as the platform and its drivers, and
// the console page itself. Registered inside the development controls, so they answer as those do.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { FeedEvent } from '../dispatch-records';
import { ApiError, idParam } from '../errors';
import { orderRecord } from '../order-rows';
import type { RouteDeps } from './context';

const ID = { type: 'integer', minimum: 1 } as const;

const ACCEPT_BODY = {
  type: 'object',
  additionalProperties: false,
  properties: { driver: ID, company: ID },
  not: { required: ['driver', 'company'] },
} as const;

const ASSIGN_BODY = { type: 'object', required: ['driver'], additionalProperties: false, properties: { driver: ID } } as const;

const DRIVE_BODY = {
  type: 'object',
  minProperties: 1,
  additionalProperties: false,
  properties: { speedKmh: { type: 'number', exclusiveMinimum: 0, maximum: 1_000_000 }, reporting: { type: 'boolean' } },
} as const;

/** The console's scripts and styles come from its own build only. */
const CONSOLE_POLICY = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
const KEEP_ALIVE_MS = 15_000;
/** A console that lost the stream asks again this long after. */
const RECONNECT_AFTER_MS = 2000;

type IdParams = { Params: { id: string } };

export async function dispatchRoutes(controls: FastifyInstance, deps: RouteDeps): Promise<void> {
  const record = (id: number) => orderRecord(deps.orders.get(id)!);
  /** An order move: the order must exist; the answer is the order as it is afterwards. */
  const move = (id: string, run: (orderId: number) => void) => {
    const orderId = idParam(id);
    if (!deps.orders.get(orderId)) throw new ApiError(404, 'no such order');
    run(orderId);
    return record(orderId);
  };

  controls.get('/fleet', () => deps.fleet.view());
  controls.get('/sms', () => deps.sms.inbox());
  controls.get('/scenario', () => deps.fleet.scenario);
  controls.get('/fail', () => deps.faults.list());

  controls.get<IdParams>('/orders/:id', (request) => {
    const orderId = idParam(request.params.id);
    const row = deps.orders.get(orderId);
    if (!row) throw new ApiError(404, 'no such order');
    const tripLink = deps.trips.existing(orderId);
    const messages = deps.sms.messagesOf(orderId);
    return { order: orderRecord(row), history: deps.history.of(orderId), ...(tripLink ? { tripLink } : {}), messages };
  });

  controls.post<IdParams & { Body: { driver?: number; company?: number } | undefined }>('/orders/:id/accept', { schema: { body: ACCEPT_BODY } }, (request) =>
    move(request.params.id, (orderId) => {
      const company = request.body?.company;
      if (company === undefined) deps.fleet.acceptByDriver(orderId, request.body?.driver);
      else deps.fleet.acceptByCompany(orderId, company);
    }));
  controls.post<IdParams & { Body: { driver: number } }>('/orders/:id/assign', { schema: { body: ASSIGN_BODY } }, (request) =>
    move(request.params.id, (orderId) => deps.fleet.assignDriver(orderId, request.body.driver)));
  controls.post<IdParams & { Body: { speedKmh?: number; reporting?: boolean } }>('/orders/:id/drive', { schema: { body: DRIVE_BODY } }, (request) =>
    move(request.params.id, (orderId) => deps.fleet.changeDrive(orderId, request.body)));
  controls.post<IdParams>('/orders/:id/arrive', (request) => move(request.params.id, (orderId) => deps.fleet.arrive(orderId)));
  controls.post<IdParams>('/orders/:id/complete', (request) => move(request.params.id, (orderId) => deps.orders.complete(orderId)));
  controls.post<IdParams>('/orders/:id/expire', (request) => move(request.params.id, (orderId) => deps.orders.expireNow(orderId)));
  controls.post<IdParams>('/orders/:id/cancel', (request) => move(request.params.id, (orderId) => deps.orders.cancelByPlatform(orderId)));

  // The live feed, as server-sent events named after each event's type.
  const streams = new Set<ServerResponse>();
  controls.addHook('preClose', async () => {
    for (const stream of streams) stream.end();
  });
  controls.get('/events', (request, reply) => {
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
    stream.write(`retry: ${RECONNECT_AFTER_MS}\n\n`);
    const send = (event: FeedEvent) => stream.write(`event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`);
    const stop = deps.feed.subscribe(send);
    const keepAlive = setInterval(() => stream.write(':\n\n'), KEEP_ALIVE_MS);
    streams.add(stream);
    request.raw.on('close', () => {
      stop();
      clearInterval(keepAlive);
      streams.delete(stream);
    });
  });

  await consolePage(controls, deps.consoleDir);
}

async function consolePage(controls: FastifyInstance, dir: string | undefined): Promise<void> {
  const index = dir && existsSync(join(dir, 'index.html')) ? readFileSync(join(dir, 'index.html'), 'utf8') : undefined;
  if (!dir || index === undefined) {
    controls.get('/console', (_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('调度台尚未构建：请用 npm start 启动模拟器。\nThe console is not built: start the simulator with npm start.'));
    return;
  }
  controls.get('/console', (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', CONSOLE_POLICY).send(index));
  await controls.register(fastifyStatic, { root: join(dir, 'assets'), prefix: '/console/assets/', decorateReply: false, immutable: true, maxAge: '365d' });
}
