import { describe, expect, it } from 'vitest';
import { computeDevMode, computeServerUrl, loadConfig } from './config';

const BUILT_IN = 'http://app.jiuyuan.example.cn/';

describe('SERVER_URL and devMode', () => {
  it.each([
    // serverName, page host name, SERVER_URL, devMode
    ['api.example.cn', 'm.example.cn', 'http://api.example.cn/', false],
    ['api.dev.example.cn', 'localhost', 'http://api.dev.example.cn/', true],
    ['qa-api.example.cn', 'dev.example.cn', 'http://qa-api.example.cn/', true],
    ['dev.localhost:8080', 'dev.localhost', 'http://dev.localhost:8080/', true],
    ['', 'www.dev.example.cn', 'http://dev.example.cn/', true],
    ['', 'qa.example.cn', 'http://qa.example.cn/', true],
    // "qa" is looked for only when there is no "dev"
    ['', 'aqa.devbox.cn', 'http://devbox.cn/', true],
    ['', 'm.qa.example.cn', 'http://qa.example.cn/', true],
    ['', 'm.example.cn', BUILT_IN, false],
    // loaded from the phone itself: no host name
    ['', '', BUILT_IN, false],
    [undefined, undefined, BUILT_IN, false],
  ])('SERVER_NAME %j, page host %j → %s', (serverName, host, url, dev) => {
    const serverUrl = computeServerUrl(serverName, host, BUILT_IN);
    expect(serverUrl).toBe(url);
    expect(computeDevMode(serverUrl)).toBe(dev);
  });

  it.each([
    // serverName, page host name, page protocol, SERVER_URL
    ['https://api.example.cn', 'm.example.cn', 'http:', 'https://api.example.cn/'],
    ['https://api.example.cn/', 'm.example.cn', 'https:', 'https://api.example.cn/'],
    ['api.example.cn', 'm.example.cn', 'https:', 'https://api.example.cn/'],
    ['', 'www.dev.example.cn', 'https:', 'https://dev.example.cn/'],
    ['api.example.cn', 'm.example.cn', 'http:', 'http://api.example.cn/'],
  ])('over HTTPS: SERVER_NAME %j, page %j by %s → %s', (serverName, host, protocol, url) => {
    expect(computeServerUrl(serverName, host, BUILT_IN, protocol)).toBe(url);
  });

  it('devMode finds "qa" anywhere when there is no "dev"', () => {
    expect(computeDevMode('http://api.example.cn/qa/')).toBe(true);
    expect(computeDevMode('https://app.example.cn/')).toBe(false);
  });

  it('loadConfig takes every setting from the environment', () => {
    const config = loadConfig(
      { VITE_API_ADDRESS: 'https://secure.example.cn/', VITE_MAP_PROVIDER: 'offline', VITE_SERVICE_HOTLINE: '4001234567', VITE_EMULATE_DEVICE_READY: 'true' },
      { SERVER_NAME: '', location: { hostname: '' } },
    );
    expect(config.serverUrl).toBe('https://secure.example.cn/');
    expect(config.mapProvider).toBe('offline');
    expect(config.emulateDeviceReady).toBe(true);
    expect(config.devMode).toBe(false);
  });
});
