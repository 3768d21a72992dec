// The vendor's plug-ins that the AMap adapter uses (JS API 1.x), typed as far as the adapter reads
// them. The typings package covers the core (map, markers, events) but not these plug-ins.

declare namespace AMap {
  /** A list field of the vendor's answers is an empty array instead of '' when it has no value. */
  type MaybeText = string | unknown[] | undefined;

  namespace Driving {
    interface Route {
      distance: number;
      time?: number;
    }
    interface SearchResult {
      info: string;
      routes?: Route[];
    }
  }
  class Driving extends EventEmitter {
    constructor(options?: { policy?: number; map?: Map });
    search(origin: LngLat, destination: LngLat, callback: (status: string, result: Driving.SearchResult | string) => void): void;
    clear(): void;
  }

  namespace Geocoder {
    interface AddressComponent {
      province: MaybeText;
      city: MaybeText;
      district?: MaybeText;
      adcode: MaybeText;
    }
    interface ReGeocodeResult {
      info: string;
      /** `roads` only with extensions "all": the roads near the position, nearest first. */
      regeocode?: { formattedAddress: MaybeText; addressComponent: AddressComponent; roads?: { name?: string; distance?: number | string }[] };
    }
  }
  class Geocoder extends EventEmitter {
    constructor(options?: { city?: string; radius?: number; extensions?: 'base' | 'all' });
    getAddress(location: LngLat, callback: (status: string, result: Geocoder.ReGeocodeResult | string) => void): void;
  }

  namespace Autocomplete {
    interface Tip {
      id?: string;
      name: string;
      district: MaybeText;
      adcode: MaybeText;
      /** '' for tips that are not places (a bus line, a keyword). */
      location: LngLat | '';
      address: MaybeText;
    }
    interface SearchResult {
      info: string;
      count?: number;
      tips?: Tip[];
    }
  }
  class Autocomplete extends EventEmitter {
    constructor(options?: { type?: string; city?: string; datatype?: 'all' | 'bus' | 'poi' | 'busline'; citylimit?: boolean });
    search(keyword: string, callback: (status: string, result: Autocomplete.SearchResult | string | number) => void): void;
  }

  namespace CitySearch {
    interface LocalCityResult {
      info: string;
      city?: MaybeText;
      province?: MaybeText;
      adcode?: MaybeText;
      bounds?: Bounds;
      /** "lng,lat;lng,lat": south-west and north-east corners. */
      rectangle?: MaybeText;
    }
  }
  class CitySearch extends EventEmitter {
    getLocalCity(callback: (status: string, result: CitySearch.LocalCityResult | string) => void): void;
  }

  namespace Geolocation {
    interface Options {
      enableHighAccuracy?: boolean;
      timeout?: number;
      showButton?: boolean;
      buttonPosition?: 'LT' | 'LB' | 'RT' | 'RB';
      buttonOffset?: Pixel;
      buttonDom?: string | HTMLElement;
      showMarker?: boolean;
      showCircle?: boolean;
      panToLocation?: boolean;
      zoomToAccuracy?: boolean;
      /** Reverse-geocode the fix into formattedAddress and addressComponent (off by default). */
      needAddress?: boolean;
      extensions?: 'base' | 'all';
    }
    interface Result {
      position: LngLat;
      accuracy?: number;
      info?: string;
      formattedAddress?: MaybeText;
      addressComponent?: Geocoder.AddressComponent;
    }
    interface Error {
      info?: string;
      message?: string;
    }
  }
  class Geolocation extends EventEmitter {
    constructor(options?: Geolocation.Options);
    getCurrentPosition(): void;
  }
}

interface Window {
  AMap?: typeof AMap;
  /** Read by the vendor's script when it loads. */
  _AMapSecurityConfig?: { securityJsCode: string };
}
