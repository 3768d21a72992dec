// The request screen's way on: to the contact screen, or, with a valid entry token (or in one-key
// rescue), the order saved from here with the entry's contact.
import type { Services } from '../../context/services';
import { STORE_KEYS } from '../../service/store';
import { contactOf } from '../../service/records';
import type { RescueContext } from '../../rescue/rescue-context';
import { placeOrder } from '../../rescue/order-placement';
import { isPresent } from '../../lib/guards';

export const CALL_TOASTS = {
  callRescue: '呼叫救援',
  callFailed: '呼叫救援失败！',
} as const;

export interface InfoCallDeps {
  services: Pick<Services, 'api' | 'store' | 'toast' | 'navigation'>;
  ctx: RescueContext;
  /** The screen's own state: a call on its way blocks a second one. */
  state: { pending: boolean };
}

export function createInfoCall({ services, ctx, state }: InfoCallDeps) {
  const { api, store, toast, navigation } = services;

  function proceedToContact(): void {
    ctx.jiuyuan.targetPrice = ctx.price;
    const { token, name, phone } = ctx;
    if (isPresent(token) && isPresent(name) && isPresent(phone)) {
      api.validToken(
        token,
        () => {
          ctx.jiuyuan.contact = { name, phone };
          callRescue();
        },
        () => navigation.go('jiuyuan.contact'),
      );
      return;
    }
    navigation.go('jiuyuan.contact');
  }

  function callRescue(): void {
    if (state.pending) return;
    state.pending = true;
    const o = ctx.jiuyuan;
    o.targetPrice = ctx.price;
    placeOrder({ services, ctx }, {
      order: o,
      followUser: true,
      onSaved: () => (state.pending = false),
      afterStore: () => {
        const phone = contactOf(o).phone;
        if (isPresent(phone)) store.set(STORE_KEYS.contactPhone, phone);
      },
      onFailed: () => {
        state.pending = false;
        toast.error(CALL_TOASTS.callRescue, CALL_TOASTS.callFailed);
      },
    });
  }

  return { proceedToContact, callRescue };
}
