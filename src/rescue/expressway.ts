// Whether the rescue address lies on an expressway, where the law asks more of a stranded driver
// than anywhere else: the map service's word on the road where it gave one, else the address itself.
import type { RescueContext } from './rescue-context';
import { displayText } from '../service/records';

export const EXPRESSWAY_WORD = '高速';
export const SAFETY_CARD_TEXT = '您在高速公路上：请打开危险报警闪光灯，在车后150米外放置警告标志，所有人员撤离到护栏外安全地带，并拨打122报警。';
export const SAFETY_CALL_LABEL = '拨打122';
export const TRAFFIC_POLICE = '122';

export function onExpressway(ctx: Pick<RescueContext, 'jiuyuan' | 'startRoad'>): boolean {
  const address = displayText(ctx.jiuyuan.startAddress);
  if (address === '') return false;
  // The service's road type counts only for the address it came with: a place picked from the
  // search afterwards has none of its own.
  if (ctx.startRoad?.address === address) return ctx.startRoad.expressway;
  return address.includes(EXPRESSWAY_WORD);
}
