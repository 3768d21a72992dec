import { afterEach, describe, expect, it } from 'vitest';
import { createGaTracker } from './ga-tracker';

const gtagScripts = () => [...document.querySelectorAll('script')].filter((s) => s.src.includes('googletagmanager'));

afterEach(() => {
  gtagScripts().forEach((s) => s.remove());
  delete (window as { dataLayer?: unknown }).dataLayer;
});

describe('GA tracker', () => {
  it('in developer mode reports nothing and loads no script', () => {
    const tracker = createGaTracker('G-TEST');
    tracker.setDeveloperMode(true);
    tracker.event('初始化救援', { nonInteraction: true });
    tracker.pageView('/home/info/TOW');
    expect(gtagScripts()).toHaveLength(0);
    expect((window as { dataLayer?: unknown[] }).dataLayer).toBeUndefined();
  });

  it('without an id loads nothing even outside developer mode', () => {
    const tracker = createGaTracker('');
    tracker.setDeveloperMode(false);
    tracker.event('选择车型');
    expect(gtagScripts()).toHaveLength(0);
  });

  it('with an id outside developer mode loads the script once and reports events with labels', () => {
    const tracker = createGaTracker('G-TEST');
    tracker.setDeveloperMode(false);
    tracker.event('地图救援位置', { label: '北京市北京市' });
    tracker.event('初始化救援', { nonInteraction: true });
    expect(gtagScripts()).toHaveLength(1);
    const layer = (window as unknown as { dataLayer: IArguments[] }).dataLayer.map((a) => [...a]);
    expect(layer).toContainEqual(['event', '地图救援位置', { event_label: '北京市北京市' }]);
    expect(layer).toContainEqual(['event', '初始化救援', { non_interaction: true }]);
  });
});
