// The map's locate button: made once the map knows its city, kept clear of the panel shown, and
// asking for the first position fix once the page is in view.
import type { Services } from '../context/services';
import type { AddressComponent, LocateControl, MapService, MapView } from '../platform/ports';
import type { LngLat } from '../lib/geo';
import { PANEL_ROOM, PANEL_SCREENS } from './map-height';
import type { RescueContext } from './rescue-context';

export const LOCATE_BUTTON = { url: 'img/my-location.png', width: 40, left: 10 } as const;
export const LOCATE_BUTTON_DELAY_MS = 100;
/** The button's distance from the map's foot when no panel lies over it, and at the least. */
const LOWEST_BUTTON_OFFSET = 20;
/** The gap between the button and the panel below it. */
const BUTTON_PANEL_GAP = 10;

export interface LocateButtonDeps {
  services: Pick<Services, 'pageLife' | 'tracker'>;
  ctx: RescueContext;
  /** The order panel or screen sheet shown now, if any. */
  orderPanel(): HTMLElement | null;
  /** A position fix. */
  onFix(position: LngLat, formattedAddress: string, addressComponent: AddressComponent): void;
}

export interface LocateButton {
  add(service: MapService, view: MapView): void;
  /** Moves the button clear of the panel once the screen has drawn it. */
  place(): void;
}

export function createLocateButton({ services, ctx, orderPanel, onFix }: LocateButtonDeps): LocateButton {
  const { pageLife, tracker } = services;
  let control: LocateControl | undefined;

  function offset(): number {
    const panel = orderPanel();
    if (!panel) return LOWEST_BUTTON_OFFSET;
    // The map ends above the room kept for a panel, or at the page's foot under a screen's own sheet.
    const under = PANEL_SCREENS.has(ctx.currentStateName) ? PANEL_ROOM : 0;
    return Math.max(LOWEST_BUTTON_OFFSET, panel.offsetHeight - under + BUTTON_PANEL_GAP);
  }

  /** A page in the background asks for no position: the first fix waits until the page is shown. */
  function askPositionWhenShown(made: LocateControl): void {
    if (pageLife.isVisible()) {
      made.getCurrentPosition();
      return;
    }
    const stop = pageLife.onChange((change) => {
      if (change !== 'visible' && change !== 'restored') return;
      stop();
      made.getCurrentPosition();
    });
  }

  return {
    add(service, view) {
      const made = service.createLocateControl({
        buttonPosition: 'LB',
        buttonOffset: { x: LOCATE_BUTTON.left, y: offset() },
        showButton: true,
        buttonIcon: { url: LOCATE_BUTTON.url, width: LOCATE_BUTTON.width },
      });
      made.on('complete', ({ position, formattedAddress, addressComponent }) => onFix(position, formattedAddress, addressComponent));
      made.on('error', ({ message }) => tracker.event('定位失败', { label: message }));
      view.addControl(made);
      control = made;
      askPositionWhenShown(made);
    },
    place() {
      setTimeout(() => control?.setButtonOffset(LOCATE_BUTTON.left, offset()), LOCATE_BUTTON_DELAY_MS);
    },
  };
}
