// The library's requests: the one the adapter builds for each connect, and the switches on the
// copies the library makes of it, one per transport.
import type { AtmosphereRequest } from 'atmosphere.js';
import type { PushRequest } from '../ports';

export function libraryRequestOf(request: PushRequest, reconnectInterval?: number): AtmosphereRequest {
  const { url, timeout, transport, fallbackTransport, headers } = request;
  return {
    url,
    timeout,
    transport,
    fallbackTransport,
    enableProtocol: true,
    reconnect: true,
    // Long polling sends the cookies of the push host too, as a WebSocket does by itself.
    withCredentials: true,
    ...(headers ? { headers } : {}),
    ...(reconnectInterval === undefined ? {} : { reconnectInterval }),
  };
}

/**
 * The library closes a transport without telling it not to reconnect, so a WebSocket it closed on
 * purpose (or gave up on for the fallback) would dial again. Its request copy carries the switches
 * it consults; setting them before, or in, the close keeps an ended channel quiet.
 */
export function stopReconnecting(request: AtmosphereRequest): void {
  request.reconnect = false;
  request.closed = true;
}
