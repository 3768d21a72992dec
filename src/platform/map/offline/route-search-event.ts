/**
 * The event the offline map fires on the window at each route search, as a vendor counts requests
 * against a key's quota (the tracking benchmark counts them; User Timing marks would not survive a
 * faked clock, which replaces `performance`).
 */
export const ROUTE_SEARCH_EVENT = 'offline-map:route-search';
