// The vendor's plug-ins: the classes of its services, loaded with the script or asked for later.
import type { AMapApi } from './vendor';

export type PluginName = 'Driving' | 'Geocoder' | 'Autocomplete' | 'CitySearch' | 'Geolocation';

export interface Plugins {
  /**
   * Runs `use` once the plug-in's class is there, loading the plug-in first when the script's
   * plug-in list did not name it (the host page's list, or a host's own, may leave some out).
   */
  whenLoaded(name: PluginName, use: () => void): void;
  /** One instance of a plug-in's class, made when first needed. */
  lazyInstance<T>(name: PluginName, make: (amap: AMapApi) => T): (use: (instance: T) => void) => void;
}

export function createPlugins(api: () => AMapApi): Plugins {
  const pending = new Map<PluginName, (() => void)[]>();

  function whenLoaded(name: PluginName, use: () => void): void {
    const amap = api();
    if (typeof amap[name] === 'function') {
      use();
      return;
    }
    const waiting = pending.get(name);
    if (waiting) {
      waiting.push(use);
      return;
    }
    pending.set(name, [use]);
    amap.plugin('AMap.' + name, () => {
      const queued = pending.get(name) ?? [];
      pending.delete(name);
      for (const run of queued) run();
    });
  }

  function lazyInstance<T>(name: PluginName, make: (amap: AMapApi) => T): (use: (instance: T) => void) => void {
    let instance: T | undefined;
    return (use) => {
      if (instance) {
        use(instance);
        return;
      }
      whenLoaded(name, () => {
        instance ??= make(api());
        use(instance);
      });
    };
  }

  return { whenLoaded, lazyInstance };
}
