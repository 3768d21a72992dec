import { afterEach, describe, expect, it, vi } from 'vitest';
import { header, startOrderScreen, DEVICE_ID, type OrderScreenOptions } from '../../../test/order-screen';
import type { Jiuyuan } from '../../service/records';
import { JiuyuanContactCtrl, typedCode } from './contact-ctrl';

afterEach(() => {
  vi.useRealTimers();
});

const PHONE = '13912345678';
const OTHER_PHONE = '13800138000';

/** A towing order that passes the entry test. */
const towOrder = (extra: Jiuyuan = {}): Jiuyuan => ({
  type: 'TOW',
  startAddress: '北京市朝阳区建国门外大街1号',
  startLocation: '116.45,39.91',
  startAdcode: '110105',
  endAddress: '北京市海淀区中关村大街27号',
  endLocation: '116.31,39.98',
  endAdcode: '110108',
  distance: 15600,
  ...extra,
});

async function openContact(options: OrderScreenOptions = {}) {
  const t = await startOrderScreen({ at: '/home/contact', order: towOrder(), ...options });
  t.ctx.cityCode = '1101';
  t.ctx.caculatePrice();
  const ctrl = JiuyuanContactCtrl({ services: t.services, ctx: t.ctx });
  await t.settle();
  return { ...t, ctrl };
}

/** A contact screen with name, number and code filled in, ready to confirm. */
async function filledIn(options: OrderScreenOptions = {}, code = '4821') {
  const t = await openContact(options);
  t.ctrl.setContactName('张三');
  t.ctrl.setContactPhone(PHONE);
  t.ctrl.setVerifyCode(code);
  return t;
}

describe('entry', () => {
  it.each([
    ['no type', { startAddress: '北京市东城区' }],
    ['no rescue location', { type: 'BATTERY', startAddress: '' }],
    ['towing without destination', { type: 'TOW', startAddress: '北京市东城区' }],
    ['flatbed without destination', { type: 'SHIP', startAddress: '北京市东城区', endAddress: '' }],
  ])('an order with %s goes back to the request screen at once', async (_case, order) => {
    const t = await openContact({ order });
    expect(t.ctrl.complete).toBe(false);
    expect(t.screen()).toBe('jiuyuan.info');
    expect(t.ctx.jiuyuan.contact).toBeUndefined();
  });

  it('a battery order needs no destination', async () => {
    const t = await openContact({ order: { type: 'BATTERY', startAddress: '北京市东城区' } });
    expect(t.ctrl.complete).toBe(true);
    expect(t.screen()).toBe('jiuyuan.contact');
  });

  it('a signed-in user with a number: both fields prefilled, no code row, saved without a code', async () => {
    const t = await openContact({ before: ({ services }) => (services.app.currentUser = { id: 8, name: '李四', phoneNumber: PHONE }) });
    expect(t.ctx.jiuyuan.contact).toEqual({ name: '李四', phone: PHONE });
    expect(t.ctrl.contactName.value).toBe('李四');
    expect(t.ctrl.isOwnNumber.value).toBe(true);
    t.ctrl.confirmOrder();
    await t.settle();
    expect(t.saves()).toHaveLength(1);
    expect(header(t.saves()[0], 'Verify_Code')).toBeUndefined();
    expect(t.toasts()).toEqual([]);
  });

  it('a contact with one of its two fields filled in is left alone', async () => {
    const t = await openContact({
      order: towOrder({ contact: { name: '', phone: OTHER_PHONE } }),
      before: ({ services }) => (services.app.currentUser = { id: 8, name: '李四', phoneNumber: PHONE }),
    });
    expect(t.ctx.jiuyuan.contact).toEqual({ name: '', phone: OTHER_PHONE });
    expect(t.ctrl.isOwnNumber.value).toBe(false);
  });

  it('changing the own number to another shows the code row and then asks for a code', async () => {
    const t = await openContact({ before: ({ services }) => (services.app.currentUser = { id: 8, name: '李四', phoneNumber: PHONE }) });
    t.ctrl.setContactPhone(OTHER_PHONE);
    expect(t.ctrl.isOwnNumber.value).toBe(false);
    t.ctrl.confirmOrder();
    expect(t.toasts()).toEqual(['error / 确认订单 / 请输入验证码!']);
    t.ctrl.setVerifyCode('7301');
    t.ctrl.confirmOrder();
    await t.settle();
    expect(header(t.saves()[0], 'Verify_Code')).toBe('7301');
  });

  it('typing into an order without contact gives it one, bound to the shared order', async () => {
    const t = await openContact();
    t.ctrl.setContactPhone(PHONE);
    expect(t.ctx.jiuyuan.contact).toEqual({ phone: PHONE });
    t.ctrl.setContactName('王五');
    expect(t.ctx.jiuyuan.contact).toEqual({ phone: PHONE, name: '王五' });
  });
});

