import type { Jiuyuan } from '../service/records';
import type { LngLat } from '../lib/geo';

/** What the rescue context announces to the screens, with what each announcement carries. */
export interface AnnouncementPayloads {
  /** The map set the order's start address. */
  startAddrChanged: string;
  /** A resumed order replaced the current one. */
  jiuyuanDataUpdated: Jiuyuan;
  /** A position of the order's accepting driver came over the live channel. */
  driverMoved: LngLat;
  /** The customer began to move or zoom the map by hand. */
  mapMovedByUser: undefined;
}

export type AnnouncementName = keyof AnnouncementPayloads;

export interface Announcements {
  /** Returns a remover; a screen removes its listeners when it ends. */
  on<N extends AnnouncementName>(name: N, listener: (payload: AnnouncementPayloads[N]) => void): () => void;
  announce<N extends AnnouncementName>(name: N, payload: AnnouncementPayloads[N]): void;
}

export function createAnnouncements(): Announcements {
  const listeners = new Map<AnnouncementName, Set<(payload: never) => void>>();
  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    announce(name, payload) {
      // A copy: a listener may remove itself while the announcement runs.
      for (const listener of [...(listeners.get(name) ?? [])]) (listener as (p: typeof payload) => void)(payload);
    },
  };
}
