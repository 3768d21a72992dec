// The vendor's locate control (its Geolocation plug-in) behind the map port.
import type { LocateControl, LocateOptions } from '../../ports';
import { createLocateListeners, LOCATE_TIMEOUT_MS } from '../locate';
import { text, toAddressComponent } from './answers';
import type { Plugins } from './plugins';
import { plain, type AMapApi } from './vendor';

/**
 * The control handed to the app works before `attach` too: requests and offsets given early are
 * kept until there is a map.
 */
export interface AmapLocateControl {
  readonly control: LocateControl;
  attach(map: AMap.Map): void;
}

/**
 * `api` is a getter, not the API itself: it is called only when a vendor control is made, so this
 * can run before the script has loaded.
 */
export function createAmapLocateControl(api: () => AMapApi, plugins: Plugins, doc: Document, options: LocateOptions): AmapLocateControl {
  const listeners = createLocateListeners();
  // A copy, so later changes to the caller's options do not reach it; `make` reads whatever offset
  // is current.
  let offset = { ...options.buttonOffset };
  let map: AMap.Map | undefined;
  let geolocation: AMap.Geolocation | undefined;
  // A flag, not a queue: several requests before the control exists end in one.
  let locateAsked = false;

  const make = (amap: AMapApi): AMap.Geolocation => {
    const button = doc.createElement('img');
    button.src = options.buttonIcon.url;
    button.width = options.buttonIcon.width;
    button.alt = '定位';
    const made = new amap.Geolocation({
      enableHighAccuracy: true,
      timeout: LOCATE_TIMEOUT_MS,
      showButton: options.showButton,
      buttonPosition: options.buttonPosition,
      buttonOffset: new amap.Pixel(offset.x, offset.y),
      buttonDom: button,
      zoomToAccuracy: false,
      showCircle: false,
      needAddress: true,
    });
    // Every control made reports to the same listeners, so subscriptions outlive a replacement by
    // `moveButton`.
    amap.event.addListener(made, 'complete', (result: AMap.Geolocation.Result) => {
      listeners.tell('complete', {
        position: plain(result.position),
        formattedAddress: text(result.formattedAddress),
        addressComponent: toAddressComponent(result.addressComponent),
      });
    });
    amap.event.addListener(made, 'error', (error: AMap.Geolocation.Error | undefined) => {
      listeners.tell('error', { message: text(error?.message) || text(error?.info) });
    });
    return made;
  };

  // The 1.x control has no offset setter: move its button box, or put a new control in its place.
  const moveButton = () => {
    // With no control yet there is nothing to move: the stored offset is used when `make` runs.
    if (!map || !geolocation) return;
    const box = map.getContainer()?.querySelector<HTMLElement>('.amap-geolocation-con');
    if (box) {
      box.style.left = offset.x + 'px';
      box.style.bottom = offset.y + 'px';
      return;
    }
    map.removeControl(geolocation);
    geolocation = make(api());
    map.addControl(geolocation);
  };

  return {
    attach(target) {
      // The callback may run at once or after the plug-in loads; until then `geolocation` stays
      // undefined and requests only set the flag.
      plugins.whenLoaded('Geolocation', () => {
        map = target;
        geolocation = make(api());
        target.addControl(geolocation);
        if (locateAsked) geolocation.getCurrentPosition();
      });
    },
    control: {
      getCurrentPosition() {
        if (geolocation) geolocation.getCurrentPosition();
        else locateAsked = true;
      },
      on: listeners.on,
      setButtonOffset(x, y) {
        // Stored first, as both ways of moving the button read `offset`.
        offset = { x, y };
        moveButton();
      },
    },
  };
}
