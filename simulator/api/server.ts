import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { API_RULES, type Rule } from '../access';
import { ApiError, TooManyError } from '../errors';
import type { RouteDeps } from './context';
import { controlRoutes } from './controls';
import { decodedPath, requestLine } from './logging';
import { memberRoutes } from './members-routes';
import { orderRoutes } from './order-routes';
import { pageRoutes } from './pages';
import { referenceRoutes } from './reference-routes';

const CLIENT_HEADERS = ['Authorization', 'Content-Type', 'Accept', 'Device_ID', 'Token', 'Verify_Code', 'Campaign', 'Site'];
const QUIET = /^\/(assets|img)\/|^\/favicon/;

export async function createApiServer(deps: RouteDeps, log: boolean): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // Types are checked as sent: "205" is no number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  await app.register(fastifyCookie);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin ? deps.isAllowedOrigin(origin) : false),
    credentials: true,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: CLIENT_HEADERS,
    maxAge: 600,
  });

  // Every route is an operation of the proof table; the development controls and the client's files aside.
  const tabled = new Set(Object.values(API_RULES as Record<string, Rule>).map((r) => `${r.method} ${r.path}`));
  app.addHook('onRoute', (r) => {
    if (r.url.startsWith('/_sim/') || r.url === '/*') return;
    for (const method of [r.method].flat()) {
      if (method !== 'HEAD' && !tabled.has(`${method} ${r.url}`)) throw new Error(`${method} ${r.url} is in no rule of the proof table (simulator/access.ts)`);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    // The route the router matched, after decoding the path: "/%72est/…" is "/rest/…".
    const matched = request.routeOptions.url ?? '';
    // The API is never a page to navigate to: a request another site makes the browser send is refused.
    if (matched.startsWith('/rest/') && request.headers['sec-fetch-site'] === 'cross-site') {
      const origin = request.headers.origin;
      if (!origin || !deps.isAllowedOrigin(origin)) throw new ApiError(403, 'cross-site request');
    }
    if (matched.startsWith('/_sim')) return;
    const path = decodedPath(request.url).replace(/^\/+/, '');
    const fault = deps.faults.take(path, request.method);
    if (!fault) return;
    if (fault.status === 0) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    return reply.code(fault.status).send({ error: 'planned failure' });
  });

  // A browser sends a request again when its kept-alive connection breaks before any answer, and
  // the repeat would meet no fault. While a drop is planned, no connection is kept after an answer
  // (the plan itself closes the idle ones), so the dropped request is one on a fresh connection.
  app.addHook('onSend', async (_request, reply) => {
    if (deps.faults.dropPlanned()) reply.header('Connection', 'close');
  });

  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      if (!QUIET.test(request.url)) console.info(requestLine(request.method, request.url, reply.statusCode, reply.elapsedTime, request.routeOptions.url));
    });
  }

  app.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
    if (error instanceof TooManyError) reply.header('Retry-After', String(error.retryAfterS));
    if (error instanceof ApiError) return reply.code(error.status).send({ error: error.message });
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send({ error: error.message });
    console.error(error);
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  memberRoutes(app, deps);
  orderRoutes(app, deps);
  referenceRoutes(app, deps);
  controlRoutes(app, deps);
  await pageRoutes(app, deps);
  return app;
}
