import type { FastifyInstance } from 'fastify';
import { idParam } from '../errors';
import { ORDER_TYPES } from '../order-rows';
import type { OrderBody } from '../order-save';
import { randomToken } from '../secrets';
import { evidenceOf, header, setDeviceCookie, signedIn, signIn, type RouteDeps } from './context';
import { route } from './routes';
import { TRIP_TOKEN_HEADER } from '../trips';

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

export function orderRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { orders } = deps;

  route(app, 'currentOrder', {}, (request) => orders.current(signedIn(deps, request)?.member));

  route<{ Body: OrderBody }>(app, 'saveOrder', { schema: { body: ORDER_BODY } }, (request, reply) => {
    const evidence = evidenceOf(deps, request);
    const holder = evidence.holder ?? randomToken();
    const saved = orders.save({
      body: request.body,
      evidence,
      holder,
      token: header(request, 'Token'),
      verifyCode: header(request, 'Verify_Code'),
      campaign: header(request, 'Campaign'),
    });
    if (holder !== evidence.holder) setDeviceCookie(deps, reply, holder);
    if (saved.signIn) signIn(deps, reply, saved.signIn.memberId, saved.signIn.proof);
    return saved.order;
  });

  route<{ Params: { first: string; maxNum: string }; Querystring: { types?: string } }>(app, 'history', {}, (request) =>
    orders.history(signedIn(deps, request)?.member, request.params.first, request.params.maxNum, request.query.types));

  route<IdParams>(app, 'readOrder', {}, (request) => orders.read(idParam(request.params.id), evidenceOf(deps, request)));

  route<{ Params: { id: string; fapiao: string; price: string } }>(app, 'confirm', {}, (request) =>
    orders.confirm(idParam(request.params.id), request.params.fapiao, request.params.price, evidenceOf(deps, request)));

  route<IdParams>(app, 'status', {}, (request) => orders.status(idParam(request.params.id)));

  route<IdParams>(app, 'cancel', {}, (request) => orders.cancel(idParam(request.params.id), evidenceOf(deps, request)));

  route<{ Params: { id: string; sequence: string } }>(app, 'notified', {}, (request) =>
    orders.notified(idParam(request.params.id), request.params.sequence, evidenceOf(deps, request)));

  route<IdParams>(app, 'payOffline', {}, (request) => orders.payOffline(idParam(request.params.id), evidenceOf(deps, request)));

  route<IdParams>(app, 'tripLink', {}, (request) => orders.tripLink(idParam(request.params.id), evidenceOf(deps, request)));

  route(app, 'trip', {}, (request, reply) => {
    // The trip changes every second or two; no cache keeps it, and no page is told where it came from.
    reply.header('Cache-Control', 'no-store');
    return deps.trips.view(header(request, TRIP_TOKEN_HEADER));
  });

  route<IdParams>(app, 'orderDriver', {}, (request) => orders.driverOf(idParam(request.params.id)));

  route<{ Body: { driver: number | string; shipJob: number | string; rating: number; description?: string } }>(
    app, 'review', { schema: { body: REVIEW_BODY } },
    (request) => orders.review(request.body, evidenceOf(deps, request)),
  );
}
