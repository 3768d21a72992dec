// What the trip page says for each state of the trip, from the trip's own fields.
import { kilometresOf, minutesOf } from '../lib/arrival';

export const COMING_TEXT = '救援司机已接单，正在赶往救援地点';
export const COMPANY_TEXT = '救援公司已接单，正在为您安排司机';
export const ARRIVED_TEXT = '司机已到达救援地点';
export const COMPLETED_TEXT = '救援已完成';
export const CANCELLED_TEXT = '订单已取消';
export const ENDED_LINK_TEXT = '行程链接已失效';

/** The platform's answer for a trip (every field may be missing from an answer we do not trust). */
export interface Trip {
  state: 'coming' | 'company' | 'arrived' | 'completed' | 'cancelled';
  service?: string;
  driver?: string;
  carNumber?: string;
  driverLocation?: string;
  rescueLocation?: string;
  arrival?: { seconds: number; metres: number };
}

export interface TripLines {
  status: string;
  /** The arrival line under the status, or empty. */
  arrival: string;
  /** The trip goes on: the page keeps asking. */
  live: boolean;
}

const STATUS: Record<Trip['state'], string> = {
  coming: COMING_TEXT,
  company: COMPANY_TEXT,
  arrived: ARRIVED_TEXT,
  completed: COMPLETED_TEXT,
  cancelled: CANCELLED_TEXT,
};

export const arrivalLine = (a: { seconds: number; metres: number }) =>
  '预计' + minutesOf(a.seconds) + '分钟到达，距救援地点' + kilometresOf(a.metres) + '公里';

/** The lines of a trip; undefined is a link that no longer works. */
export function tripLines(trip: Trip | undefined): TripLines {
  if (!trip) return { status: ENDED_LINK_TEXT, arrival: '', live: false };
  const arrival = trip.state === 'coming' && trip.arrival ? arrivalLine(trip.arrival) : '';
  return { status: STATUS[trip.state] ?? '', arrival, live: trip.state === 'coming' || trip.state === 'company' || trip.state === 'arrived' };
}

export function isTrip(value: unknown): value is Trip {
  return typeof value === 'object' && value !== null && typeof (value as { state?: unknown }).state === 'string'
    && Object.prototype.hasOwnProperty.call(STATUS, (value as { state: string }).state);
}
