// Who may listen on which push channel. The city channel `<cityCode>_s_` is everyone's: it carries
// driver positions only. An order's channel `<cityCode>_s_<id>` carries the whole order on every
// change, so a connection to it must prove the order (the proof table's `orderChannel`): the owner's
// session cookie or bearer token, or the saving device's id or cookie. A browser cannot put headers
// on a WebSocket, so `Device_ID` and `Authorization` may come as query parameters, as atmosphere.js
// sends the headers of its request.
import type { IncomingMessage } from 'node:http';
import fastifyCookie from '@fastify/cookie';
import { provesOrder, PUSH_RULES, type OrderEvidence } from './access';
import { DEVICE_COOKIE, memberBy, SESSION_COOKIE } from './api/context';
import type { Members } from './members';
import { orderChannel } from './order-rows';
import type { Orders } from './orders';
import type { PushAccess } from './push-protocol';

const CITY_CHANNEL = /^\d{6}_s_$/;
const ORDER_CHANNEL = /^\d{6}_s_(\d{1,12})$/;

/** A proof sent as a request header or, for a WebSocket, as a query parameter of the same name. */
function sent(request: IncomingMessage, url: URL, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  const text = (Array.isArray(value) ? value[0] : value) || url.searchParams.get(name);
  return text || undefined;
}

export function createPushAccess(members: Members, orders: Orders, sessionsPerClient: number): PushAccess {
  function evidenceOf(request: IncomingMessage, url: URL): OrderEvidence {
    // Read as the API reads them (@fastify/cookie), so both take the same cookie of a name.
    const cookies = fastifyCookie.parse(request.headers.cookie ?? '');
    return {
      member: memberBy(members, cookies[SESSION_COOKIE], sent(request, url, 'Authorization'))?.member,
      deviceId: sent(request, url, 'Device_ID'),
      holder: cookies[DEVICE_COOKIE],
    };
  }

  return {
    sessionsPerClient,
    admit(request, channel, url) {
      if (CITY_CHANNEL.test(channel)) return undefined;
      const id = ORDER_CHANNEL.exec(channel)?.[1];
      if (!id) return { status: 404 };
      const order = orders.get(Number(id));
      // A channel of an order that does not exist yet is refused like another's: ids count up.
      const proven = order !== undefined && orderChannel(order) === channel && provesOrder(PUSH_RULES.orderChannel, evidenceOf(request, url), order);
      return proven ? undefined : { status: PUSH_RULES.orderChannel.refused.wrong };
    },
  };
}
