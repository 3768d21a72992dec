// The vendor map's marker layer: its mass markers (AMap.MassMarks), one canvas for every marker of
// the layer, given all of them at most once a frame.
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
      bounds: () => {
        const bounds = map.getBounds();
        return { southWest: plain(bounds.getSouthWest()), northEast: plain(bounds.getNorthEast()) };
      },
      centre: () => plain(map.getCenter()),
    },
    createInViewList(container, options.label),
  );
  map.on('moveend', () => model.changed());
  map.on('zoomend', () => model.changed());
  return model;
}
