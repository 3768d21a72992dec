// What the home screen does as the order's screens change after the first one: the map height and
// the locate button for the screen, the push subscription and the order's owner on the price and
// waiting screens, the driver markers on the tracking screen, the tips and the title.
import type { Services } from '../context/services';
import type { StateChange } from '../context/navigation';
import { titleOf } from '../context/states';
import type { DriversPart, LiveChannelPart, MapViewPart } from './home-parts';
import type { HomePage } from './home-page';
import { fillOwner } from './order-placement';
import type { RescueContext } from './rescue-context';
import { REQUEST_SCREENS } from './screen-groups';

export interface ScreenChangesDeps {
  services: Pick<Services, 'app' | 'api' | 'navigation'>;
  ctx: RescueContext;
  page: HomePage;
  mapView: MapViewPart;
  drivers: DriversPart;
  liveChannel: LiveChannelPart;
}

/**
 * What entering an order's screen asks of the home screen. Also run when the server's copy
 * confirms the screen a start showed from the stored copy: no change brought the customer there.
 */
export function orderScreenSteps({ services, ctx, drivers, liveChannel }: Pick<ScreenChangesDeps, 'services' | 'ctx' | 'drivers' | 'liveChannel'>, name: string | undefined): void {
  if (name === 'jiuyuan.price' || name === 'jiuyuan.waiting') {
    liveChannel.refreshSubscription();
    fillOwner({ services, ctx });
  }
  if (name === 'jiuyuan.tracking') drivers.mergeDrivers();
}

/** Follows the changes from now on; returns the removers. */
export function followScreenChanges({ services, ctx, page, mapView, drivers, liveChannel }: ScreenChangesDeps): (() => void)[] {
  const { app, navigation } = services;

  function onChangeStart({ to }: StateChange): void {
    mapView.setMapHeightFor(to.name, page.height());
    orderScreenSteps({ services, ctx, drivers, liveChannel }, to.name);
    // The tips say to drag the map: off as soon as a screen shows where dragging sets nothing.
    if (!REQUEST_SCREENS.has(to.name)) ctx.showTips = false;
    ctx.title = titleOf(to.name, app.defaultTitle);
  }

  function onChangeEnd({ from, to }: StateChange): void {
    mapView.placeLocateButton();
    ctx.currentStateName = to.name;
    if (to.name === 'jiuyuan.info') {
      const map = mapView.getMap();
      if (map && !ctx.jiuyuan.startLocation) mapView.geocodeStartAt(map.getCenter());
    }
    ctx.previousStateName = from.name;
  }

  return [navigation.onChangeStart(onChangeStart), navigation.onChangeEnd(onChangeEnd)];
}
