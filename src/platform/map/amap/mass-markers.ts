// The vendor map's marker layer: its mass markers (AMap.MassMarks), one canvas for every marker of
// the layer, given all of them at most once a frame and only when they changed: the vendor draws
// them anew itself as the view moves.
import type { MarkerLayerOptions } from '../../ports';
import { createInViewList, createLayerModel, type LayerModel } from '../marker-layer';
import { plain } from './vendor';

interface MassData extends AMap.MassMarks.Data {
  lnglat: [number, number];
  name: string;
}

export function createMassMarkerLayer(amap: typeof AMap, map: AMap.Map, container: HTMLElement, options: MarkerLayerOptions): LayerModel {
  const { url, width, height } = options.icon;
  // The vendor draws its markers (the pins) above every layer. Its anchor is the point of the
  // picture that stands on the position, seen from the picture's top-left: the offset reversed.
  const mass = new amap.MassMarks<MassData>([], {
    cursor: 'default',
    style: { url, anchor: new amap.Pixel(-options.offset.x, -options.offset.y), size: new amap.Size(width, height) },
  });
  mass.setMap(map);
  const model = createLayerModel(
    {
      draw: (points) => mass.setData(points.map((p) => ({ lnglat: [p.position.lng, p.position.lat], name: p.title }))),
      moved: () => {},
      bounds: () => {
        const bounds = map.getBounds();
        return { southWest: plain(bounds.getSouthWest()), northEast: plain(bounds.getNorthEast()) };
      },
      centre: () => plain(map.getCenter()),
    },
    createInViewList(container, options.label),
  );
  map.on('moveend', () => model.viewChanged());
  map.on('zoomend', () => model.viewChanged());
  return model;
}
