// A marker of the vendor's map behind the map port.
import { DEFAULT_MARKER_Z_INDEX, FADED_OPACITY, type MapMarker, type MarkerOptions } from '../../ports';
import { plain, toVendorLngLat, type AMapApi } from './vendor';

/**
 * Fading for a 1.x marker, which has no opacity of its own: the first fade puts the same picture
 * in as the marker's content (drawn in place of its icon, at the same offset), whose opacity then changes.
 */
function createMarkerFading(doc: Document, marker: AMap.Marker, icon: MarkerOptions['icon']): (faded: boolean) => void {
  let picture: HTMLImageElement | undefined;
  return (faded) => {
    if (!picture) {
      if (!faded) return;
      picture = doc.createElement('img');
      picture.src = icon.url;
      picture.width = icon.width;
      picture.height = icon.height;
      picture.alt = '';
      marker.setContent(picture);
    }
    picture.style.opacity = faded ? String(FADED_OPACITY) : '';
  };
}

export function createAmapMarker(amap: AMapApi, map: AMap.Map, options: MarkerOptions, doc: Document): MapMarker {
  const { url, width, height } = options.icon;
  const lngLat = (p: MarkerOptions['position']) => toVendorLngLat(amap, p);
  const marker = new amap.Marker({
    map,
    position: lngLat(options.position),
    // The 1.x offset places the picture's top-left corner.
    offset: new amap.Pixel(options.offset.x, options.offset.y),
    icon: new amap.Icon({ image: url, size: new amap.Size(width, height), imageSize: new amap.Size(width, height) }),
    title: options.title,
    extData: options.extData,
    zIndex: options.zIndex ?? DEFAULT_MARKER_Z_INDEX,
  });
  return {
    setPosition: (p) => marker.setPosition(lngLat(p)),
    getPosition: () => plain(marker.getPosition() ?? lngLat(options.position)),
    show: () => marker.setMap(map),
    remove: () => marker.setMap(null),
    isShown: () => !!marker.getMap(),
    getExtData: () => marker.getExtData(),
    setTitle: (title) => marker.setTitle(title),
    setFaded: createMarkerFading(doc, marker, options.icon),
  };
}
