// The client's ports to everything outside it. Adapters implement these and are picked by
// platform/index.ts; the rest of the app sees only these interfaces.
export * from './fetch';
export * from './map';
export * from './page-life';
export * from './push';
export * from './shell';
export * from './storage';
export * from './tracker';
