import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium.ts';

const BASE_URL = 'http://dev.localhost:8080/';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 5'],
    baseURL: BASE_URL,
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'chromium-phone' }],
  // The rescue platform simulator: API and client on 8080, push on 9080. Tests start from the seed
  // data with POST /_sim/reset (see simulator/README.md).
  webServer: {
    command: 'npm run start',
    env: { SIM_DB: ':memory:' },
    // Node does not resolve *.localhost; Chromium does.
    url: 'http://127.0.0.1:8080/',
    reuseExistingServer: !process.env.CI,
    timeout: 180_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
