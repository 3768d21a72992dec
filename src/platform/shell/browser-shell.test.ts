import { describe, expect, it, vi } from 'vitest';
import { createBrowserShell } from './browser-shell';

type Nav = { share?: (data: ShareData) => Promise<void>; clipboard?: { writeText(text: string): Promise<void> }; vibrate?: (ms: number) => boolean };

/** A window whose navigator has only what the case gives it; the document's copy command answers `copies`. */
function shellOn(nav: Nav, copies = false) {
  const execCommand = vi.fn(() => copies);
  const doc = Object.assign(document, { execCommand });
  const win = { navigator: nav, document: doc } as unknown as Window;
  return { shell: createBrowserShell({ emulateDeviceReady: false }, win), execCommand };
}

const refused = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

describe('sharing a text', () => {
  it.each<[string, Nav, boolean, string, string[]]>([
    ['through the share sheet', { share: () => Promise.resolve(), clipboard: { writeText: vi.fn() } }, false, 'shared', ['share']],
    ['closed by the customer: nothing copied', { share: refused('AbortError'), clipboard: { writeText: vi.fn() } }, false, 'cancelled', ['share']],
    ['a share sheet that refuses: the clipboard', { share: refused('NotAllowedError'), clipboard: { writeText: () => Promise.resolve() } }, false, 'copied', ['share', 'clipboard']],
    ['no share sheet: the clipboard', { clipboard: { writeText: () => Promise.resolve() } }, false, 'copied', ['clipboard']],
    ['no Clipboard API: the copy command', {}, true, 'copied', ['command']],
    ['a refused clipboard and no copy command', { clipboard: { writeText: refused('NotAllowedError') } }, false, 'failed', ['clipboard', 'command']],
  ])('%s', async (_case, nav, copies, outcome, used) => {
    const seen: string[] = [];
    const texts: string[] = [];
    const watched: Nav = {};
    if (nav.share) watched.share = (data) => (seen.push('share'), texts.push(data.text ?? ''), nav.share!(data));
    if (nav.clipboard) watched.clipboard = { writeText: (text) => (seen.push('clipboard'), texts.push(text), nav.clipboard!.writeText(text)) };
    const { shell, execCommand } = shellOn(watched, copies);
    execCommand.mockImplementation(() => (seen.push('command'), copies));
    expect(await shell.share('司机李师傅，预计8分钟到达')).toBe(outcome);
    expect(seen).toEqual(used);
    expect(texts.every((t) => t === '司机李师傅，预计8分钟到达')).toBe(true);
    // The copy command's field is gone again.
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('vibrating', () => {
  it('asks the phone where it can, and does nothing where it cannot', () => {
    const vibrate = vi.fn(() => true);
    shellOn({ vibrate }).shell.vibrate(200);
    expect(vibrate).toHaveBeenCalledWith(200);
    expect(() => shellOn({}).shell.vibrate(200)).not.toThrow();
    expect(() => shellOn({ vibrate: () => { throw new Error('blocked'); } }).shell.vibrate(200)).not.toThrow();
  });
});

describe('resuming', () => {
  it('tells each resume on the document until the handler is removed', () => {
    const shell = createBrowserShell({ emulateDeviceReady: false }, window);
    let resumes = 0;
    const remove = shell.onResume(() => resumes++);
    document.dispatchEvent(new Event('resume'));
    document.dispatchEvent(new Event('resume'));
    remove();
    document.dispatchEvent(new Event('resume'));
    expect(resumes).toBe(2);
  });
});

describe('reading the one-time code of a message', () => {
  function shellWithOtp(get: ((options: CredentialRequestOptions) => Promise<unknown>) | undefined) {
    const win = { navigator: { credentials: get && { get } }, document, ...(get ? { OTPCredential: class {} } : {}) } as unknown as Window;
    return createBrowserShell({ emulateDeviceReady: false }, win);
  }

  it('asks for an SMS code and hands it over once', async () => {
    const asked: CredentialRequestOptions[] = [];
    const shell = shellWithOtp(async (options) => (asked.push(options), { code: '042817' }));
    const codes: string[] = [];
    shell.receiveOneTimeCode((code) => codes.push(code));
    await Promise.resolve();
    await Promise.resolve();
    expect(codes).toEqual(['042817']);
    expect(asked[0]).toMatchObject({ otp: { transport: ['sms'] } });
  });

  it('a stop ends the wait: the browser is told, and a late code fills nothing', async () => {
    let answer: (value: unknown) => void = () => {};
    let signal: AbortSignal | undefined;
    const shell = shellWithOtp((options) => ((signal = options.signal ?? undefined), new Promise((resolve) => (answer = resolve))));
    const codes: string[] = [];
    const stop = shell.receiveOneTimeCode((code) => codes.push(code));
    stop();
    answer({ code: '042817' });
    await Promise.resolve();
    expect([signal?.aborted, codes]).toEqual([true, []]);
  });

  it('without the browser\'s API waits for nothing', () => {
    expect(() => shellWithOtp(undefined).receiveOneTimeCode(() => {})()).not.toThrow();
  });
});
