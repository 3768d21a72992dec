import type { Shell, ShareOutcome } from '../ports';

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
    vibrate(ms) {
      try {
        win.navigator.vibrate?.(ms);
      } catch {
        // A page without the right to vibrate just stays still.
      }
    },
    share: (text) => shareText(win, text),
    onResume(handler) {
      const listener = () => handler();
      win.document.addEventListener('resume', listener);
      return () => win.document.removeEventListener('resume', listener);
    },
    receiveOneTimeCode: (handler) => receiveOneTimeCode(win, handler),
  };
}

/** The browser reads the code of an SMS that ends with `@<this host> #<code>`, after the customer allows it. */
function receiveOneTimeCode(win: Window, handler: (code: string) => void): () => void {
  const credentials = win.navigator.credentials;
  if (!('OTPCredential' in win) || typeof credentials?.get !== 'function') return () => undefined;
  const abort = new AbortController();
  credentials
    .get({ otp: { transport: ['sms'] }, signal: abort.signal } as CredentialRequestOptions)
    .then((credential) => {
      const code = (credential as { code?: unknown } | null)?.code;
      if (!abort.signal.aborted && typeof code === 'string' && code) handler(code);
    })
    // Refused, not offered, or stopped: the customer types the code.
    .catch(() => undefined);
  return () => abort.abort();
}

async function shareText(win: Window, text: string): Promise<ShareOutcome> {
  const nav = win.navigator;
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
      // Refused (no user gesture, a policy): the clipboard may still take it.
    }
  }
  try {
    if (!nav.clipboard) throw new Error('no clipboard');
    await nav.clipboard.writeText(text);
    return 'copied';
  } catch {
    return copyBySelection(win.document, text) ? 'copied' : 'failed';
  }
}

/** The older way, for web views without the Clipboard API (an insecure origin, file://). */
function copyBySelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  area.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
