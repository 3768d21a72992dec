// The rescue history: the signed-in customer's account and one card per past order.
import { computed, type ComputedRef } from 'vue';
import type { Services } from '../../context/services';
import { formatMoney } from '../../rescue/price';
import type { RescueContext } from '../../rescue/rescue-context';
import { displayText as text, hasDestination, lookup, typeIconPath, type Jiuyuan } from '../../service/records';

export interface MyDeps {
  services: Pick<Services, 'api'>;
  ctx: RescueContext;
}

export const HISTORY_FIRST = 0;
export const HISTORY_COUNT = 100;

/** The badge colours: primary, positive, negative and plain. */
export type BadgeKind = 'primary' | 'success' | 'danger' | 'default';

const BADGE_OF_STATUS: Readonly<Record<string, BadgeKind>> = { NEW: 'primary', ACCEPTED: 'success', EXPIRED: 'danger' };

/** What one card of the history shows. */
export interface HistoryCard {
  key: string;
  /** The type's picture, '' for a type without one. */
  icon: string;
  name: string;
  statusText: string;
  badge: BadgeKind;
  startAddress: string;
  /** Only for the types with a destination. */
  endAddress?: string;
  fee: string;
  created: string;
}

export interface MyCtrl {
  /** The orders in the order of the server's reply; empty until it arrives, and after a failure. */
  readonly jiuyuans: Jiuyuan[];
  readonly cards: ComputedRef<HistoryCard[]>;
  readonly userName: ComputedRef<string>;
  /** The phone number, or the e-mail when there is no phone number. */
  readonly loginAccount: ComputedRef<string>;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A server time (milliseconds since 1970, or a date text) as "yyyy-MM-dd HH:mm" in the phone's local time. */
export function formatCreateDate(value: unknown): string {
  const time = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof time !== 'number' && typeof time !== 'string') return '';
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function cardOf(order: Jiuyuan, index: number, statusNames: Readonly<Record<string, string>>): HistoryCard {
  const card: HistoryCard = {
    key: index + ':' + text(order.id),
    icon: typeIconPath(order.type),
    name: text(order.name),
    statusText: lookup(statusNames, order.status),
    badge: (typeof order.status === 'string' && BADGE_OF_STATUS[order.status]) || 'default',
    startAddress: text(order.startAddress),
    fee: formatMoney(order.targetPrice),
    created: formatCreateDate(order.createDate),
  };
  if (hasDestination(order.type)) card.endAddress = text(order.endAddress);
  return card;
}

/** Made anew on every entry of the screen, so each visit asks for the list again. */
export function MyJiuyuanCtrl({ services, ctx }: MyDeps): MyCtrl {
  const jiuyuans = services.api.getMyJiuyuanList(HISTORY_FIRST, HISTORY_COUNT, undefined);
  const user = () => ctx.currentUser;
  return {
    jiuyuans,
    // No more cards than were asked for (the list holds only the entries that are orders).
    cards: computed(() => jiuyuans.slice(0, HISTORY_COUNT).map((order, i) => cardOf(order, i, ctx.statusNames))),
    userName: computed(() => text(user()?.name)),
    loginAccount: computed(() => text(user()?.phoneNumber) || text(user()?.email)),
  };
}