describe('what the screen shows', () => {
  it.each([
    ['SHIP', '确认运车', '小板运车', '距离：16公里，'],
    ['TOW', '确认救援', '拖车服务', '距离：16公里，'],
    ['GAS', '确认救援', '应急送油', ''],
  ])('%s: the confirm button, the type and the distance', async (type, label, name, distance) => {
    const t = await openContact({ order: towOrder({ type }) });
    expect(t.ctrl.confirmLabel.value).toBe(label);
    expect(t.ctrl.typeName.value).toBe(name);
    expect(t.ctrl.distanceText.value).toBe(distance);
  });

  it('shows the distance for towing also when there is none', async () => {
    const t = await openContact({ order: towOrder({ distance: undefined }) });
    expect(t.ctrl.distanceText.value).toBe('距离：0公里，');
    expect(t.ctrl.priceText.value).toBe('￥200元');
  });

  it('the price link and the price button open the explanation of the order type', async () => {
    const t = await openContact({ order: towOrder({ type: 'SHIP' }) });
    expect(t.ctrl.priceText.value).toBe('￥248元');
    t.ctrl.tapPriceButton();
    await t.settle();
    expect(t.router.currentRoute.value.fullPath).toBe('/home/price-info/SHIP');
    expect(t.tracker.events.at(-1)).toEqual({ name: '价格说明' });
  });
});

