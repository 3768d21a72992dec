import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { servicesPlugin } from '../src/context/services';
import { createRescueContext, RESCUE, type RescueContext } from '../src/rescue/rescue-context';
import type { Jiuyuan } from '../src/service/records';
import { settle } from './fake-fetch';
import { createTestServices, type TestServiceOptions, type TestServices } from './test-services';

export interface TestScreenOptions extends TestServiceOptions {
  /** The address shown when the screen's controller starts. */
  at?: string;
  /** The current order of the rescue context. */
  order?: Jiuyuan;
  /** Further values of the rescue context (driver, company, currentUser, servicePhone...). */
  rescue?: Partial<RescueContext>;
}

export interface TestScreen extends TestServices {
  ctx: RescueContext;
  /** The state shown once pending navigations have run. */
  shownState(): Promise<{ name: string | undefined; type: string | undefined }>;
  /** The request paths sent so far, in order. */
  paths(): string[];
}

/**
 * The services and a rescue context for one order screen's controller, without the home
 * controller: what the screen reads is set up directly.
 */
export async function startTestScreen(options: TestScreenOptions = {}): Promise<TestScreen> {
  const t = await createTestServices(options);
  await t.router.push(options.at ?? '/home/info/TOW');
  const ctx = createRescueContext(t.services.app.defaultTitle);
  ctx.jiuyuan = options.order ?? {};
  Object.assign(ctx, options.rescue);
  ctx.currentStateName = t.router.currentRoute.value.name as string | undefined;
  return {
    ...t,
    ctx,
    async shownState() {
      await settle();
      const route = t.router.currentRoute.value;
      const type = route.params.type;
      return { name: route.name as string | undefined, type: typeof type === 'string' && type !== '' ? type : undefined };
    },
    paths: () => t.fetch.requests.map((r) => r.path),
  };
}

/** Renders one screen over the test screen's services and rescue context. */
export async function mountScreen(screen: Component, t: TestScreen): Promise<VueWrapper> {
  const wrapper = mount(screen, {
    global: { plugins: [t.router, servicesPlugin(t.services)], provide: { [RESCUE as symbol]: t.ctx } },
  });
  await flushPromises();
  return wrapper;
}
