import type { Shell } from '../src/platform/ports';

export interface FakeShell extends Shell {
  readonly dialled: string[];
  readonly left: string[];
  fireDeviceReady(): void;
  /** The shell brings the app back to the front. */
  fireResume(): void;
}

export function createFakeShell(): FakeShell {
  const handlers: (() => void)[] = [];
  const resumeHandlers = new Set<() => void>();
  const dialled: string[] = [];
  const left: string[] = [];
  return {
    dialled,
    left,
    onDeviceReady(handler) {
      handlers.push(handler);
    },
    dial(phone) {
      dialled.push(phone);
    },
    leaveTo(url) {
      left.push(url);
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
  };
}
