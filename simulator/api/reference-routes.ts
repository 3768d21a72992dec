import type { FastifyInstance } from 'fastify';
import { ApiError, idParam } from '../errors';
import { formatLngLat } from '../../src/lib/geo';
import { parsePoint } from '../geo';
import { cityCodeOf, companyRecord, driverRecord } from '../reference';
import { safeEqual } from '../secrets';
import { header, type RouteDeps } from './context';
import { route } from './routes';

const CITY = /^\d{6}$/;
const cityParam = (value: string) => {
  if (!CITY.test(value)) throw new ApiError(400, 'not a city code');
  return value;
};

interface NearbyQuery {
  key?: string;
  timerange?: string;
  radius?: string;
  center?: string;
}

export function referenceRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { reference } = deps;

  route<{ Params: { id: string } }>(app, 'company', {}, (request) => {
    const company = reference.company(idParam(request.params.id));
    if (!company) throw new ApiError(404, 'no such company');
    return companyRecord(company);
  });

  route<{ Params: { adcode: string } }>(app, 'cityCode', {}, (request) => {
    if (!CITY.test(request.params.adcode)) throw new ApiError(400, 'not an area code');
    const value = cityCodeOf(request.params.adcode);
    if (!value) throw new ApiError(404, 'no city for this area code');
    return { value };
  });

  route<{ Params: { cityCode: string } }>(app, 'servicePhone', {}, (request) => {
    const site = header(request, 'Site') ?? 'JIUYUAN';
    const phone = site === 'JIUYUAN' ? reference.city(cityParam(request.params.cityCode))?.service_phone : undefined;
    return phone ? { value: phone } : {};
  });

  route<{ Params: { cityCode: string } }>(app, 'driversInCity', {}, (request) =>
    reference.driversInCity(cityParam(request.params.cityCode)).map(driverRecord));

  route<{ Params: { lonlat: string } }>(app, 'driversNear', {}, (request) => {
    const at = parsePoint(request.params.lonlat);
    if (!at) throw new ApiError(400, 'not a position');
    return reference.driversNear(at, deps.settings.fleet.listRadiusM).map(driverRecord);
  });

  route<{ Params: { citycode: string } }>(app, 'rates', {}, (request) => {
    const city = reference.city(cityParam(request.params.citycode));
    return city ? (JSON.parse(city.rates) as object) : { start: {}, rate: {} };
  });

  route<{ Params: { citycode: string } }>(app, 'oneKeyRescue', {}, (request) => ({
    value: reference.city(cityParam(request.params.citycode))?.one_key === 1,
  }));

  route<{ Params: { token: string } }>(app, 'validToken', {}, (request) => {
    const found = deps.partners.lookup(request.params.token);
    if (!found) throw new ApiError(404, 'unknown token');
    return { value: true, partner: found.partner };
  });

  // The relay of the nearby search: drivers who reported a position within `timerange` seconds and `radius` metres.
  route<{ Querystring: NearbyQuery }>(app, 'nearby', {}, (request) => {
    const { key, timerange, radius, center } = request.query;
    if (typeof key !== 'string' || !safeEqual(key, deps.settings.nearbyKey)) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
    const at = parsePoint(center);
    const seconds = Number(timerange);
    const metres = Number(radius);
    if (!at || !/^\d{1,7}$/.test(timerange ?? '') || !/^\d{1,6}$/.test(radius ?? '')) {
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
    }
    const seen = reference.seenNear(at, metres, deps.now() - seconds * 1000);
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: String(seen.length),
      datas: seen.map(({ d, m }) => ({
        userid: String(d.id),
        name: d.name,
        location: formatLngLat({ lng: d.lng, lat: d.lat }),
        distance: String(Math.round(m)),
        updatetime: String(Math.floor(d.seen_at / 1000)),
      })),
    };
  });
}
