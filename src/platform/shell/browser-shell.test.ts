// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createBrowserShell } from './browser-shell';

describe('the browser shell', () => {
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
