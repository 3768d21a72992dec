import type { Shell } from '../src/platform/ports';

export interface FakeShell extends Shell {
  readonly dialled: string[];
  readonly left: string[];
  fireDeviceReady(): void;
}

export function createFakeShell(): FakeShell {
  const handlers: (() => void)[] = [];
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
  };
}
