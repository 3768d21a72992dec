// The records the API server exchanges with the client, and the constant tables of codes, in one
// place to import from. Records are open: fields the client does not list are kept, stored and sent back.
export * from './codes';
export { formatLngLat, parseLngLat } from '../lib/geo';
export { parseRecord } from './field-kinds';
export * from './order-record';
export * from './server-records';
