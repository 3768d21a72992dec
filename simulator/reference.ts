// Reference data the platform keeps: cities and their settings, companies and drivers.
import type { Db } from './db';
import { formatLngLat, greatCircleDistance, type LngLat } from '../src/lib/geo';

export interface DriverRow {
  id: number;
  name: string;
  car_number: string;
  contact_phone: string | null;
  rating: number;
  rating_count: number;
  member: number;
  company: number | null;
  city_code: string;
  home_lng: number;
  home_lat: number;
  lng: number;
  lat: number;
  seen_at: number;
  offline: number;
  dispatcher: number;
  busy_order: number | null;
}

export interface CompanyRow {
  id: number;
  name: string;
  phone: string | null;
  owner: number;
  city_code: string;
}

export interface CityRow {
  city_code: string;
  name: string;
  service_phone: string | null;
  one_key: number;
  rates: string;
}

const MUNICIPALITIES = new Set(['11', '12', '31', '50']);

/** City code of an area code: the city's first four digits and "00"; a municipality's districts belong to xx0100. */
export function cityCodeOf(adcode: unknown): string | undefined {
  if (typeof adcode !== 'string' || !/^\d{6}$/.test(adcode)) return undefined;
  if (MUNICIPALITIES.has(adcode.slice(0, 2))) return adcode.slice(0, 2) + '0100';
  const city = adcode.slice(0, 4) + '00';
  return city.endsWith('0000') ? undefined : city;
}

export function driverRecord(d: DriverRow): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: d.id, name: d.name, carNumber: d.car_number, rating: d.rating, member: d.member, location: formatLngLat({ lng: d.lng, lat: d.lat }),
  };
  if (d.contact_phone) record.contactPhone = d.contact_phone;
  if (d.company !== null) record.company = d.company;
  return record;
}

export function companyRecord(c: CompanyRow): Record<string, unknown> {
  const record: Record<string, unknown> = { id: c.id, name: c.name, owner: c.owner };
  if (c.phone) record.phone = c.phone;
  return record;
}

export type Reference = ReturnType<typeof createReference>;

export function createReference(db: Db) {
  const city = db.prepare('SELECT * FROM cities WHERE city_code = ?');
  const company = db.prepare('SELECT * FROM companies WHERE id = ?');
  const companies = db.prepare('SELECT * FROM companies ORDER BY id');
  const driver = db.prepare('SELECT * FROM drivers WHERE id = ?');
  const vehicles = db.prepare('SELECT * FROM drivers WHERE dispatcher = 0 ORDER BY id');
  const inCity = db.prepare('SELECT * FROM drivers WHERE dispatcher = 0 AND city_code = ? ORDER BY id');
  const dispatcherOf = db.prepare('SELECT * FROM drivers WHERE dispatcher = 1 AND company = ?');
  const move = db.prepare('UPDATE drivers SET lng = ?, lat = ?, seen_at = ? WHERE id = ?');
  const busy = db.prepare('UPDATE drivers SET busy_order = ? WHERE id = ?');
  const freeAll = db.prepare('UPDATE drivers SET busy_order = NULL WHERE busy_order = ?');
  const rate = db.prepare('UPDATE drivers SET rating = ?, rating_count = rating_count + 1 WHERE id = ?');

  const at = (d: DriverRow): LngLat => ({ lng: d.lng, lat: d.lat });
  const byDistance = (list: DriverRow[], from: LngLat) =>
    list.map((d) => ({ d, m: greatCircleDistance(from, at(d)) })).sort((a, b) => a.m - b.m);

  return {
    city: (cityCode: string) => city.get(cityCode) as CityRow | undefined,
    company: (id: number) => company.get(id) as CompanyRow | undefined,
    companies: () => companies.all() as CompanyRow[],
    driver: (id: number) => driver.get(id) as DriverRow | undefined,
    /** Every rescue vehicle (the companies' own records excluded). */
    vehicles: () => vehicles.all() as DriverRow[],
    driversInCity: (cityCode: string) => inCity.all(cityCode) as DriverRow[],
    dispatcherOf: (companyId: number) => dispatcherOf.get(companyId) as DriverRow | undefined,

    /** Vehicles within `radiusM`, nearest first. */
    driversNear(from: LngLat, radiusM: number): DriverRow[] {
      return byDistance(vehicles.all() as DriverRow[], from).filter((x) => x.m <= radiusM).map((x) => x.d);
    },
    /** Vehicles that reported a position since `since` within `radiusM`, nearest first, with their distance. */
    seenNear(from: LngLat, radiusM: number, since: number): { d: DriverRow; m: number }[] {
      return byDistance((vehicles.all() as DriverRow[]).filter((d) => !d.offline && d.seen_at >= since), from).filter((x) => x.m <= radiusM);
    },
    /** Online vehicles without an order, nearest first; `company` null picks independent drivers. */
    freeDrivers(from: LngLat, company: number | null | 'any', radiusM = Infinity): DriverRow[] {
      const free = (vehicles.all() as DriverRow[]).filter((d) => !d.offline && d.busy_order === null && (company === 'any' || d.company === company));
      return byDistance(free, from).filter((x) => x.m <= radiusM).map((x) => x.d);
    },
    moveDriver: (id: number, p: LngLat, seenAt: number) => move.run(p.lng, p.lat, seenAt, id),
    setBusy: (driverId: number, orderId: number | null) => busy.run(orderId, driverId),
    releaseDrivers: (orderId: number) => freeAll.run(orderId),
    /** Folds one review into the driver's rating, kept to one decimal. */
    addRating(driverId: number, stars: number): void {
      const d = driver.get(driverId) as DriverRow | undefined;
      if (!d) return;
      const next = Math.round(((d.rating * d.rating_count + stars) / (d.rating_count + 1)) * 10) / 10;
      rate.run(next, driverId);
    },
  };
}