describe('the code button', () => {
  function answerCodeRequest(t: Awaited<ReturnType<typeof openContact>>, status?: number) {
    return vi.spyOn(t.services.api, 'sendVerifyCode').mockImplementation((_phone, ok, fail) => {
      if (status === undefined) ok?.({});
      else fail?.(status === 0 ? {} : { status });
    });
  }

  it('counts down from 60 once a second after a sent code, then is ready again', async () => {
    const t = await openContact();
    vi.useFakeTimers();
    const send = answerCodeRequest(t);
    t.ctrl.setContactPhone(PHONE);
    t.ctrl.sendVerifyCode();
    expect(send).toHaveBeenCalledWith(PHONE, expect.any(Function), expect.any(Function));
    expect(t.toasts()).toEqual(['info / 验证码 / 验证码已发出，请注意查收!']);
    expect(t.tracker.events).toContainEqual({ name: '获取验证码' });
    expect(t.ctrl.state.verifyCodeText).toBe('获取验证码');
    vi.advanceTimersByTime(0);
    expect(t.ctrl.state.verifyCodeText).toBe('60秒后重试');
    expect(t.ctrl.codeReady.value).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(t.ctrl.state.verifyCodeText).toBe('59秒后重试');
    // A tap while counting sends nothing.
    t.ctrl.sendVerifyCode();
    expect(send).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(58_000);
    expect(t.ctrl.state.verifyCodeText).toBe('1秒后重试');
    vi.advanceTimersByTime(999);
    expect(t.ctrl.state.verifyCodeText).toBe('1秒后重试');
    vi.advanceTimersByTime(1);
    expect(t.ctrl.state.verifyCodeText).toBe('获取验证码');
    expect(t.ctrl.codeReady.value).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new visit after leaving during the countdown starts ready', async () => {
    const t = await openContact();
    vi.useFakeTimers();
    answerCodeRequest(t);
    t.ctrl.setContactPhone(PHONE);
    t.ctrl.sendVerifyCode();
    vi.advanceTimersByTime(5000);
    t.ctrl.stop();
    expect(vi.getTimerCount()).toBe(0);
    const again = JiuyuanContactCtrl({ services: t.services, ctx: t.ctx });
    expect(again.state.verifyCodeText).toBe('获取验证码');
    expect(again.codeReady.value).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(t.ctrl.state.verifyCodeText).toBe('55秒后重试');
  });

  it.each([
    [406, '在1天内只能发送5次!'],
    [409, '手机号码不正确!'],
    [500, '其它错误!'],
    [0, '其它错误!'],
  ])('a refusal with %s shows "%s" and leaves the button ready', async (status, body) => {
    const t = await openContact();
    answerCodeRequest(t, status);
    t.ctrl.setContactPhone(PHONE);
    t.ctrl.sendVerifyCode();
    expect(t.toasts()).toEqual(['error / 验证码 / ' + body]);
    expect(t.ctrl.codeReady.value).toBe(true);
  });

  it.each([['no contact', undefined], ['a number that is no mobile number', '1391234567']])('with %s asks nothing', async (_case, phone) => {
    const t = await openContact();
    const send = answerCodeRequest(t);
    if (phone) t.ctrl.setContactPhone(phone);
    t.ctrl.sendVerifyCode();
    expect(send).not.toHaveBeenCalled();
    expect(t.toasts()).toEqual(['error / 验证码 / 手机号码不正确!']);
  });

  it('fills the field with the code the browser read from the message, until the screen is left', async () => {
    const t = await openContact();
    answerCodeRequest(t);
    const { shell } = t;
    expect(shell.deliverOneTimeCode('111111')).toBe(false);
    t.ctrl.setContactPhone(PHONE);
    t.ctrl.sendVerifyCode();
    expect(shell.deliverOneTimeCode('042817')).toBe(true);
    expect(t.ctrl.state.verifyCode).toBe('042817');
    t.ctrl.sendVerifyCode();
    t.ctrl.stop();
    expect(shell.deliverOneTimeCode('999999')).toBe(false);
    expect(t.ctrl.state.verifyCode).toBe('042817');
  });

  it('asks the server for a code for the typed number', async () => {
    const t = await openContact();
    t.fetch.on({ method: 'POST', path: 'rest/members/verify-code/', answer: { body: {} } });
    t.ctrl.setContactPhone(PHONE);
    t.ctrl.sendVerifyCode();
    await t.settle();
    expect(t.fetch.last()?.body).toEqual({ phoneNumber: PHONE });
    expect(t.toasts()).toEqual(['info / 验证码 / 验证码已发出，请注意查收!']);
  });
});

