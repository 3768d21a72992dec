// The dispatch console's state and moves: what the platform holds, kept live from its feed, and
// the platform's and drivers' moves made through the development controls.
import { reactive } from 'vue';
import type { FaultView, FeedEvent, FleetView, OrderEvent, PushView, ScenarioView, SmsInboxEntry } from '../../dispatch-records';
import type { AcceptMode } from '../../settings';
import { DispatchError, type DispatchApi, type OrderAction, type OrderRecord } from './dispatch-api';
import type { LiveFeed } from './live-feed';

export interface Notice {
  kind: 'info' | 'error';
  text: string;
}

export interface ConsoleState {
  /** The live feed is open. */
  live: boolean;
  /** Newest first. */
  orders: OrderRecord[];
  fleet: FleetView;
  sms: SmsInboxEntry[];
  scenario?: ScenarioView;
  faults: FaultView[];
  push?: PushView;
  selected?: { order: OrderRecord; history: OrderEvent[] };
  /** A move is under way; the controls wait. */
  busy: boolean;
  notice?: Notice;
}

/** What the console's forms hold, as typed (numbers as text). */
export interface ConsoleForms {
  driver: string;
  company: string;
  assignDriver: string;
  speedKmh: string;
  scenario: { accept: AcceptMode; afterSeconds: string; speedKmh: string; silentAfterSeconds: string };
  fault: { path: string; status: string; times: string; method: '' | 'GET' | 'POST' };
}

export interface ConsoleDeps {
  api: DispatchApi;
  feed: LiveFeed;
}

const FAILURE: Readonly<Record<number, string>> = {
  400: '请求内容有误',
  403: '模拟器拒绝了这个请求',
  404: '找不到该订单、司机或公司',
  409: '订单或司机当前的状态不允许这样做',
};

export function failureText(error: unknown): string {
  if (error instanceof DispatchError && error.status === undefined) return '无法连接模拟器';
  const status = error instanceof DispatchError ? error.status : undefined;
  return (status !== undefined && FAILURE[status]) || `模拟器出错${status === undefined ? '' : `（${status}）`}`;
}

const newestFirst = (a: OrderRecord, b: OrderRecord) =>
  Number(b.createDate ?? 0) - Number(a.createDate ?? 0) || Number(b.id ?? 0) - Number(a.id ?? 0);

const sameEvent = (a: OrderEvent, b: OrderEvent) => a.at === b.at && a.kind === b.kind && JSON.stringify(a.detail) === JSON.stringify(b.detail);

/** Adds an event the history may already hold (it came by the feed while the history was fetched). */
function appendEvent(history: OrderEvent[], event: OrderEvent): void {
  if (!history.slice(-20).some((e) => sameEvent(e, event))) history.push(event);
}

/** A whole number within bounds, from what a form field holds. */
function wholeNumber(text: string, min: number, max: number): number | undefined {
  if (!/^\d+$/.test(text.trim())) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
}

function positiveNumber(text: string): number | undefined {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) && n > 0 && n <= 1_000_000 ? n : undefined;
}

