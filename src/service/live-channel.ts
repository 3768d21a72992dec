// The live update channel: one push subscription on the channel of the customer's city and order,
// and what the client does with the order changes and driver positions pushed over it.
import type { LayerMarker, PushClient, PushResponse } from '../platform/ports';
import { ENDED_STATUSES, hasId, isCompanyCase, orderField, parseLngLat, sameId, type Company, type Driver, type Jiuyuan } from './records';
import type { TolvanService } from './tolvan-service';
import type { LngLat } from '../lib/geo';
import { isEmpty, isRecord } from '../lib/guards';

export const PUSH_TIMEOUT_MS = 200000;
export const DEV_PUSH_PORT = 9080;

/** The rescue context values the channel reads and writes. */
export interface LiveChannelContext {
  jiuyuan: Jiuyuan;
  cityCode?: string;
  company?: Company;
  driver?: Driver;
}

/** The settings that pick the push server. */
export interface PushSettings {
  serverUrl: string;
  devMode: boolean;
  pushHost: string;
  devPushHost: string;
}

export interface LiveChannelDeps {
  ctx: LiveChannelContext;
  config: PushSettings;
  push: PushClient;
  api: Pick<TolvanService, 'getOrderDriver'>;
  /** What proves the order to the push server: the device identifier and the access token, when known. */
  orderProof(): { deviceId?: string; accessToken?: string };
  /** Rebuilds the driver markers (nearby drivers). */
  mergeDrivers(): void;
  /** The first shown driver marker of a driver, by id compared by value. */
  driverMarker(id: string): LayerMarker | undefined;
  /** A pushed copy of the current order says a driver has accepted it. */
  onAccepted(): void;
  /** A pushed position of the order's own driver, whether or not a marker shows that driver. */
  onDriverMoved?(position: LngLat): void;
  /** The channel is connected again after a break; what was pushed meanwhile may be lost. */
  onReconnect?(): void;
  /** The channel's connection broke: the network may be gone. */
  onBroken?(): void;
  /** Whether a pushed copy of the current order may replace it (none older than the one applied). */
  takeCopy?(pushed: Jiuyuan, current: Jiuyuan): boolean;
}

export interface PushMessage {
  type?: unknown;
  body?: unknown;
}

export interface LiveChannel {
  /** Subscribes, moves or ends the subscription to match the current city and order. */
  refreshSubscription(): void;
  handlePushMessage(message: PushMessage): void;
  /** Ends every subscription. */
  close(): void;
  /** The address of the running subscription, if there is one. */
  readonly currentAddress: string | undefined;
}

/** The push address of a city's channel, with the order's id once the order has one. */
export function subscriptionAddress(config: PushSettings, cityCode: string, orderId: unknown): string {
  const base = config.devMode
    ? 'http://' + config.devPushHost + ':' + DEV_PUSH_PORT
    : (config.serverUrl.startsWith('https:') ? 'https:' : 'http:') + '//' + config.pushHost;
  const channel = cityCode + '_s_' + (isEmpty(orderId) ? '' : String(orderId));
  return base + '/notify/jiuyuan/' + encodeURIComponent(channel);
}

/** A pushed order is the customer's own when it has the current order's id, or the same owner. */
export function isAboutOrder(pushed: Jiuyuan, current: Jiuyuan): boolean {
  return sameId(pushed.id, current.id) || sameId(pushed.listBy, current.listBy);
}

/** The order names its driver, and a driver is known that is not that one. */
function namesAnotherDriver(order: Jiuyuan, driver: Driver | undefined): boolean {
  return driver !== undefined && hasId(order.driver) && !sameId(order.driver, driver.id);
}

/**
 * The proofs an order's channel asks for, as the API's headers: the saving device's identifier and
 * the owner's bearer token. The city's channel is everyone's and gets none.
 */
export function proofHeaders(orderId: unknown, proof: ReturnType<LiveChannelDeps['orderProof']>): Record<string, string> | undefined {
  if (isEmpty(orderId)) return undefined;
  const headers: Record<string, string> = {};
  if (!isEmpty(proof.deviceId)) headers.Device_ID = String(proof.deviceId);
  if (!isEmpty(proof.accessToken)) headers.Authorization = 'Bearer ' + String(proof.accessToken);
  return headers;
}

export function createLiveChannel({ ctx, config, push, api, orderProof, mergeDrivers, driverMarker, onAccepted, onDriverMoved, onReconnect, onBroken, takeCopy = () => true }: LiveChannelDeps): LiveChannel {
  let currentAddress: string | undefined;

  function onMessage(response: PushResponse): void {
    if (response.status !== 200 || !response.responseBody) return;
    let message: unknown;
    try {
      message = JSON.parse(response.responseBody);
    } catch {
      return;
    }
    if (isRecord(message)) handlePushMessage(message);
  }

  function refreshSubscription(): void {
    if (isEmpty(ctx.cityCode)) {
      currentAddress = undefined;
      push.unsubscribe();
      return;
    }
    const address = subscriptionAddress(config, String(ctx.cityCode), ctx.jiuyuan.id);
    if (address === currentAddress) return;
    push.unsubscribe();
    const headers = proofHeaders(ctx.jiuyuan.id, orderProof());
    push.subscribe({
      url: address, timeout: PUSH_TIMEOUT_MS, transport: 'websocket', fallbackTransport: 'long-polling', ...(headers ? { headers } : {}), onMessage,
      onReconnect: () => onReconnect?.(),
      onBroken: () => onBroken?.(),
    });
    currentAddress = address;
  }

  function applyOrder(pushed: Jiuyuan): void {
    if (!isAboutOrder(pushed, ctx.jiuyuan)) return;
    // Another order of the customer's that has ended (the one a new save replaces, pushed late)
    // never takes the place of the order on screen.
    if (!sameId(pushed.id, ctx.jiuyuan.id) && ENDED_STATUSES.includes(String(pushed.status))) return;
    if (!takeCopy(pushed, ctx.jiuyuan)) return;
    ctx.jiuyuan = pushed;
    // The company itself took the order and has not named a driver yet: ask again who drives. So
    // too when the order names another driver than the one known: the company could not be
    // loaded, or the last driver request failed, and the customer would follow the wrong one.
    if (isCompanyCase(ctx.company, ctx.driver) || namesAnotherDriver(pushed, ctx.driver)) {
      ctx.driver = api.getOrderDriver(orderField(pushed, 'id'), () => mergeDrivers());
    }
    if (pushed.status === 'ACCEPTED') onAccepted();
  }

  function moveDriver(body: Record<string, unknown>): void {
    const position = parseLngLat(body.location);
    if (!position || isEmpty(body.driver)) return;
    driverMarker(String(body.driver))?.setPosition(position);
    if (hasId(ctx.jiuyuan.driver) && sameId(body.driver, ctx.jiuyuan.driver)) onDriverMoved?.(position);
  }

  function handlePushMessage(message: PushMessage): void {
    if (!isRecord(message.body)) return;
    // A pushed copy keeps every field as it came; its fields are read where they are used.
    if (message.type === 'JIUYUAN') applyOrder(message.body as Jiuyuan);
    else if (message.type === 'LOCATION') moveDriver(message.body);
  }

  return {
    refreshSubscription,
    handlePushMessage,
    close() {
      currentAddress = undefined;
      push.unsubscribe();
    },
    get currentAddress() {
      return currentAddress;
    },
  };
}
