// The user load with automatic login, and the resume of an order stored on the phone.
import type { Services } from '../context/services';
import { STORE_KEYS } from '../service/store';
import { contactOf, hasId, orderField, parseJiuyuan, parseLngLat, type Jiuyuan } from '../service/records';
import { displayText } from '../service/codes';
import type { MapViewPart } from './home-parts';
import { fillContactFromUser, persistOrder, startFreshOrder } from './order-placement';
import type { RescueContext } from './rescue-context';
import { ORDER_SCREENS, screenForOrder } from './resume-screen';
import { isEmpty, isPresent } from '../lib/guards';

/** The server's order and the one that went out ask for the same service at the same place for the same phone. */
function isSameRequest(server: Jiuyuan, sent: Jiuyuan): boolean {
  const same = (a: unknown, b: unknown) => !isEmpty(a) && String(a) === String(b);
  return same(server.type, sent.type) && same(server.startLocation, sent.startLocation) && same(contactOf(server).phone, contactOf(sent).phone);
}

export interface OrderResumeDeps {
  services: Pick<Services, 'api' | 'store' | 'navigation' | 'config'>;
  ctx: RescueContext;
  /** The map view's pins. */
  mapView: Pick<MapViewPart, 'updateStartMarker' | 'updateEndMarket'>;
  caculatePrice(): void;
  changeCity(code: string): void;
  /** Takes one automatic login from the allowance; false when it is used up. */
  takeAutoLogin(): boolean;
  /** The server's copy calls for the screen already shown (the start showed it from the stored copy). */
  keptScreen?(name: string): void;
  /** The city of an administrative area code (the city code lookup). */
  applyAdcode?(adcode: string | undefined): void;
}

export function createOrderResume({ services, ctx, mapView, caculatePrice, changeCity, takeAutoLogin, keptScreen, applyAdcode }: OrderResumeDeps) {
  const { api, store, navigation, config } = services;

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
        if (!isPresent(name) || !isPresent(pass)) return;
        api.login(
          name,
          pass,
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

  /** The server's copy becomes the current order, shown on the screen its status calls for. */
  function applyServerOrder(reply: Jiuyuan): void {
    ctx.jiuyuan = reply;
    const screen = screenForOrder(reply, store, config.devMode);
    // The phone keeps the copy it shows: a start without network opens where this one left.
    if (screen) persistOrder(store, reply);
    if (screen && navigation.current.name === screen) keptScreen?.(screen);
    if (screen === 'jiuyuan.waiting' || screen === 'jiuyuan.price') {
      caculatePrice();
      navigation.go(screen);
    } else if (screen === 'jiuyuan.tracking') {
      const company = orderField(reply, 'company');
      if (isPresent(company)) ctx.company = api.getCompanyById(company);
      ctx.driver = api.getOrderDriver(orderField(reply, 'id'));
      navigation.go('jiuyuan.tracking');
    } else {
      // Finished (or no status): a fresh order of the type on screen takes its place, on the
      // request screen when the start showed the order's own from its stored copy.
      startFreshOrder({ services, ctx }, navigation.current.params.type ?? 'TOW');
      if (ORDER_SCREENS.has(navigation.current.name)) navigation.go('jiuyuan.info');
    }
    const cityCode = orderField(reply, 'cityCode');
    if (isPresent(cityCode)) changeCity(cityCode);
    // Started on the order's screen, the map has placed no rescue location whose area names the city.
    else if (isEmpty(ctx.cityCode)) applyAdcode?.(displayText(orderField(reply, 'startAdcode')) || undefined);

    fillContactFromUser(ctx.jiuyuan, ctx.currentUser);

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
    const id = stored?.id;
    if (!stored || !hasId(id) || isEmpty(deviceId)) return;
    ctx.jiuyuan = stored;
    const ticket = ctx.orderCopies.ask();
    // On failure the stored order stays current and nothing else happens. A copy newer than the
    // server's answer applied meanwhile (a push) stands, and the resume goes on with it.
    api.getJiuyuanById(deviceId, id, (reply) => applyServerOrder(ctx.orderCopies.take(reply, ctx.jiuyuan, ticket) ? reply : ctx.jiuyuan));
  }

  return { loadUser, resumeOrder, applyServerOrder };
}
