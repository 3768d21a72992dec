// The request screen's word when the phone would not give the customer's position: how to name the
// rescue location instead. It goes as soon as the order has one.
import type { RescueContext } from '../../rescue/rescue-context';
import { isEmpty } from '../../lib/guards';

export const POSITION_FAILED_TEXT = '无法获取您的位置，请搜索或在地图上选择救援位置';

export function showsPositionHint(ctx: Pick<RescueContext, 'positionFailed' | 'jiuyuan'>): boolean {
  return ctx.positionFailed && isEmpty(ctx.jiuyuan.startAddress);
}
