import { describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../app/config';
import { TEST_ENV } from '../../test/test-services';
import { createMapServiceLoader } from './index';
import type { MapService } from './ports';

const configFor = (provider: string) => loadConfig({ ...TEST_ENV, VITE_MAP_PROVIDER: provider }, { SERVER_NAME: 'api.test.example' });
const service = (name: string) => ({ name }) as unknown as MapService;

describe('map service selection', () => {
  it('loads the configured provider\'s adapter once, on first use', async () => {
    const amap = vi.fn(async () => service('amap'));
    const offline = vi.fn(async () => service('offline'));
    const load = createMapServiceLoader(configFor('offline'), { amap, offline });
    expect(offline).not.toHaveBeenCalled();
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(a).toEqual({ name: 'offline' });
    expect([amap.mock.calls.length, offline.mock.calls.length]).toEqual([0, 1]);
  });

  it('tries again after a failed chunk request', async () => {
    const amap = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(service('amap'));
    const load = createMapServiceLoader(configFor('amap'), { amap });
    await expect(load()).rejects.toThrow('chunk failed');
    await expect(load()).resolves.toEqual({ name: 'amap' });
  });

  it('refuses a provider this build does not hold', async () => {
    const load = createMapServiceLoader(configFor('offline'), { amap: async () => service('amap') });
    await expect(load()).rejects.toThrow('"offline" is not part of this build');
  });

  it('builds the AMap adapter from the settings', async () => {
    const config = configFor('amap');
    const map = await createMapServiceLoader(config)();
    expect(map.isLoaded()).toBe(false);
    map.load('AMap.Driving', () => {});
    expect(document.head.querySelector('script')!.getAttribute('src')).toBe(`http://maps.test.example/maps?v=1.3&key=${config.amapKey}&plugin=AMap.Driving`);
    document.head.querySelector('script')!.remove();
  });
});
