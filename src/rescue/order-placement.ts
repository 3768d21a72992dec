// The one place that places the current order and keeps it on the phone: the save from the request
// or the contact screen, the save of the same order again for another driver, a fresh order in
// place of one that has ended, and the stored copy after each change.
import type { Services } from '../context/services';
import type { FailureHandler } from '../service/http';
import { contactOf, hasId, serializeJiuyuan, type Jiuyuan, type Member } from '../service/records';
import { STORE_KEYS, type AppStore } from '../service/store';
import type { RescueContext } from './rescue-context';
import { forgetWait } from './order-wait';
import { isEmpty } from '../lib/guards';

export interface PlacementDeps {
  services: Pick<Services, 'api' | 'store' | 'navigation'>;
  ctx: RescueContext;
}

/** Keeps the order on the phone as it stands now. */
export function persistOrder(store: AppStore, order: Jiuyuan): void {
  store.set(STORE_KEYS.jiuyuan, serializeJiuyuan(order));
}

/** A fresh empty order (of the given type) becomes the current one and the stored one. */
export function startFreshOrder({ services, ctx }: PlacementDeps, type?: string): Jiuyuan {
  const fresh = services.api.resetJiuyuan();
  if (type !== undefined) fresh.type = type;
  ctx.jiuyuan = fresh;
  persistOrder(services.store, fresh);
  forgetWait(services.store);
  return fresh;
}

/** An order without a contact name or phone takes the signed-in customer's. */
export function fillContactFromUser(order: Jiuyuan, user: Member | undefined): void {
  const contact = contactOf(order);
  if (!user || !isEmpty(contact.name) || !isEmpty(contact.phone)) return;
  order.contact = {
    ...(user.name !== undefined ? { name: user.name } : {}),
    ...(user.phoneNumber !== undefined ? { phone: user.phoneNumber } : {}),
  };
}

/** The member signed in now owns the order; an unknown member leaves it without an owner. */
export function setOwner(order: Jiuyuan, user: Member): void {
  if (isEmpty(user.id)) delete order.listBy;
  else order.listBy = user.id;
}

/** A value that the server takes as an area code: a number, or a text of decimal digits. */
export function isAreaCode(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && /^\d+$/.test(value));
}

/** Area codes the server would not read go out as null. */
export function nullUnreadableAdcodes(order: Jiuyuan): void {
  if (!isAreaCode(order.startAdcode)) order.startAdcode = null;
  if (!isAreaCode(order.endAdcode)) order.endAdcode = null;
}

/** An order that is no longer open (finished, cancelled, expired, accepted) goes out as a new one. */
function reopenAsNew(order: Jiuyuan): void {
  if (order.status !== undefined && order.status !== 'NEW') {
    order.id = null;
    order.status = 'NEW';
  }
}

/**
 * Keeps the order as it goes out until the save is answered. A restart in between (the app closed,
 * the page reloaded) would otherwise lose an order the server has made and offers to drivers: the
 * resume looks for it among the member's orders (order-resume).
 */
function keepUnansweredSave(store: AppStore, order: Jiuyuan) {
  store.set(STORE_KEYS.savingJiuyuan, serializeJiuyuan(order));
  return {
    /** A reply came: the saved order is stored by then, or the server refused it. */
    answered: () => store.remove(STORE_KEYS.savingJiuyuan),
    /** A failure with no status (no reply at all) leaves open whether the server made the order. */
    failed: (status: number | undefined) => {
      if (status !== undefined) store.remove(STORE_KEYS.savingJiuyuan);
    },
  };
}

export interface PlaceOrderRequest {
  order: Jiuyuan;
  /** The typed digits; absent or empty for no code. */
  verifyCode?: string;
  /**
   * The first save of an order may sign a new customer in (their number proven by the code, or a
   * host's token): the user and a fresh access token are fetched, and the order gets its owner
   * before the waiting screen opens. False for the save of the same order again for another driver:
   * its customer is the one who placed it, signed in as before.
   */
  followUser: boolean;
  /** Runs first on success, before the order is stored. */
  onSaved(): void;
  /** Runs after the order with its new id has been stored. */
  afterStore?(): void;
  /** A refused save, no reply, or a reply without an id (reported with its status 200). */
  onFailed: FailureHandler;
}

/** Sends the order as the first of its sequence, a closed one as a new order; then the waiting screen. */
export function placeOrder({ services, ctx }: PlacementDeps, { order, verifyCode, followUser, onSaved, afterStore, onFailed }: PlaceOrderRequest): void {
  const { api, store, navigation } = services;
  order.sequence = 1;
  reopenAsNew(order);
  const unanswered = keepUnansweredSave(store, order);
  api.saveJiuyuan(
    order,
    store.get(STORE_KEYS.deviceUuid),
    ctx.token,
    verifyCode,
    (reply) => {
      // A reply without an id of the server's kinds saved nothing the client could follow. The
      // server did answer, though, and may have made the order: its mark stays for a restart.
      if (!hasId(reply.id)) {
        onFailed({ status: 200 });
        return;
      }
      onSaved();
      order.id = reply.id;
      persistOrder(store, order);
      // Saved anew, it is offered anew: the waiting screen begins a new wait.
      forgetWait(store);
      unanswered.answered();
      afterStore?.();
      if (!followUser) {
        navigation.go('jiuyuan.waiting');
        return;
      }
      ctx.currentUser = api.getUser(
        (user) => {
          api.getAccessToken();
          setOwner(order, user);
          persistOrder(store, order);
          navigation.go('jiuyuan.waiting');
        },
        () => navigation.go('jiuyuan.waiting'),
      );
    },
    (failure) => {
      unanswered.failed(failure.status);
      onFailed(failure);
    },
  );
}

/** Entering the price or waiting screen: an order saved by nobody known yet gets its owner. */
export function fillOwner({ services, ctx }: Pick<PlacementDeps, 'ctx'> & { services: Pick<Services, 'api'> }): void {
  const order: Jiuyuan = ctx.jiuyuan;
  if (isEmpty(order.id) || !isEmpty(order.listBy)) return;
  if (ctx.currentUser && !isEmpty(ctx.currentUser.id)) {
    order.listBy = ctx.currentUser.id;
    return;
  }
  services.api.getUser((user) => {
    ctx.currentUser = user;
    setOwner(order, user);
  });
}
