import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/app/config';
import { subscriptionAddress } from '../src/service/live-channel';
import { cacheControlFor, CACHE_HASHED, CACHE_NAMED, CACHE_PAGE, contentSecurityPolicy, frameOptions, inlineHashes, policySources } from './host-policy';

describe('cache rule by path', () => {
  it.each([
    ['/assets/index-Bv4MwqEM.js', CACHE_HASHED],
    ['/assets/index-BBU_Jcfv.css', CACHE_HASHED],
    ['/', CACHE_PAGE],
    ['/index.html', CACHE_PAGE],
    ['/car-transport-price.html', CACHE_PAGE],
    ['/sw.js', CACHE_PAGE],
    ['/img/plat.png', CACHE_NAMED],
    ['/host-policy.json', CACHE_NAMED],
  ])('%s', (path, rule) => expect(cacheControlFor(path)).toBe(rule));
});

const PRODUCTION = {
  VITE_SERVER_NAME: 'api.jiuyuan.example.cn',
  VITE_API_ADDRESS: 'https://app.jiuyuan.example.cn/',
  VITE_PUSH_HOST: 'push.jiuyuan.example.cn',
  VITE_DEV_PUSH_HOST: 'push.dev.jiuyuan.example.cn',
  VITE_MAP_PROVIDER: 'amap',
  VITE_AMAP_HOST: 'webapi.amap.com',
  VITE_AMAP_SERVICE_HOSTS: '*.amap.com  *.is.autonavi.com',
  VITE_GA_ID: '',
};
const SIMULATOR = { ...PRODUCTION, VITE_SERVER_NAME: 'dev.localhost:8080', VITE_DEV_PUSH_HOST: 'dev.localhost', VITE_MAP_PROVIDER: 'offline' };

describe('policy sources of a build', () => {
  it('names the vendor\'s hosts, the API the host page names, the built-in API and the push server in production', () => {
    const sources = policySources(PRODUCTION);
    expect(sources.script).toEqual(['webapi.amap.com', '*.amap.com', '*.is.autonavi.com']);
    expect(sources.connect).toEqual([
      'http://api.jiuyuan.example.cn', 'https://app.jiuyuan.example.cn', 'http://push.jiuyuan.example.cn', 'ws://push.jiuyuan.example.cn',
      'webapi.amap.com', '*.amap.com', '*.is.autonavi.com',
    ]);
    expect(sources.inlineStyles).toBe(true);
  });

  it('names the development push server on its port, and no vendor, for the simulator\'s offline map', () => {
    expect(policySources(SIMULATOR)).toEqual({
      script: [],
      connect: ['http://dev.localhost:8080', 'https://app.jiuyuan.example.cn', 'http://dev.localhost:9080', 'ws://dev.localhost:9080'],
      img: [],
      style: [],
      inlineStyles: false,
      frame: ["'self'"],
    });
  });

  it('lets the partner apps the settings name frame the page, and only then drops X-Frame-Options', () => {
    expect(policySources({ ...SIMULATOR, VITE_FRAME_ANCESTORS: "'self' https://app.partner.example" }).frame).toEqual(["'self'", 'https://app.partner.example']);
    expect([frameOptions(), frameOptions(["'none'"]), frameOptions(["'self'", 'https://app.partner.example'])]).toEqual(['SAMEORIGIN', 'DENY', undefined]);
  });

  it.each([['production', PRODUCTION], ['simulator', SIMULATOR]])('allows the push server the %s client subscribes to', (_build, env) => {
    const address = new URL(subscriptionAddress(loadConfig(env, { SERVER_NAME: env.VITE_SERVER_NAME }), '110100', 10001));
    expect(policySources(env).connect).toEqual(expect.arrayContaining([address.origin, address.origin.replace('http', 'ws')]));
  });

  it('adds the tracking service only when an id is set', () => {
    const sources = policySources({ ...SIMULATOR, VITE_GA_ID: 'G-TEST' });
    expect(sources.script).toEqual(['https://www.googletagmanager.com']);
    expect(sources.connect).toContain('https://*.google-analytics.com');
  });
});

describe('host page policy', () => {
  const page = `<head><script>alert('Hello, world.');</script><script type="module" src="./assets/a.js"></script>
<style>p{color:red}</style></head>`;

  it('names each inline script and style by its hash, not the scripts loaded from files', () => {
    // The example hash of the policy's own documentation.
    expect(inlineHashes(page)).toEqual({ script: ["'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='"], style: [expect.stringMatching(/^'sha256-/)] });
  });

  it('allows inline styles by their hashes, or all of them when the vendor adds its own', () => {
    const directive = (sources: ReturnType<typeof policySources>, name: string) =>
      contentSecurityPolicy(sources, page).split('; ').find((d) => d.startsWith(name + ' '));
    const [styleHash] = inlineHashes(page).style;
    expect(directive(policySources(SIMULATOR), 'style-src')).toBe(`style-src 'self' ${styleHash}`);
    expect(directive(policySources(PRODUCTION), 'style-src')).toBe("style-src 'self' 'unsafe-inline' webapi.amap.com *.amap.com *.is.autonavi.com");
    expect(directive(policySources(SIMULATOR), 'script-src')).toBe("script-src 'self' 'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='");
    expect(directive(policySources(SIMULATOR), 'object-src')).toBe("object-src 'none'");
  });
});