export function createConsoleCtrl({ api, feed }: ConsoleDeps) {
  const state = reactive<ConsoleState>({ live: false, orders: [], fleet: { vehicles: [], companies: [] }, sms: [], faults: [], busy: false });
  const forms = reactive<ConsoleForms>({
    driver: '',
    company: '',
    assignDriver: '',
    speedKmh: '',
    scenario: { accept: 'driver', afterSeconds: '8', speedKmh: '60', silentAfterSeconds: '' },
    fault: { path: 'rest/jiuyuan', status: '503', times: '1', method: '' },
  });
  /** Feed events that came while everything was being loaded; applied once it is. */
  let held: FeedEvent[] | undefined;
  let close: (() => void) | undefined;

  function fillScenarioForm(s: ScenarioView): void {
    forms.scenario = {
      accept: s.accept,
      afterSeconds: String(s.afterMs / 1000),
      speedKmh: String(s.speedKmh),
      silentAfterSeconds: s.silentAfterMs === undefined ? '' : String(s.silentAfterMs / 1000),
    };
  }

  function upsert(order: OrderRecord): void {
    const at = state.orders.findIndex((o) => o.id === order.id);
    if (at >= 0) state.orders[at] = order;
    else state.orders = [order, ...state.orders].sort(newestFirst);
    const selected = state.selected;
    if (selected && selected.order.id === order.id) selected.order = order;
  }

  async function loadAll(): Promise<void> {
    held = [];
    try {
      const [orders, fleet, sms, scenario, faults, push] = await Promise.all([api.orders(), api.fleet(), api.sms(), api.scenario(), api.faults(), api.push()]);
      Object.assign(state, { orders: [...orders].sort(newestFirst), fleet, sms, scenario, faults, push });
      fillScenarioForm(scenario);
      const selectedId = state.selected?.order.id;
      if (typeof selectedId === 'number') await select(selectedId);
    } catch (error) {
      state.notice = { kind: 'error', text: `读取平台数据失败：${failureText(error)}` };
    } finally {
      const later = held;
      held = undefined;
      for (const event of later) apply(event);
    }
  }

  async function refreshSms(): Promise<void> {
    try {
      state.sms = await api.sms();
    } catch {
      // The next change of the inbox brings it again.
    }
  }

  function apply(event: FeedEvent): void {
    if (held) {
      held.push(event);
      return;
    }
    switch (event.type) {
      case 'order':
        if (event.order) upsert(event.order);
        if (state.selected && state.selected.order.id === event.orderId) appendEvent(state.selected.history, event.event);
        break;
      case 'vehicle': {
        const at = state.fleet.vehicles.findIndex((v) => v.id === event.vehicle.id);
        if (at >= 0) state.fleet.vehicles[at] = event.vehicle;
        break;
      }
      case 'sms':
        void refreshSms();
        break;
      case 'scenario':
        state.scenario = event.scenario;
        fillScenarioForm(event.scenario);
        break;
      case 'faults':
        state.faults = event.faults;
        break;
      case 'push':
        state.push = event.push;
        break;
      case 'reset':
        state.selected = undefined;
        void loadAll();
        break;
    }
  }

  async function select(id: number): Promise<void> {
    try {
      const { order, history } = await api.order(id);
      state.selected = { order, history: [...history] };
      forms.speedKmh = '';
    } catch (error) {
      state.notice = { kind: 'error', text: `读取订单 ${id} 失败：${failureText(error)}` };
    }
  }

  /** Runs one move; its outcome is the notice. A move while another runs is not started. */
  async function run(what: string, move: () => Promise<unknown>): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      await move();
      state.notice = { kind: 'info', text: `${what}：已完成` };
    } catch (error) {
      state.notice = { kind: 'error', text: `${what}失败：${failureText(error)}` };
    } finally {
      state.busy = false;
    }
  }

  const refuse = (text: string) => {
    state.notice = { kind: 'error', text };
  };

  /** A move on the selected order; the changed order comes back at once (and by the feed). */
  function act(what: string, action: OrderAction, body?: object): Promise<void> {
    const id = state.selected?.order.id;
    if (typeof id !== 'number') return Promise.resolve();
    return run(what, async () => upsert(await api.act(id, action, body)));
  }

  return {
    state,
    forms,
    start(): void {
      close = feed.open({
        event: apply,
        connected: () => {
          state.live = true;
          // Anything may have changed while the feed was away.
          void loadAll();
        },
        lost: () => {
          state.live = false;
        },
      });
    },
    stop(): void {
      close?.();
      close = undefined;
    },
    select,
    dismiss(): void {
      state.notice = undefined;
    },

    acceptNearest: () => act('由最近的司机接单', 'accept'),
    acceptByDriver(): Promise<void> {
      const driver = wholeNumber(forms.driver, 1, Number.MAX_SAFE_INTEGER);
      if (driver === undefined) return Promise.resolve(refuse('请先选择接单的司机'));
      return act('由所选司机接单', 'accept', { driver });
    },
    acceptByCompany(): Promise<void> {
      const company = wholeNumber(forms.company, 1, Number.MAX_SAFE_INTEGER);
      if (company === undefined) return Promise.resolve(refuse('请先选择接单的公司'));
      return act('由所选公司接单', 'accept', { company });
    },
    assign(): Promise<void> {
      const driver = wholeNumber(forms.assignDriver, 1, Number.MAX_SAFE_INTEGER);
      if (driver === undefined) return Promise.resolve(refuse('请先选择要分派的司机'));
      return act('分派司机', 'assign', { driver });
    },
    setSpeed(): Promise<void> {
      const speedKmh = positiveNumber(forms.speedKmh);
      if (speedKmh === undefined) return Promise.resolve(refuse('车速须为大于 0 的数字（公里/小时）'));
      return act('改变车速', 'drive', { speedKmh });
    },
    setReporting: (reporting: boolean) => act(reporting ? '恢复上报位置' : '停止上报位置', 'drive', { reporting }),
    arrive: () => act('到达救援地点', 'arrive'),
    complete: () => act('完成订单', 'complete'),
    expire: () => act('使订单过期', 'expire'),
    cancel: () => act('取消订单', 'cancel'),

    applyScenario(): Promise<void> {
      const f = forms.scenario;
      const afterMs = positiveOrZeroMs(f.afterSeconds);
      const speedKmh = positiveNumber(f.speedKmh);
      const silentAfterMs = f.silentAfterSeconds.trim() === '' ? undefined : positiveOrZeroMs(f.silentAfterSeconds);
      if (afterMs === undefined || speedKmh === undefined || (f.silentAfterSeconds.trim() !== '' && silentAfterMs === undefined)) {
        return Promise.resolve(refuse('场景的等待时间须为 0 到 3600 秒，车速须大于 0'));
      }
      return run('设定场景', () => api.setScenario({ accept: f.accept, afterMs, speedKmh, ...(silentAfterMs === undefined ? {} : { silentAfterMs }) }));
    },
    planFailure(): Promise<void> {
      const f = forms.fault;
      const status = f.status.trim() === '0' ? 0 : wholeNumber(f.status, 200, 599);
      const times = wholeNumber(f.times, 1, 10_000);
      const path = f.path.trim();
      if (path === '' || status === undefined || times === undefined) {
        return Promise.resolve(refuse('请填写路径；状态码为 0（断开连接）或 200 到 599；次数为 1 到 10000'));
      }
      return run('计划失败', () => api.planFailure({ path, status, times, ...(f.method ? { method: f.method } : {}) }));
    },
    setPush: (mode: Partial<Pick<PushView, 'up' | 'websocket' | 'halfOpen'>>) => run('改变推送服务器', async () => {
      state.push = await api.setPush(mode);
    }),
    refreshPush: () => run('刷新推送服务器状态', async () => {
      state.push = await api.push();
    }),
    reset: () => run('重置模拟器', () => api.reset()),
  };
}

/** Seconds as typed, in whole milliseconds within an hour. */
function positiveOrZeroMs(text: string): number | undefined {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) && n >= 0 && n <= 3600 ? Math.round(n * 1000) : undefined;
}

export type ConsoleCtrl = ReturnType<typeof createConsoleCtrl>;
