// The host page's own request for the vendor's script (written by the build, see vite.config.ts):
// its element, and the mark of its outcome.
export const HOST_SCRIPT_ID = 'map-service';
/** Set by the host page on its script element to "load" or "error" once the request has ended. */
export const HOST_SCRIPT_SETTLED = 'data-settled';
