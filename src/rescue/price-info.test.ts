import { describe, expect, it } from 'vitest';
import { PriceInfoCtrl, type InfoParagraph } from './price-info';
import { applyRateTable, defaultRates } from './price';
import type { RateTable } from '../service/records';

const C =
  '在高速公路、远离城市的地区或者恶劣天气，此标准价可能没有合适的商家救援，用户可以先按照此价格提交救援申请，如果120秒钟没有商家接单，再通过加价或者与商户协商价格的方式得到救援。';

/** The explanation texts as the product copy gives them, with the start value S and the per-kilometre value K. */
const EXPECTED = {
  TOWING: (S: string, K: string) => [
    `拖车报价（价格可自我调整）:`,
    `此拖车报价适应的车型为7座及7座以下的标准车型。`,
    `拖车起步价${S}元/次，免费拖车10公里。10公里以后，${K}元/公里，里程计算从拖车启运计价。用户承担过路过桥费（单程），夜间（21:00-07:00）救援一次性加价30元。`,
    `在高速公路、远离城市的地区或者恶劣天气，此标准价可能没有合适的商家救援，用户可以先按照此价格提交救援申请，如果120秒钟没有商家接单，再通过加价或者与商户协商价格的方式得到救援。如果用户没有找到商户也可以直接拨打我们的客服电话寻求帮助，指派救援。`,
  ],
  BATTERY: (S: string) => [
    `搭电报价（价格可自我调整）：`,
    `救援人员利用自备电源对受援车辆进行搭电启动，以恢复汽车行驶。如更换汽车电池另行付费，需用户自行支付购买费用。`,
    `搭电${S}元/次，夜间（21:00-07:00）服务加价30元。`,
    C,
  ],
  TIRE: (S: string) => [
    `换胎报价（价格可自我调整）：`,
    `救援人员为用户更换自备的汽车备胎，以恢复汽车行驶。如果新购买轮胎，用户需自行支付购买费用的。`,
    `换胎${S}元/次，夜间（21:00-07:00）服务加价30元。`,
    C,
  ],
  GAS: (S: string) => [
    `送油报价（价格可自我调整）：`,
    `汽车行驶中燃油耗尽，救援人员应急送油，燃油费用以及由此产生的过路、过桥费用由车主承担。此项服务在部分城市被以防恐名义限制，用户也可以选择“拖车”服务，将车拖至最近的加油站。`,
    `应急送油${S}元/次，油费按市场价另行计算，夜间（21:00-07:00）救援加价30元。`,
    C,
  ],
  LOCKOUT: (S: string) => [
    `开锁报价（价格可自我调整）：`,
    `开锁救援价格，因车型不同而定。最低${S}元，最高800元。经公安机关备案的救援人员提供开锁服务。`,
    C,
  ],
};

const CLOSING = '汽车受困或特殊车型，请直接拨打：400-123-4567。';
const HOTLINE = '4001234567';

/** A paragraph as the reader sees it, the dial link by its label. */
const readOf = (p: InfoParagraph) => p.map((piece) => (piece.kind === 'dial' ? piece.label : piece.text)).join('');

function withCity(table: Partial<RateTable>): RateTable {
  const rates = defaultRates();
  applyRateTable(rates, table);
  return rates;
}

describe('PriceInfoCtrl', () => {
  it.each([
    ['no type', undefined, defaultRates(), EXPECTED.TOWING('200', '8')],
    ['no type, no rates yet', undefined, undefined, EXPECTED.TOWING('200', '8')],
    ['TOW, no rates yet', 'TOW', undefined, EXPECTED.TOWING('200', '8')],
    ['TOW', 'TOW', defaultRates(), EXPECTED.TOWING('200', '8')],
    ['SHIP after a city table', 'SHIP', withCity({ start: { SHIP: 260 }, rate: { SHIP: 7.5 } }), EXPECTED.TOWING('260', '7.5')],
    ['QUICK_FIX: no per-kilometre rate, the fallback 8', 'QUICK_FIX', defaultRates(), EXPECTED.TOWING('100', '8')],
    ['QUICK_FIX with a city per-kilometre rate', 'QUICK_FIX', withCity({ rate: { QUICK_FIX: 6 } }), EXPECTED.TOWING('100', '6')],
    ['a type the rates do not know', 'HOVER', defaultRates(), EXPECTED.TOWING('200', '8')],
    ['BATTERY', 'BATTERY', defaultRates(), EXPECTED.BATTERY('100')],
    ['TIRE after a city table', 'TIRE', withCity({ start: { TIRE: 120.5 } }), EXPECTED.TIRE('120.5')],
    ['GAS', 'GAS', defaultRates(), EXPECTED.GAS('100')],
    ['LOCKOUT', 'LOCKOUT', defaultRates(), EXPECTED.LOCKOUT('200')],
    ['LOCKOUT after a city table', 'LOCKOUT', withCity({ start: { LOCKOUT: 150 } }), EXPECTED.LOCKOUT('150')],
  ] as [string, string | undefined, RateTable | undefined, string[]][])('%s', (_case, type, rates, paragraphs) => {
    const { infoContent } = PriceInfoCtrl({ rates, type, hotline: HOTLINE });
    expect(infoContent.map(readOf)).toEqual([...paragraphs, CLOSING]);
  });

  it('closes with a link that dials the 10 digits and shows them grouped 3-3-4', () => {
    const { infoContent } = PriceInfoCtrl({ rates: defaultRates(), type: 'GAS', hotline: HOTLINE });
    const closing = infoContent[infoContent.length - 1];
    expect(closing).toEqual([
      { kind: 'text', text: '汽车受困或特殊车型，请直接拨打：' },
      { kind: 'dial', phone: '4001234567', label: '400-123-4567' },
      { kind: 'text', text: '。' },
    ]);
    expect(infoContent.slice(0, -1).flat().every((piece) => piece.kind === 'text')).toBe(true);
  });

  it('is composed once and does not follow later rate changes', () => {
    const rates = defaultRates();
    const { infoContent } = PriceInfoCtrl({ rates, type: 'TOW', hotline: HOTLINE });
    applyRateTable(rates, { start: { TOW: 300 } });
    expect(readOf(infoContent[2])).toContain('拖车起步价200元/次');
  });
});
