import type {
  FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault, RouteGenericInterface,
  RouteHandlerMethod, RouteShorthandOptions,
} from 'fastify';
import { API_RULES, type Operation } from '../access';

type Handler<T extends RouteGenericInterface> = RouteHandlerMethod<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, T>;

/** Registers an operation of the proof table under the table's method and path. */
export function route<T extends RouteGenericInterface = RouteGenericInterface>(
  app: FastifyInstance,
  op: Operation,
  options: RouteShorthandOptions,
  handler: Handler<T>,
): void {
  const rule = API_RULES[op];
  if (rule.method === 'GET') app.get<T>(rule.path, options, handler);
  else app.post<T>(rule.path, options, handler);
}
