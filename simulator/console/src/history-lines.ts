// An order's history as lines for the console: what happened, who did it, positions in runs.
import { displayText } from '../../../src/service/codes';
import type { OrderEvent } from '../../dispatch-records';
import { money, type Names } from './labels';

export interface HistoryLine {
  at: number;
  text: string;
}

const PROOF: Readonly<Record<string, string>> = { code: '短信验证码', 'own-number': '本人号码', partner: '合作方', device: '本机（未验证）' };

function describe(event: OrderEvent, names: Names): string {
  const d = event.detail ?? {};
  const by = d.by === 'platform' ? '（调度台）' : '';
  switch (event.kind) {
    case 'saved':
      return `下单，凭${PROOF[String(d.proof)] ?? displayText(d.proof)}` + (d.campaign === undefined ? '' : `，活动：${displayText(d.campaign)}`);
    case 'resaved':
      return '重新下单';
    case 'offered':
      return `加价至 ${money(d.price)}，再次派单` + (d.fapiao === true ? '（要发票）' : '');
    case 'notified':
      return `第 ${displayText(d.step)} 步通知司机 ${displayText(d.drivers)} 人`;
    case 'accepted':
      if (!names.isVehicle(d.driver)) return `${names.company(d.company)}接单，待分派司机${by}`;
      return `司机 ${names.driver(d.driver)} 接单${by}`;
    case 'assigned':
      return `分派司机 ${names.driver(d.driver)}`;
    case 'speed':
      return `车速改为 ${displayText(d.speedKmh)} 公里/小时`;
    case 'silent':
      return `司机停止上报位置${by}`;
    case 'reporting':
      return '司机恢复上报位置';
    case 'arrived':
      return `到达救援地点${by}`;
    case 'paid':
      return d.how === 'ONLINE' ? '在线支付' : '线下支付';
    case 'reviewed':
      return `客户评价 ${displayText(d.rating)} 星` + (d.description === undefined ? '' : `：${displayText(d.description)}`);
    case 'cancelled':
      return d.by === 'platform' ? '平台取消订单' : '客户取消订单';
    case 'expired':
      return d.by === 'platform' ? '平台使订单过期' : '无人接单，订单过期';
    case 'completed':
      return d.by === 'review' ? '客户评价后完成' : '司机完成救援';
    case 'position':
      return `位置 ${displayText(d.location)}`;
  }
}

/** Oldest first; a run of position reports is one line with its count and last position. */
export function historyLines(events: readonly OrderEvent[], names: Names): HistoryLine[] {
  const lines: HistoryLine[] = [];
  let run: { line: HistoryLine; count: number } | undefined;
  for (const event of events) {
    if (event.kind !== 'position') {
      run = undefined;
      lines.push({ at: event.at, text: describe(event, names) });
      continue;
    }
    if (!run) {
      run = { line: { at: event.at, text: '' }, count: 0 };
      lines.push(run.line);
    }
    run.count += 1;
    run.line.text = `上报位置 ${run.count} 次，最后在 ${displayText(event.detail?.location)}`;
  }
  return lines;
}
