import type { FastifyInstance } from 'fastify';
import { idParam } from '../errors';
import { ORDER_TYPES, type OrderBody } from '../orders';
import { header, signedIn, signIn, type Platform } from './context';

const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength });
const id = { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', pattern: '^[0-9]{1,12}$' }] };

const ORDER_BODY = {
  type: 'object',
  required: ['type', 'startAddress', 'startLocation', 'contact'],
  properties: {
    id: { anyOf: [...id.anyOf, { type: 'null' }] },
    type: { enum: ORDER_TYPES },
    startAddress: { type: 'string', minLength: 1, maxLength: 200 },
    startLocation: { type: 'string', maxLength: 40 },
    startAdcode: text(12),
    endAddress: text(200),
    endLocation: text(40),
    endAdcode: text(12),
    cityCode: { type: ['string', 'null'], pattern: '^[0-9]{0,12}$' },
    series: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }, { type: 'null' }] },
    name: text(100),
    contact: {
      type: 'object',
      required: ['phone'],
      properties: { name: text(50), phone: { type: 'string', maxLength: 20 } },
    },
    distance: { type: ['number', 'null'], minimum: 0, maximum: 10_000_000 },
    targetPrice: { type: ['number', 'null'], minimum: 0, maximum: 1_000_000 },
    fapiao: { type: ['boolean', 'null'] },
    increases: { type: ['integer', 'null'], minimum: 0, maximum: 1000 },
    sequence: { type: ['integer', 'null'], minimum: 1, maximum: 4 },
  },
} as const;

const REVIEW_BODY = {
  type: 'object',
  required: ['driver', 'shipJob', 'rating'],
  properties: {
    driver: id,
    shipJob: id,
    rating: { type: 'integer', minimum: 1, maximum: 5 },
    description: { type: 'string', maxLength: 500 },
  },
} as const;

type IdParams = { Params: { id: string } };

export function orderRoutes(app: FastifyInstance, p: Platform): void {
  const { orders } = p;

  app.get('/rest/jiuyuan', (request) => orders.current(signedIn(p, request)));

  app.post<{ Body: OrderBody }>('/rest/jiuyuan', { schema: { body: ORDER_BODY } }, (request, reply) => {
    const saved = orders.save({
      body: request.body,
      member: signedIn(p, request),
      deviceId: header(request, 'Device_ID'),
      token: header(request, 'Token'),
      verifyCode: header(request, 'Verify_Code'),
      campaign: header(request, 'Campaign'),
    });
    if (saved.signIn !== undefined) signIn(p, reply, saved.signIn);
    return saved.order;
  });

  app.get<{ Params: { first: string; maxNum: string }; Querystring: { types?: string } }>('/rest/jiuyuan/my/:first/:maxNum', (request) =>
    orders.history(signedIn(p, request), request.params.first, request.params.maxNum, request.query.types));

  app.get<IdParams>('/rest/jiuyuan/:id', (request) =>
    orders.read(idParam(request.params.id), signedIn(p, request), header(request, 'Device_ID')));

  app.get<{ Params: { id: string; fapiao: string; price: string } }>('/rest/jiuyuan/confirm/:id/:fapiao/:price', (request) =>
    orders.confirm(idParam(request.params.id), request.params.fapiao, request.params.price, signedIn(p, request)));

  app.get<IdParams>('/rest/jiuyuan/status/:id', (request) => orders.status(idParam(request.params.id)));

  app.get<IdParams>('/rest/jiuyuan/cancel/:id', (request) => orders.cancel(idParam(request.params.id), signedIn(p, request)));

  app.get<{ Params: { id: string; sequence: string } }>('/rest/jiuyuan/notified/:id/:sequence', (request) =>
    orders.notified(idParam(request.params.id), request.params.sequence, signedIn(p, request), header(request, 'Device_ID')));

  app.get<IdParams>('/rest/jiuyuan/pay/offline/:id', (request) => orders.payOffline(idParam(request.params.id), signedIn(p, request)));

  app.get<IdParams>('/rest/jiuyuan/driver/:id', (request) => orders.driverOf(idParam(request.params.id)));

  app.post<{ Body: { driver: number | string; shipJob: number | string; rating: number; description?: string } }>(
    '/rest/jiuyuan/review/driver',
    { schema: { body: REVIEW_BODY } },
    (request) => orders.review(request.body, signedIn(p, request)),
  );
}
