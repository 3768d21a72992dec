// The trip page for family: one order's rescue, followed live without the app. The token comes in
// the address's fragment, which the browser never sends, and goes to the platform in a header.
import { parseLngLat, type LngLat } from '../lib/geo';
import { createTripFollow } from './trip-follow';
import { tripLines, type Trip } from './trip-lines';
import { frame } from './trip-map';
import './trip.css';

const host = window as unknown as { SERVER_NAME?: string };
const api = host.SERVER_NAME ? `${location.protocol}//${host.SERVER_NAME}/` : new URL('./', location.href).href;
const token = decodeURIComponent(location.hash.replace(/^#/, ''));

const $ = (id: string) => document.getElementById(id)!;
const map = $('map');
const driverPin = $('driver-pin');
const rescuePin = $('rescue-pin');

function place(pin: HTMLElement, at: { x: number; y: number } | undefined): void {
  pin.hidden = !at;
  if (at) pin.style.transform = `translate(${(at.x * map.clientWidth).toFixed(1)}px, ${(at.y * map.clientHeight).toFixed(1)}px)`;
}

function showMap(driver: LngLat | undefined, rescue: LngLat | undefined): void {
  const places = [driver, rescue].filter((p): p is LngLat => !!p);
  map.hidden = places.length === 0;
  if (map.hidden) return;
  const placed = frame(places, map.clientWidth / Math.max(1, map.clientHeight));
  place(driverPin, driver && placed[0]);
  place(rescuePin, rescue && placed[driver ? 1 : 0]);
}

function show(trip: Trip | undefined): void {
  const lines = tripLines(trip);
  $('status').textContent = lines.status;
  $('arrival').textContent = lines.arrival;
  $('service').textContent = trip?.service ?? '';
  $('driver').textContent = trip?.driver ?? '';
  $('plate').textContent = trip?.carNumber ?? '';
  $('people').hidden = !trip?.driver;
  // An ended trip shows no map: nor where anyone was.
  const ongoing = !!trip && lines.live;
  showMap(ongoing ? parseLngLat(trip.driverLocation) : undefined, ongoing ? parseLngLat(trip.rescueLocation) : undefined);
}

if (token) {
  createTripFollow({ fetch: (input, init) => fetch(input, init), url: api + 'rest/trip', token, show, goesOn: (trip) => tripLines(trip).live }).start();
} else {
  show(undefined);
}
