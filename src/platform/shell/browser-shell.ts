import type { Shell } from '../ports';

/**
 * The phone shell as a web page sees it: the shell's `deviceready` event, or, in a plain browser
 * build with emulation on, a device-ready of our own once the page has started.
 */
export function createBrowserShell(options: { emulateDeviceReady: boolean }, win: Window = window): Shell {
  return {
    onDeviceReady(handler) {
      win.document.addEventListener('deviceready', () => handler(), { once: true });
      if (options.emulateDeviceReady) win.setTimeout(() => win.document.dispatchEvent(new Event('deviceready')), 0);
    },
    dial(phone) {
      win.location.href = 'tel:' + phone;
    },
    leaveTo(url) {
      win.location.href = url;
    },
    onResume(handler) {
      const listener = () => handler();
      win.document.addEventListener('resume', listener);
      return () => win.document.removeEventListener('resume', listener);
    },
  };
}
