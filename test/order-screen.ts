// An order screen's surroundings for controller tests: test services, a home controller with
// recording parts, the clock at a fixed daytime hour, and the server answers an order save meets.
import { vi } from 'vitest';
import type { FakeAnswer, RecordedRequest } from './fake-fetch';
import { settle } from './fake-fetch';
import { startTestHome, type TestHomeOptions } from './fake-home-parts';
import type { Jiuyuan, Member } from '../src/service/records';

export const DEVICE_ID = 'd5f2c0a4-1b7e-4c39-9a61-3e8b2f70c4d1-extra-chars';

export interface OrderScreenOptions extends TestHomeOptions {
  order?: Jiuyuan;
  /** The user the server reports after a save; absent: nobody, without id. */
  userAfterSave?: Member;
}

export const SAVE_PATH = 'rest/jiuyuan';

/** Starts the home controller at the screen's address with the given current order. */
export async function startOrderScreen(options: OrderScreenOptions = {}) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 1, 12, 0));
  const h = await startTestHome({ storedProtected: { 'device.uuid': DEVICE_ID }, ...options });
  if (options.order) h.ctx.jiuyuan = options.order;
  h.fetch.on({ method: 'POST', path: SAVE_PATH, answer: (r) => ({ body: { ...(r.body as object), id: 501 } }) });
  h.fetch.on({ path: 'rest/members/current', answer: { body: options.userAfterSave ?? {} } });
  h.fetch.on({ path: 'rest/members/token', answer: { body: { value: 'fresh-token' } } });
  const saves = () => h.fetch.requests.filter((r) => r.method === 'POST' && r.path === SAVE_PATH);
  const answerSave = (answer: FakeAnswer) => h.fetch.on({ method: 'POST', path: SAVE_PATH, answer });
  const toasts = () => h.services.toast.toasts.map((t) => [t.kind, t.title, t.body].filter(Boolean).join(' / '));
  const screen = () => h.router.currentRoute.value.name;
  const storedOrder = (): Jiuyuan | undefined => h.services.store.getRecord<Jiuyuan>('jiuyuan');
  return { ...h, saves, answerSave, toasts, screen, storedOrder, settle };
}

export type OrderScreen = Awaited<ReturnType<typeof startOrderScreen>>;

export function header(request: RecordedRequest | undefined, name: string): string | undefined {
  return request?.headers[name.toLowerCase()];
}
