// One-key rescue: a customer nobody knows yet calls for help from the request screen with nothing
// but a phone number, asked in a dialog when the order has none.
import { computed } from 'vue';
import type { Services } from '../../context/services';
import { nullUnreadableAdcodes } from '../../rescue/order-placement';
import type { RescueContext } from '../../rescue/rescue-context';
import { contactOf, editableContact } from '../../service/records';
import { STORE_KEYS } from '../../service/store';
import { isMobile } from '../../service/utils';
import { fillView, type DialogContent, type DialogController, type DialogService } from '../../ui/dialog';
import { isEmpty } from '../../lib/guards';

export const BAD_PHONE = '请输入正确的手机号码！';

/** The phone dialog's view state: the number as typed, and its submit. */
export interface PhoneDialogState {
  dialog: DialogService;
  phone: string;
  submit(): void;
}

export interface OneKeyDeps {
  services: Pick<Services, 'app' | 'store' | 'toast' | 'dialog'>;
  ctx: RescueContext;
  /** The phone dialog's content. */
  phoneDialog: DialogContent<PhoneDialogState>;
  /** Saves the order as it stands. */
  callRescue(): void;
}

export function createOneKeyRescue({ services, ctx, phoneDialog, callRescue }: OneKeyDeps) {
  const { app, store, toast, dialog } = services;

  const shown = computed(() => app.oneKeyRescue === true);

  /** One-key rescue is on and the customer has neither left a number before nor signed in. */
  function applies(): boolean {
    const user = ctx.currentUser;
    return isEmpty(store.get(STORE_KEYS.contactPhone)) && app.oneKeyRescue === true && (!user || isEmpty(user.name));
  }

  function askPhone(): void {
    const controller: DialogController<PhoneDialogState> = (empty) => {
      const view: PhoneDialogState = fillView(empty, {
        dialog,
        phone: '',
        submit: () => {
          const phone = view.phone.trim();
          if (isMobile(phone)) dialog.submit(phone);
          else toast.error(BAD_PHONE);
        },
      });
    };
    dialog.show({ template: phoneDialog, controller }).then(
      (phone) => {
        editableContact(ctx.jiuyuan).phone = String(phone);
        callRescue();
      },
      () => undefined,
    );
  }

  /** Saves at once with the order's phone, or first asks for one. */
  function call(): void {
    const order = ctx.jiuyuan;
    nullUnreadableAdcodes(order);
    if (isMobile(contactOf(order).phone)) callRescue();
    else askPhone();
  }

  return { shown, applies, call };
}
