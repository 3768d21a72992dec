import type { Shell, ShareOutcome } from '../src/platform/ports';

export interface FakeShell extends Shell {
  readonly dialled: string[];
  readonly left: string[];
  /** Every vibration asked for, by its length. */
  readonly vibrations: number[];
  /** Every text handed to `share`. */
  readonly shared: string[];
  /** What the next shares come to. */
  shareOutcome: ShareOutcome;
  fireDeviceReady(): void;
  /** The shell brings the app back to the front. */
  fireResume(): void;
  /** The browser read an SMS's one-time code; false when nobody was waiting for one. */
  deliverOneTimeCode(code: string): boolean;
}

export function createFakeShell(): FakeShell {
  const handlers: (() => void)[] = [];
  const resumeHandlers = new Set<() => void>();
  const codeWaiters = new Set<(code: string) => void>();
  const dialled: string[] = [];
  const left: string[] = [];
  const vibrations: number[] = [];
  const shared: string[] = [];
  const shell: FakeShell = {
    dialled,
    left,
    vibrations,
    shared,
    shareOutcome: 'shared',
    onDeviceReady(handler) {
      handlers.push(handler);
    },
    dial(phone) {
      dialled.push(phone);
    },
    leaveTo(url) {
      left.push(url);
    },
    vibrate(ms) {
      vibrations.push(ms);
    },
    async share(text) {
      shared.push(text);
      return shell.shareOutcome;
    },
    fireDeviceReady() {
      handlers.forEach((h) => h());
    },
    onResume(handler) {
      resumeHandlers.add(handler);
      return () => resumeHandlers.delete(handler);
    },
    fireResume() {
      [...resumeHandlers].forEach((h) => h());
    },
    receiveOneTimeCode(handler) {
      codeWaiters.add(handler);
      return () => codeWaiters.delete(handler);
    },
    deliverOneTimeCode(code) {
      const waiting = [...codeWaiters];
      codeWaiters.clear();
      waiting.forEach((h) => h(code));
      return waiting.length > 0;
    },
  };
  return shell;
}
