// The home screen's live channel: the push service's messages for the city and the order, wired to
// the order's screens and the driver markers.
import { createLiveChannel } from '../service/live-channel';
import { STORE_KEYS } from '../service/store';
import { accessTokenOf } from '../service/tolvan-service';
import type { LiveChannelPart, LiveChannelPartDeps } from './home-parts';
import { showAcceptedOrder } from './screen-groups';
import { persistOrder } from './order-placement';

export function createLiveChannelPart({ services, ctx, mergeDrivers, markerOf, onReconnect, onBroken }: LiveChannelPartDeps): LiveChannelPart {
  const { config, push, api, navigation, store, app } = services;
  return createLiveChannel({
    ctx,
    config,
    push,
    api,
    orderProof: () => ({ deviceId: store.get(STORE_KEYS.deviceUuid), accessToken: accessTokenOf(app, store) }),
    mergeDrivers,
    driverMarker: markerOf,
    onAccepted: () => {
      // Kept as it is shown: a start without network opens on tracking.
      persistOrder(store, ctx.jiuyuan);
      showAcceptedOrder(ctx, navigation);
    },
    onDriverMoved: (position) => ctx.announcements.announce('driverMoved', position),
    onReconnect,
    onBroken,
    takeCopy: (pushed, current) => ctx.orderCopies.take(pushed, current),
  });
}
