// The short text a customer sends to family about the rescue on its way: nothing but what the
// screen shows and the link to the live trip page, handed to the phone's share sheet or the clipboard.
import type { ShareOutcome } from '../../platform/ports';
import type { ToastService } from '../../ui/toast';

export const SHARE_TITLE = '分享行程';
export const COPIED_TEXT = '已复制，可粘贴发送给家人';
export const SHARE_FAILED_TEXT = '无法分享或复制，请稍后再试';
/** How long a share waits for the trip link before it goes without one. */
export const TRIP_LINK_WAIT_MS = 2000;

export interface TripFacts {
  /** The service's display name ("拖车服务"). */
  service: string;
  /** Set in the company case: the company that is still choosing a driver. */
  company?: string;
  driverName: string;
  carNumber: string;
  phone: string;
  /** The arrival line as the screen shows it; may be empty. */
  progress: string;
  address: string;
}

export function tripText(f: TripFacts): string {
  const who = f.company !== undefined
    ? '救援公司：' + f.company + '，正在分派司机'
    : '救援司机：' + [f.driverName, f.carNumber].filter(Boolean).join(' ');
  return [
    '我叫的' + f.service + '救援已接单',
    who,
    '电话：' + f.phone,
    f.progress,
    f.address && '救援地点：' + f.address,
  ].filter(Boolean).join('\n');
}

/** The text with the link to the live trip page, when there is one. */
export function withTripLink(text: string, link: string | undefined): string {
  return link ? text + '\n实时行程：' + link : text;
}

/** What the customer is told after sharing: a copy needs pasting; a share sheet speaks for itself. */
export function tellShareOutcome(outcome: ShareOutcome, toast: Pick<ToastService, 'info' | 'error'>): void {
  if (outcome === 'copied') toast.info(COPIED_TEXT);
  else if (outcome === 'failed') toast.error(SHARE_TITLE, SHARE_FAILED_TEXT);
}
