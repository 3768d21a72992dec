// The contact and verification screen: a contact name and a mobile number proved by an SMS code
// (not needed for the signed-in user's own number), then the save of the order.
import { computed, reactive } from 'vue';
import type { Services } from '../../context/services';
import { STORE_KEYS } from '../../service/store';
import { contactOf, editableContact, hasDestination, lookup, orderField, type Contact } from '../../service/records';
import { isMobile } from '../../service/utils';
import { formatMoney } from '../../rescue/price';
import type { RescueContext } from '../../rescue/rescue-context';
import { fillContactFromUser, nullUnreadableAdcodes, placeOrder } from '../../rescue/order-placement';
import { isEmpty, isPresent } from '../../lib/guards';

export const CODE_READY = '获取验证码';
export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_STEP_MS = 1000;
export const PASSWORD_LENGTH = 32;

export const TOASTS = {
  code: '验证码',
  codeSent: '验证码已发出，请注意查收!',
  codeLimit: '在1天内只能发送5次!',
  badNumber: '手机号码不正确!',
  codeOther: '其它错误!',
  confirm: '确认订单',
  noName: '请输入联系人!',
  noPhone: '请输入联系号码!',
  badPhone: '联系号码不正确!',
  noCode: '请输入验证码!',
  wrongCode: '验证码错误！',
  saveFailed: '网络或系统错误,请重试！',
} as const;

/**
 * The code as the customer typed it. Codes may begin with zeros ("0428"), so it stays text and is
 * sent as typed; an empty field, or one of zeros only, holds no code.
 */
export function typedCode(digits: string): string {
  return /^\d+$/.test(digits) && !/^0+$/.test(digits) ? digits : '';
}

export interface JiuyuanContactDeps {
  services: Pick<Services, 'app' | 'api' | 'store' | 'toast' | 'tracker' | 'navigation' | 'shell'>;
  ctx: RescueContext;
}

