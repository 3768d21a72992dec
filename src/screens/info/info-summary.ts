// What the request screen shows of the order beside its fields: the line of type, distance and
// estimate, the partner link and the main button's text.
import { computed } from 'vue';
import { hasDestination, lookup, orderField } from '../../service/records';
import { formatMoney } from '../../rescue/price';
import type { RescueContext } from '../../rescue/rescue-context';
import { hasValue, isEmpty } from '../../lib/guards';
import { hasSeries } from './vehicle-field';

export function createInfoSummary(ctx: RescueContext) {
  const order = () => ctx.jiuyuan;
  const isShipOrTow = computed(() => hasDestination(order().type));
  const orderHasSeries = computed(() => hasSeries(orderField(order(), 'series')));
  // A distance of 0 is one not measured yet.
  const showsDistance = () => isShipOrTow.value && hasValue(ctx.distance);
  const summary = computed(() => {
    let text = lookup(ctx.typeNames, order().type);
    if (showsDistance()) text += '，' + ctx.distance + '公里';
    if (!isEmpty(ctx.cityCode)) text += '，预计费用：' + formatMoney(ctx.price) + '元';
    return text;
  });
  return {
    isShipOrTow,
    orderHasSeries,
    summary,
    showPartnerLink: computed(() => !showsDistance()),
    mainButtonText: computed(() => (orderHasSeries.value ? '呼叫救援' : '选择车型')),
  };
}
