// The moves the console makes: on the selected order (the drivers' and the platform's part in it),
// and on the simulated platform itself. Each checks its form first; its outcome is the notice.
import type { PushView } from '../../dispatch-records';
import type { DispatchApi, OrderAction } from './dispatch-api';
import type { ConsoleSelection } from './console-selection';
import { failureText, showError, type ConsoleForms, type ConsoleState } from './console-state';
import { MAX_SCENARIO_SECONDS, positiveNumber, positiveOrZeroMs, wholeNumber } from './form-numbers';

/** The HTTP statuses a planned failure may answer with; 0 drops the connection instead. */
const PLANNED_STATUS = { min: 200, max: 599 } as const;
/** The most requests one planned failure may cover. */
const MAX_PLANNED_TIMES = 10_000;

/** Runs one move; its outcome is the notice. A move while another runs is not started. */
function createMoveRunner(state: ConsoleState) {
  return async function run(what: string, move: () => Promise<unknown>): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      await move();
      state.notice = { kind: 'info', text: `${what}：已完成` };
    } catch (error) {
      showError(state, `${what}失败：${failureText(error)}`);
    } finally {
      state.busy = false;
    }
  };
}

type Run = ReturnType<typeof createMoveRunner>;

/** A form that does not hold what the move needs: the move is not made. */
function refused(state: ConsoleState, text: string): Promise<void> {
  showError(state, text);
  return Promise.resolve();
}

function createOrderMoves(state: ConsoleState, forms: ConsoleForms, api: DispatchApi, selection: ConsoleSelection, run: Run) {
  /** A move on the selected order; the changed order comes back at once (and by the feed). */
  function act(what: string, action: OrderAction, body?: object): Promise<void> {
    const id = state.selected?.order.id;
    if (typeof id !== 'number') return Promise.resolve();
    return run(what, async () => selection.upsert(await api.act(id, action, body)));
  }

  const chosen = (text: string) => wholeNumber(text, 1, Number.MAX_SAFE_INTEGER);

  return {
    acceptNearest: () => act('由最近的司机接单', 'accept'),
    acceptByDriver(): Promise<void> {
      const driver = chosen(forms.driver);
      if (driver === undefined) return refused(state, '请先选择接单的司机');
      return act('由所选司机接单', 'accept', { driver });
    },
    acceptByCompany(): Promise<void> {
      const company = chosen(forms.company);
      if (company === undefined) return refused(state, '请先选择接单的公司');
      return act('由所选公司接单', 'accept', { company });
    },
    assign(): Promise<void> {
      const driver = chosen(forms.assignDriver);
      if (driver === undefined) return refused(state, '请先选择要分派的司机');
      return act('分派司机', 'assign', { driver });
    },
    setSpeed(): Promise<void> {
      const speedKmh = positiveNumber(forms.speedKmh);
      if (speedKmh === undefined) return refused(state, '车速须为大于 0 的数字（公里/小时）');
      return act('改变车速', 'drive', { speedKmh });
    },
    setReporting: (reporting: boolean) => act(reporting ? '恢复上报位置' : '停止上报位置', 'drive', { reporting }),
    arrive: () => act('到达救援地点', 'arrive'),
    complete: () => act('完成订单', 'complete'),
    expire: () => act('使订单过期', 'expire'),
    cancel: () => act('取消订单', 'cancel'),
  };
}

function createPlatformMoves(state: ConsoleState, forms: ConsoleForms, api: DispatchApi, run: Run) {
  return {
    applyScenario(): Promise<void> {
      const f = forms.scenario;
      const afterMs = positiveOrZeroMs(f.afterSeconds);
      const speedKmh = positiveNumber(f.speedKmh);
      const silentAfterMs = f.silentAfterSeconds.trim() === '' ? undefined : positiveOrZeroMs(f.silentAfterSeconds);
      if (afterMs === undefined || speedKmh === undefined || (f.silentAfterSeconds.trim() !== '' && silentAfterMs === undefined)) {
        return refused(state, `场景的等待时间须为 0 到 ${MAX_SCENARIO_SECONDS} 秒，车速须大于 0`);
      }
      return run('设定场景', () => api.setScenario({ accept: f.accept, afterMs, speedKmh, ...(silentAfterMs === undefined ? {} : { silentAfterMs }) }));
    },
    planFailure(): Promise<void> {
      const f = forms.fault;
      const status = f.status.trim() === '0' ? 0 : wholeNumber(f.status, PLANNED_STATUS.min, PLANNED_STATUS.max);
      const times = wholeNumber(f.times, 1, MAX_PLANNED_TIMES);
      const path = f.path.trim();
      if (path === '' || status === undefined || times === undefined) {
        return refused(state, `请填写路径；状态码为 0（断开连接）或 ${PLANNED_STATUS.min} 到 ${PLANNED_STATUS.max}；次数为 1 到 ${MAX_PLANNED_TIMES}`);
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

export function createConsoleMoves(state: ConsoleState, forms: ConsoleForms, api: DispatchApi, selection: ConsoleSelection) {
  const run = createMoveRunner(state);
  return { ...createOrderMoves(state, forms, api, selection, run), ...createPlatformMoves(state, forms, api, run) };
}
