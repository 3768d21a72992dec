// The price explanation of one service type: fixed texts with the rates in force inserted, and the hotline.
import { formatHotline } from '../ui/phone-text';
import type { RateTable } from '../service/records';

export type InfoPiece =
  | { kind: 'text'; text: string }
  /** A link that dials `phone` and shows `label`. */
  | { kind: 'dial'; phone: string; label: string };

/** One paragraph of the explanation, its pieces in order. */
export type InfoParagraph = InfoPiece[];

export interface PriceInfoDeps {
  /** The rates in force when the screen opens, city overrides included. */
  rates?: Partial<RateTable> | null;
  /** The screen's `type` parameter. */
  type?: string | null;
  /** The service hotline, 10 digits. */
  hotline: string;
}

export interface PriceInfoState {
  readonly infoContent: readonly InfoParagraph[];
}

/** Values shown when the rates give none: the towing start price and per-kilometre rate. */
export const FALLBACK_START = 200;
export const FALLBACK_PER_KM = 8;

const NIGHT = '夜间（21:00-07:00）';

const COMMON_LAST =
  '在高速公路、远离城市的地区或者恶劣天气，此标准价可能没有合适的商家救援，用户可以先按照此价格提交救援申请，如果120秒钟没有商家接单，再通过加价或者与商户协商价格的方式得到救援。';

const text = (t: string): InfoPiece => ({ kind: 'text', text: t });
const line = (...texts: string[]): InfoParagraph => [text(texts.join(''))];

/** Numbers in their shortest decimal form: 200, 8, 7.5. */
const num = (n: number): string => String(n);

function usable(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function textOfType(type: string | null | undefined, start: string, perKm: string): InfoParagraph[] {
  switch (type) {
    case 'BATTERY':
      return [
        line('搭电报价（价格可自我调整）：'),
        line('救援人员利用自备电源对受援车辆进行搭电启动，以恢复汽车行驶。如更换汽车电池另行付费，需用户自行支付购买费用。'),
        line('搭电', start, '元/次，', NIGHT, '服务加价30元。'),
        line(COMMON_LAST),
      ];
    case 'TIRE':
      return [
        line('换胎报价（价格可自我调整）：'),
        line('救援人员为用户更换自备的汽车备胎，以恢复汽车行驶。如果新购买轮胎，用户需自行支付购买费用的。'),
        line('换胎', start, '元/次，', NIGHT, '服务加价30元。'),
        line(COMMON_LAST),
      ];
    case 'GAS':
      return [
        line('送油报价（价格可自我调整）：'),
        line(
          '汽车行驶中燃油耗尽，救援人员应急送油，燃油费用以及由此产生的过路、过桥费用由车主承担。此项服务在部分城市被以防恐名义限制，用户也可以选择“拖车”服务，将车拖至最近的加油站。',
        ),
        line('应急送油', start, '元/次，油费按市场价另行计算，', NIGHT, '救援加价30元。'),
        line(COMMON_LAST),
      ];
    case 'LOCKOUT':
      return [
        line('开锁报价（价格可自我调整）：'),
        line('开锁救援价格，因车型不同而定。最低', start, '元，最高800元。经公安机关备案的救援人员提供开锁服务。'),
        line(COMMON_LAST),
      ];
    default:
      // SHIP, TOW, QUICK_FIX and no type.
      return [
        line('拖车报价（价格可自我调整）:'),
        line('此拖车报价适应的车型为7座及7座以下的标准车型。'),
        line(
          '拖车起步价', start, '元/次，免费拖车10公里。10公里以后，', perKm,
          '元/公里，里程计算从拖车启运计价。用户承担过路过桥费（单程），', NIGHT, '救援一次性加价30元。',
        ),
        line(
          '在高速公路、远离城市的地区或者恶劣天气，此标准价可能没有合适的商家救援，用户可以先按照此价格提交救援申请，如果120秒钟没有商家接单，再通过加价或者与商户协商价格的方式得到救援。如果用户没有找到商户也可以直接拨打我们的客服电话寻求帮助，指派救援。',
        ),
      ];
  }
}

/** Composes the explanation once, from the rates in force now; later rate changes do not reach it. */
export function PriceInfoCtrl({ rates, type, hotline }: PriceInfoDeps): PriceInfoState {
  let start: number = FALLBACK_START;
  let perKm: number = FALLBACK_PER_KM;
  if (rates?.start && type) {
    const s = rates.start[type];
    const k = rates.rate?.[type];
    // A type without its own value keeps the fallback instead of printing an empty number. This is
    // what QUICK_FIX shows under the towing text unless a city's table gave it a per-kilometre rate.
    if (usable(s)) start = s;
    if (usable(k)) perKm = k;
  }
  const infoContent: InfoParagraph[] = [
    ...textOfType(type, num(start), num(perKm)),
    [text('汽车受困或特殊车型，请直接拨打：'), { kind: 'dial', phone: hotline, label: formatHotline(hotline) }, text('。')],
  ];
  return { infoContent };
}
