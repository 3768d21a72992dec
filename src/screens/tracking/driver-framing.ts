// The driver and the rescue location kept in view above the screen's panel while the driver comes,
// until the customer moves the map by hand; "显示司机" brings both back and follows again.
import { reactive } from 'vue';
import type { MapView, ViewPadding } from '../../platform/ports';
import type { LngLat } from '../../lib/geo';

/** Room around the two markers: the start pin stands 36 px above its place, the driver's is centred. */
export const FRAME_MARGIN = { top: 56, side: 40, aboveControls: 72 } as const;

export interface DriverFramingDeps {
  getMap(): MapView | undefined;
  /** The rescue location. */
  start: LngLat;
  /** How much of the map's bottom the screen's panel covers, in pixels. */
  panelHeight(): number;
}

export interface DriverFramingState {
  /** The view follows the driver. */
  readonly following: boolean;
  /** A position of the driver is known, so there is something to frame. */
  readonly driverKnown: boolean;
}

export interface DriverFraming {
  readonly state: DriverFramingState;
  driverAt(position: LngLat): void;
  /** The customer moved the map: the view stays where they put it. */
  pause(): void;
  /** Both in view again, and followed from now on. */
  resume(): void;
  /** Frames again where the room changed (the map's or the panel's height), if following. */
  reframe(): void;
}

export function framePadding(panelHeight: number): ViewPadding {
  return { top: FRAME_MARGIN.top, right: FRAME_MARGIN.side, bottom: panelHeight + FRAME_MARGIN.aboveControls, left: FRAME_MARGIN.side };
}

export function createDriverFraming({ getMap, start, panelHeight }: DriverFramingDeps): DriverFraming {
  const state = reactive({ following: true, driverKnown: false });
  let driver: LngLat | undefined;

  function frame(): void {
    const map = getMap();
    if (!state.following || !map || !driver) return;
    map.fitPoints([start, driver], framePadding(panelHeight()));
  }

  return {
    state,
    driverAt(position) {
      driver = position;
      state.driverKnown = true;
      frame();
    },
    pause() {
      state.following = false;
    },
    resume() {
      state.following = true;
      frame();
    },
    reframe: frame,
  };
}