describe('confirmOrder', () => {
  it.each([
    ['no contact', () => undefined, '请输入联系人!'],
    ['no name', (c: ContactSetter) => c.setContactPhone(PHONE), '请输入联系人!'],
    ['no number', (c: ContactSetter) => c.setContactName('张三'), '请输入联系号码!'],
    ['a number that is no mobile number', (c: ContactSetter) => (c.setContactName('张三'), c.setContactPhone('12345678901')), '联系号码不正确!'],
    ['no code', (c: ContactSetter) => (c.setContactName('张三'), c.setContactPhone(PHONE)), '请输入验证码!'],
    ['a code of zeros', (c: ContactSetter) => (c.setContactName('张三'), c.setContactPhone(PHONE), c.setVerifyCode('0')), '请输入验证码!'],
    ['a code of several zeros', (c: ContactSetter) => (c.setContactName('张三'), c.setContactPhone(PHONE), c.setVerifyCode('0000')), '请输入验证码!'],
  ])('with %s: "%s", nothing sent, the offered price already back at the estimate', async (_case, fill, body) => {
    const t = await openContact({ order: towOrder({ targetPrice: 285, increases: 3 }) });
    fill(t.ctrl);
    t.ctrl.confirmOrder();
    await t.settle();
    expect(t.toasts()).toEqual(['error / 确认订单 / ' + body]);
    expect(t.saves()).toEqual([]);
    expect(t.ctx.jiuyuan).toMatchObject({ targetPrice: 248, increases: 0 });
    expect(t.services.store.get('loginName')).toBeUndefined();
    expect(t.tracker.events).toContainEqual({ name: '确认救援' });
  });

  it('sends a code with leading zeros exactly as typed', async () => {
    const t = await filledIn({}, '0428');
    t.ctrl.confirmOrder();
    await t.settle();
    expect(header(t.saves()[0], 'Verify_Code')).toBe('0428');
  });

  it('keeps only the digits typed into the code field', () => {
    expect(typedCode('0428')).toBe('0428');
    expect(typedCode('')).toBe('');
    expect(typedCode('000')).toBe('');
    expect(typedCode('12a4')).toBe('');
  });

  it('saves an anonymous customer\'s order with the implicit account, then the user, the token and the owner', async () => {
    const t = await filledIn({
      order: towOrder({ startAdcode: '', endAdcode: 'abc', cityCode: undefined }),
      userAfterSave: { id: 77, name: '', phoneNumber: PHONE },
      before: ({ services }) => (services.app.campaign = 'spring'),
    });
    t.ctrl.confirmOrder();
    expect(t.ctrl.state.pending).toBe(true);
    expect(t.services.store.get('loginName')).toBe(PHONE);
    expect(t.services.store.get('loginPass')).toBe(DEVICE_ID.slice(0, 32));
    await t.settle();
    const [save] = t.saves();
    expect(save.body).toEqual({
      ...towOrder(),
      startAdcode: null,
      endAdcode: null,
      cityCode: '1101',
      contact: { name: '张三', phone: PHONE },
      targetPrice: 248,
      increases: 0,
      sequence: 1,
    });
    expect(save.headers).toMatchObject({ device_id: DEVICE_ID, verify_code: '4821', campaign: 'spring' });
    expect(header(save, 'Token')).toBeUndefined();
    expect(t.ctrl.state.pending).toBe(false);
    expect(t.ctx.jiuyuan).toMatchObject({ id: 501, listBy: 77 });
    expect(t.storedOrder()).toMatchObject({ id: 501, listBy: 77, contact: { phone: PHONE } });
    expect(t.ctx.currentUser).toEqual({ id: 77, name: '', phoneNumber: PHONE });
    expect(t.services.app.accessToken).toBe('fresh-token');
    expect(t.services.store.get('accessToken')).toBe('fresh-token');
    expect(t.services.store.get('contactPhone')).toBeUndefined();
    expect(t.screen()).toBe('jiuyuan.waiting');
  });

  it('a named user leaves the stored login alone and the entry token goes with the save', async () => {
    const t = await filledIn({
      stored: { loginName: '13000000000' },
      before: ({ services }) => (services.app.currentUser = { id: 8, name: '李四', phoneNumber: OTHER_PHONE }),
    });
    t.ctx.token = 'entry-token';
    t.ctrl.confirmOrder();
    await t.settle();
    expect(t.services.store.get('loginName')).toBe('13000000000');
    expect(t.services.store.get('loginPass')).toBeUndefined();
    expect(header(t.saves()[0], 'Token')).toBe('entry-token');
  });

  it('without a device identifier stores the login name only', async () => {
    const t = await filledIn({ storedProtected: {} });
    t.ctrl.confirmOrder();
    expect(t.services.store.get('loginName')).toBe(PHONE);
    expect(t.services.store.get('loginPass')).toBeUndefined();
    await t.settle();
    expect(header(t.saves()[0], 'Device_ID')).toBeUndefined();
  });

  it.each([
    ['CANCELED', { id: null, status: 'NEW' }],
    ['EXPIRED', { id: null, status: 'NEW' }],
    ['ACCEPTED', { id: null, status: 'NEW' }],
    ['NEW', { id: 42, status: 'NEW' }],
  ])('an order that is %s goes out as %o', async (status, sent) => {
    const t = await filledIn({ order: towOrder({ id: 42, status, sequence: 3, listBy: 5 }) });
    t.ctrl.confirmOrder();
    await t.settle();
    expect(t.saves()[0].body).toMatchObject({ ...sent, sequence: 1 });
  });

  it('coming back from the price adjustment: the offer returns to the estimate and the order is saved again under its id, to wait anew', async () => {
    const t = await filledIn({ order: towOrder({ id: 42, status: 'NEW', targetPrice: 263, increases: 3 }) });
    t.services.store.set('jiuyuan.wait', { id: 42, startedAt: Date.now() - 5000, sequence: 1 });
    t.answerSave({ body: { id: 42 } });
    t.ctrl.confirmOrder();
    await t.settle();
    expect(t.saves()[0].body).toMatchObject({ id: 42, targetPrice: 248, increases: 0 });
    expect(t.services.store.get('jiuyuan.wait')).toBeUndefined();
  });

  it('a second tap while the save is under way sends nothing', async () => {
    const t = await filledIn();
    t.fetch.hold();
    t.ctrl.confirmOrder();
    t.ctrl.confirmOrder();
    await t.fetch.release();
    await t.settle();
    expect(t.saves()).toHaveLength(1);
    expect(t.screen()).toBe('jiuyuan.waiting');
  });

  it('a failed user fetch after the save still opens the waiting screen, the owner unchanged', async () => {
    const t = await filledIn({ order: towOrder({ listBy: 5 }) });
    t.fetch.on({ path: 'rest/members/current', answer: { status: 500 } });
    t.ctrl.confirmOrder();
    await t.settle();
    expect(t.ctx.jiuyuan).toMatchObject({ id: 501, listBy: 5 });
    expect(t.screen()).toBe('jiuyuan.waiting');
  });

  it.each([
    ['a wrong code (406)', { status: 406 }, '验证码错误！'],
    ['a server error', { status: 500 }, '网络或系统错误,请重试！'],
    ['a network failure', 'network-error' as const, '网络或系统错误,请重试！'],
  ])('%s of an anonymous customer removes the credentials', async (_case, answer, body) => {
    const t = await filledIn({ storedProtected: { 'device.uuid': DEVICE_ID, accessToken: 'old-token' } });
    t.services.app.accessToken = 'old-token';
    t.answerSave(answer);
    t.ctrl.confirmOrder();
    await t.settle();
    expect(t.toasts()).toEqual(['error / 确认订单 / ' + body]);
    expect(t.ctrl.state.pending).toBe(false);
    for (const key of ['loginName', 'loginPass', 'accessToken'] as const) expect(t.services.store.get(key)).toBeUndefined();
    expect(t.services.app.accessToken).toBeUndefined();
    expect(t.screen()).toBe('jiuyuan.contact');
    expect(t.storedOrder()).toBeUndefined();
    // The next tap saves again.
    t.answerSave({ body: { id: 9 } });
    t.ctrl.confirmOrder();
    await t.settle();
    expect(t.saves()).toHaveLength(2);
  });

  it.each([
    ['a saved order', { body: { id: 501 } } as const, false],
    ['a refusal', { status: 500 } as const, false],
    ['no reply at all', 'network-error' as const, true],
  ])('the order as sent is kept until the save is answered: after %s it is %s', async (_case, answer, kept) => {
    const t = await filledIn();
    t.answerSave(answer);
    t.fetch.hold('rest/jiuyuan');
    t.ctrl.confirmOrder();
    // A restart now finds what went out (see the order resume).
    expect(JSON.parse(t.services.store.get('savingJiuyuan')!)).toMatchObject({ type: 'TOW', startLocation: '116.45,39.91', contact: { phone: PHONE } });
    await t.fetch.release('rest/jiuyuan');
    await t.settle();
    expect(t.services.store.get('savingJiuyuan') !== undefined).toBe(kept);
  });

  it('a wrong code for a named user keeps the credentials', async () => {
    const t = await filledIn({
      stored: { loginName: OTHER_PHONE },
      storedProtected: { 'device.uuid': DEVICE_ID, loginPass: 'p'.repeat(32), accessToken: 'old-token' },
      before: ({ services }) => (services.app.currentUser = { id: 8, name: '李四', phoneNumber: OTHER_PHONE }),
    });
    t.services.app.accessToken = 'old-token';
    t.answerSave({ status: 406 });
    t.ctrl.confirmOrder();
    await t.settle();
    expect(t.toasts()).toEqual(['error / 确认订单 / 验证码错误！']);
    expect(t.services.store.get('loginName')).toBe(OTHER_PHONE);
    expect(t.services.store.get('loginPass')).toBe('p'.repeat(32));
    expect(t.services.store.get('accessToken')).toBe('old-token');
    expect(t.services.app.accessToken).toBe('old-token');
  });
});

type ContactSetter = Pick<ReturnType<typeof JiuyuanContactCtrl>, 'setContactName' | 'setContactPhone' | 'setVerifyCode'>;