export function JiuyuanContactCtrl({ services, ctx }: JiuyuanContactDeps) {
  const { app, api, store, toast, tracker, navigation, shell } = services;
  const order = () => ctx.jiuyuan;
  let countdownTimer: ReturnType<typeof setTimeout> | undefined;
  let stopCodeWait = () => {};

  const state = reactive({
    pending: false,
    verifyCodeText: CODE_READY,
    /** The digits typed into the code field. */
    verifyCode: '',
    countdown: 0,
  });

  const isAnonymous = () => !ctx.currentUser || isEmpty(ctx.currentUser.name);
  const isOwnNumber = computed(() => {
    const phone = contactOf(order()).phone;
    return !!ctx.currentUser && !isEmpty(phone) && phone === ctx.currentUser.phoneNumber;
  });
  const codeReady = computed(() => state.verifyCodeText === CODE_READY);
  const confirmLabel = computed(() => '确认' + (order().type === 'SHIP' ? '运车' : '救援'));
  const typeName = computed(() => lookup(ctx.typeNames, order().type));
  const distanceText = computed(() => (hasDestination(order().type) ? '距离：' + (ctx.distance ?? 0) + '公里，' : ''));
  const priceText = computed(() => formatMoney(ctx.price) + '元');

  function editContact(field: keyof Contact, value: string): void {
    editableContact(order())[field] = value;
  }

  function countDown(): void {
    if (state.countdown > 0) {
      state.verifyCodeText = state.countdown + '秒后重试';
      state.countdown -= 1;
      countdownTimer = setTimeout(countDown, COUNTDOWN_STEP_MS);
    } else {
      state.verifyCodeText = CODE_READY;
      countdownTimer = undefined;
    }
  }

  function sendVerifyCode(): void {
    tracker.event('获取验证码');
    const phone = contactOf(order()).phone;
    if (!isMobile(phone) || state.verifyCodeText !== CODE_READY) {
      toast.error(TOASTS.code, TOASTS.badNumber);
      return;
    }
    api.sendVerifyCode(
      phone,
      () => {
        state.countdown = COUNTDOWN_SECONDS;
        clearTimeout(countdownTimer);
        countdownTimer = setTimeout(countDown, 0);
        toast.info(TOASTS.code, TOASTS.codeSent);
        // Where the browser can read the code from the message, it fills the field itself.
        stopCodeWait();
        stopCodeWait = shell.receiveOneTimeCode((code) => (state.verifyCode = code.replace(/\D/g, '')));
      },
      ({ status }) => {
        if (status === 406) toast.error(TOASTS.code, TOASTS.codeLimit);
        else if (status === 409) toast.error(TOASTS.code, TOASTS.badNumber);
        else toast.error(TOASTS.code, TOASTS.codeOther);
      },
    );
  }

  /** The first confirm test that fails, as its toast body. */
  function failedTest(): string | undefined {
    const contact = contactOf(order());
    if (isEmpty(contact.name)) return TOASTS.noName;
    if (isEmpty(contact.phone)) return TOASTS.noPhone;
    if (!isMobile(contact.phone)) return TOASTS.badPhone;
    if (typedCode(state.verifyCode) === '' && !isOwnNumber.value) return TOASTS.noCode;
    return undefined;
  }

  function confirmOrder(): void {
    tracker.event('确认救援');
    const o = order();
    o.targetPrice = ctx.price;
    o.increases = 0;
    const failed = failedTest();
    if (failed) {
      toast.error(TOASTS.confirm, failed);
      return;
    }
    nullUnreadableAdcodes(o);
    const deviceId = store.get(STORE_KEYS.deviceUuid);
    const phone = contactOf(o).phone;
    if (isAnonymous() && isPresent(phone)) {
      // The implicit account that the automatic login uses on later starts.
      store.set(STORE_KEYS.loginName, phone);
      if (isPresent(deviceId)) store.set(STORE_KEYS.loginPass, deviceId.slice(0, PASSWORD_LENGTH));
    }
    if (orderField(o, 'cityCode') === undefined && isPresent(ctx.cityCode)) o.cityCode = ctx.cityCode;
    if (state.pending) return;
    state.pending = true;
    placeOrder({ services, ctx }, {
      order: o,
      verifyCode: typedCode(state.verifyCode),
      followUser: true,
      onSaved: () => (state.pending = false),
      onFailed: ({ status }) => {
        state.pending = false;
        if (isAnonymous()) {
          store.remove(STORE_KEYS.loginName);
          store.remove(STORE_KEYS.loginPass);
          store.remove(STORE_KEYS.accessToken);
          delete app.accessToken;
        }
        toast.error(TOASTS.confirm, status === 406 ? TOASTS.wrongCode : TOASTS.saveFailed);
      },
    });
  }

  function openPriceInfo(): void {
    navigation.go('jiuyuan.price-info', { type: orderField(order(), 'type') });
  }

  const o = order();
  const complete = isPresent(orderField(o, 'type')) && isPresent(orderField(o, 'startAddress')) && (!hasDestination(o.type) || isPresent(orderField(o, 'endAddress')));
  if (!complete) navigation.go('jiuyuan.info');
  else fillContactFromUser(o, ctx.currentUser);

  return {
    state,
    /** False when the order was incomplete and the screen is on its way back. */
    complete,
    isOwnNumber,
    codeReady,
    confirmLabel,
    typeName,
    distanceText,
    priceText,
    contactName: computed(() => contactOf(order()).name ?? ''),
    contactPhone: computed(() => contactOf(order()).phone ?? ''),
    setContactName: (value: string) => editContact('name', value),
    setContactPhone: (value: string) => editContact('phone', value),
    setVerifyCode: (value: string) => (state.verifyCode = String(value ?? '').replace(/\D/g, '')),
    sendVerifyCode,
    countDown,
    confirmOrder,
    openPriceInfo,
    tapPriceButton: () => {
      tracker.event('价格说明');
      openPriceInfo();
    },
    /** The visit ends, and its countdown and its wait for the code with it. */
    stop() {
      clearTimeout(countdownTimer);
      countdownTimer = undefined;
      stopCodeWait();
    },
  };
}

export type JiuyuanContactCtrl = ReturnType<typeof JiuyuanContactCtrl>;
