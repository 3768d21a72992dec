// The user load with automatic login, and the resume of an order stored on the phone.
import type { Services } from '../context/services';
import { STORE_KEYS } from '../service/store';
import { hasId, normalizeJiuyuan, parseJiuyuan, parseLngLat, type Jiuyuan } from '../service/records';
import { isEmpty } from '../service/utils';
import type { MapViewPart } from './home-parts';
import { persistOrder, startFreshOrder } from './order-placement';
import type { RescueContext } from './rescue-context';

/** The server's order and the one that went out ask for the same service at the same place for the same phone. */
function isSameRequest(server: Jiuyuan, sent: Jiuyuan): boolean {
  const same = (a: unknown, b: unknown) => !isEmpty(a) && String(a) === String(b);
  return same(server.type, sent.type) && same(server.startLocation, sent.startLocation) && same(server.contact?.phone, sent.contact?.phone);
}

export interface OrderResumeDeps {
  services: Services;
  ctx: RescueContext;
  /** The map view's pins. */
  mapView: Pick<MapViewPart, 'updateStartMarker' | 'updateEndMarket'>;
  caculatePrice(): void;
  changeCity(code: string): void;
  /** Takes one automatic login from the allowance; false when it is used up. */
  takeAutoLogin(): boolean;
}

export function createOrderResume({ services, ctx, mapView, caculatePrice, changeCity, takeAutoLogin }: OrderResumeDeps) {
  const { api, store, navigation } = services;

  function loadUser(): void {
    api.getUser(
      (user) => {
        ctx.currentUser = user;
        resumeOrder();
        if (!isEmpty(user.id)) {
          api.getAccessToken();
          return;
        }
        if (!takeAutoLogin()) return;
        const name = store.get(STORE_KEYS.loginName);
        const pass = store.get(STORE_KEYS.loginPass);
        if (isEmpty(name) || isEmpty(pass)) return;
        api.login(
          name!,
          pass!,
          () => {
            console.info('Auto login successfully!');
            loadUser();
          },
          () => console.info('Auto login failed!'),
        );
      },
      () => resumeOrder(),
    );
  }

  function applyServerOrder(reply: Jiuyuan): void {
    normalizeJiuyuan(reply);
    ctx.jiuyuan = reply;
    if (reply.status === 'NEW') {
      caculatePrice();
      navigation.go(!isEmpty(reply.notifiedNum) && reply.notifiedNum !== 0 ? 'jiuyuan.waiting' : 'jiuyuan.price');
    } else if (reply.status === 'ACCEPTED') {
      if (!isEmpty(reply.company)) ctx.company = api.getCompanyById(reply.company);
      ctx.driver = api.getOrderDriver(reply.id);
      navigation.go('jiuyuan.tracking');
    } else {
      // Finished (or no status): a fresh order of the type on screen takes its place.
      startFreshOrder({ services, ctx }, navigation.current.params.type ?? 'TOW');
    }
    if (!isEmpty(reply.cityCode) && reply.cityCode !== undefined) changeCity(reply.cityCode);

    const user = ctx.currentUser;
    const contact = ctx.jiuyuan.contact;
    if (user && (!contact || (isEmpty(contact.name) && isEmpty(contact.phone)))) {
      ctx.jiuyuan.contact = {
        ...(user.name !== undefined ? { name: user.name } : {}),
        ...(user.phoneNumber !== undefined ? { phone: user.phoneNumber } : {}),
      };
    }

    // Start location of the server's copy, also when the order was replaced by a fresh one.
    const start = parseLngLat(reply.startLocation);
    if (start) mapView.updateStartMarker(start);
    else if (ctx.currentStateName !== 'jiuyuan.info') navigation.go('jiuyuan.info');
    mapView.updateEndMarket();
    ctx.announcements.announce('jiuyuanDataUpdated', ctx.jiuyuan);
  }

  /**
   * A save that a restart cut off (see order-placement): once a member is known, their current
   * order on the server is the one that went out when it asks for the same service at the same
   * place for the same phone; it becomes the stored order, and is resumed like one.
   */
  function recoverUnansweredSave(then: () => void): void {
    const text = store.get(STORE_KEYS.savingJiuyuan);
    const sent = parseJiuyuan(text);
    if (!sent) {
      if (text !== undefined) store.remove(STORE_KEYS.savingJiuyuan);
      then();
      return;
    }
    if (!ctx.currentUser || isEmpty(ctx.currentUser.id)) {
      then();
      return;
    }
    api.getJiuyuan(
      (current) => {
        // A save started since then keeps its own mark.
        if (store.get(STORE_KEYS.savingJiuyuan) === text) store.remove(STORE_KEYS.savingJiuyuan);
        if (hasId(current.id) && isSameRequest(current, sent)) persistOrder(store, current);
        then();
      },
      then,
    );
  }

  function resumeOrder(): void {
    recoverUnansweredSave(resumeStored);
  }

  function resumeStored(): void {
    const stored = parseJiuyuan(store.get(STORE_KEYS.jiuyuan));
    const deviceId = store.get(STORE_KEYS.deviceUuid);
    if (!stored || !hasId(stored.id) || isEmpty(deviceId)) return;
    ctx.jiuyuan = stored;
    // On failure the stored order stays current and nothing else happens.
    api.getJiuyuanById(deviceId, stored.id, applyServerOrder);
  }

  return { loadUser, resumeOrder };
}
