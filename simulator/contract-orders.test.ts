// The real API client of the app against the simulator: saving, reading, confirming, cancelling and
// reviewing orders, with the refusals the screens react to.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Driver, Jiuyuan, Member } from '../src/service/records';
import { generateUUID } from '../src/service/utils';
import { createSimulator, type Simulator } from './simulator';
import { asSaved, control, createTestClient, failure, lastCode, partnerToken, value, type SavedOrder, type TestClient } from './testing/client';

let sim: Simulator;
const code = '004217';

beforeAll(async () => {
  sim = await createSimulator({
    apiPort: 0,
    pushPort: 0,
    smsCode: () => code,
    settings: { fleet: { accept: 'never', idleReportMs: 0 } },
  });
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

const CUSTOMER = '13700000001';
/** Shanghai has no one-key rescue in the seed: there a save needs a proof. */
const WITHOUT_ONE_KEY = '310100';

function towOrder(phone: string, extra: Jiuyuan = {}): Jiuyuan {
  return {
    type: 'TOW',
    startAddress: '北京市东城区王府井大街1号',
    startLocation: '116.4109,39.9149',
    startAdcode: '110101',
    endAddress: '北京市朝阳区三里屯路19号',
    endLocation: '116.4551,39.9368',
    endAdcode: '110105',
    cityCode: '110100',
    series: '2201',
    name: '卡罗拉',
    contact: { name: '张先生', phone },
    distance: 6200,
    targetPrice: 220,
    sequence: 1,
    ...extra,
  };
}

async function storedOrders(): Promise<SavedOrder[]> {
  return (await control(sim, 'orders')).body as SavedOrder[];
}

/** An anonymous customer who confirms the number by SMS and saves an order. */
async function placeOrder(client: TestClient, deviceId = generateUUID(), extra: Jiuyuan = {}): Promise<SavedOrder> {
  await value((ok, fail) => client.api.sendVerifyCode(CUSTOMER, ok, fail));
  const sent = await lastCode(sim, CUSTOMER);
  return asSaved(await value<Jiuyuan>((ok, fail) => client.api.saveJiuyuan(towOrder(CUSTOMER, extra), deviceId, '', sent, ok, fail)));
}

async function seedMember(): Promise<TestClient> {
  const member = createTestClient(sim);
  await value((ok, fail) => member.api.login(sim.settings.member.phoneNumber, sim.settings.member.password, ok, fail));
  return member;
}

describe('saving an order', () => {
  it('with the SMS code: stores it, signs the customer in as the member of the number, who logs in later with the device password', async () => {
    const phone = createTestClient(sim);
    const deviceId = generateUUID();
    const saved = await placeOrder(phone, deviceId);
    expect(saved).toMatchObject({ id: expect.any(Number), status: 'NEW', type: 'TOW', contact: { name: '张先生', phone: CUSTOMER }, targetPrice: 220 });

    const member = await value<Member>((ok, fail) => phone.api.getUser(ok, fail));
    expect(member).toMatchObject({ id: saved.listBy, name: '张先生', phoneNumber: CUSTOMER });
    await value((ok, fail) => phone.api.getAccessToken(ok, fail));
    expect(phone.store.get('accessToken')).toMatch(/\S{20,}/);

    const laterLaunch = createTestClient(sim);
    expect(await failure((ok, fail) => laterLaunch.api.login(CUSTOMER, 'wrong-password', ok, fail))).toBe(401);
    await value((ok, fail) => laterLaunch.api.login(CUSTOMER, deviceId.slice(0, 32), ok, fail));
    expect(await value<Member>((ok, fail) => laterLaunch.api.getUser(ok, fail))).toMatchObject({ id: saved.listBy });
  });

  it('refuses a wrong code, a code of another number and a spent code with 406, storing nothing', async () => {
    const phone = createTestClient(sim);
    await value((ok, fail) => phone.api.sendVerifyCode('13700000002', ok, fail));
    expect(await failure((ok, fail) => phone.api.saveJiuyuan(towOrder(CUSTOMER), generateUUID(), '', '004217', ok, fail))).toBe(406);
    await value((ok, fail) => phone.api.sendVerifyCode(CUSTOMER, ok, fail));
    expect(await failure((ok, fail) => phone.api.saveJiuyuan(towOrder(CUSTOMER), generateUUID(), '', '999999', ok, fail))).toBe(406);
    expect(await storedOrders()).toEqual([]);
    expect(await value<Member>((ok, fail) => phone.api.getUser(ok, fail))).not.toHaveProperty('id');

    await value((ok, fail) => phone.api.saveJiuyuan(towOrder(CUSTOMER), generateUUID(), '', '004217', ok, fail));
    const again = createTestClient(sim);
    expect(await failure((ok, fail) => again.api.saveJiuyuan(towOrder(CUSTOMER), generateUUID(), '', '004217', ok, fail))).toBe(406);
  });

  it('compares codes as text, so the leading zeros count', async () => {
    const phone = createTestClient(sim);
    await value((ok, fail) => phone.api.sendVerifyCode(CUSTOMER, ok, fail));
    expect(await failure((ok, fail) => phone.api.saveJiuyuan(towOrder(CUSTOMER), generateUUID(), '', '4217', ok, fail))).toBe(406);
    await value((ok, fail) => phone.api.saveJiuyuan(towOrder(CUSTOMER), generateUUID(), '', '004217', ok, fail));
  });

  it('spends a code after five wrong tries', async () => {
    const phone = createTestClient(sim);
    await value((ok, fail) => phone.api.sendVerifyCode(CUSTOMER, ok, fail));
    for (let i = 0; i < 5; i++) await failure((ok, fail) => phone.api.saveJiuyuan(towOrder(CUSTOMER), '', '', '111111', ok, fail));
    expect(await failure((ok, fail) => phone.api.saveJiuyuan(towOrder(CUSTOMER), '', '', '004217', ok, fail))).toBe(406);
  });

  it('needs no code from a signed-in member for the own number, but does for another number', async () => {
    const member = await seedMember();
    const own = towOrder(sim.settings.member.phoneNumber, { cityCode: WITHOUT_ONE_KEY });
    const saved = asSaved(await value<Jiuyuan>((ok, fail) => member.api.saveJiuyuan(own, generateUUID(), null, '', ok, fail)));
    const self = await value<Member>((ok, fail) => member.api.getUser(ok, fail));
    expect(saved.listBy).toBe(self.id);
    expect(await failure((ok, fail) => member.api.saveJiuyuan(towOrder(CUSTOMER, { cityCode: WITHOUT_ONE_KEY }), '', null, '', ok, fail))).toBe(406);
  });

  it('needs no code with a partner token of the contact phone, and signs in its member; an unknown token proves nothing', async () => {
    const partnerApp = createTestClient(sim);
    const order = towOrder(CUSTOMER, { cityCode: WITHOUT_ONE_KEY });
    expect(await failure((ok, fail) => partnerApp.api.saveJiuyuan(order, generateUUID(), 'not-a-partner', '', ok, fail))).toBe(406);
    partnerApp.session.campaign = 'SPRING';
    const token = await partnerToken(sim, CUSTOMER);
    const saved = asSaved(await value<Jiuyuan>((ok, fail) => partnerApp.api.saveJiuyuan(order, generateUUID(), token, '', ok, fail)));
    expect(saved).toMatchObject({ status: 'NEW', campaign: 'SPRING' });
    expect(await value<Member>((ok, fail) => partnerApp.api.getUser(ok, fail))).toMatchObject({ id: saved.listBy, phoneNumber: CUSTOMER });
  });

  it.each([
    ['percent-encoded UTF-8', encodeURIComponent('春节活动'), '春节活动'],
    ['printable ASCII', 'SPRING_2025', 'SPRING_2025'],
    ['a per cent sign that decodes to nothing', '50%off', '50%off'],
  ])('records the campaign header sent as %s', async (_kind, sent, recorded) => {
    const response = await fetch(sim.apiUrl + 'rest/jiuyuan', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Campaign: sent },
      body: JSON.stringify(towOrder(CUSTOMER)),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ campaign: recorded });
    expect((await storedOrders())[0].campaign).toBe(recorded);
  });

  it('takes a one-key order without code where the city offers one-key rescue: it is the saving device\'s, and signs nobody in', async () => {
    const stranger = createTestClient(sim);
    const deviceId = generateUUID();
    const oneKey: Jiuyuan = { type: 'TOW', startAddress: '北京市东城区', startLocation: '116.4109,39.9149', startAdcode: null, cityCode: '110100', contact: { phone: CUSTOMER }, sequence: 1 };
    const saved = asSaved(await value<Jiuyuan>((ok, fail) => stranger.api.saveJiuyuan(oneKey, deviceId, '', '', ok, fail)));
    expect(saved).not.toHaveProperty('listBy');
    expect(await value<Member>((ok, fail) => stranger.api.getUser(ok, fail))).not.toHaveProperty('id');
    // Its device follows and cancels its order, and the device id is no password.
    await value((ok, fail) => stranger.api.getJiuyuanById(deviceId, saved.id, ok, fail));
    await value((ok, fail) => createTestClient(sim).api.cancelJiuyuan(deviceId, saved.id, ok, fail));
    expect(await failure((ok, fail) => stranger.api.login(CUSTOMER, deviceId.slice(0, 32), ok, fail))).toBe(401);
  });

  it('saves an order still "NEW" again under its id, for its owner only', async () => {
    const phone = createTestClient(sim);
    const first = await placeOrder(phone);
    const again = asSaved(await value<Jiuyuan>((ok, fail) => phone.api.saveJiuyuan({ ...first, targetPrice: 250, sequence: 1 }, generateUUID(), '', '', ok, fail)));
    expect(again).toMatchObject({ id: first.id, targetPrice: 250, createDate: first.createDate });
    expect(await storedOrders()).toHaveLength(1);

    const other = await seedMember();
    const foreign = { ...first, contact: { phone: sim.settings.member.phoneNumber } };
    expect(await failure((ok, fail) => other.api.saveJiuyuan(foreign, '', null, '', ok, fail))).toBe(403);
  });

  it('refuses bad JSON and wrong fields with 400 and stores nothing', async () => {
    const raw = await fetch(sim.apiUrl + 'rest/jiuyuan', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"type":"TOW",' });
    expect(raw.status).toBe(400);
    const phone = createTestClient(sim);
    await value((ok, fail) => phone.api.sendVerifyCode(CUSTOMER, ok, fail));
    const wrong: Jiuyuan[] = [
      { ...towOrder(CUSTOMER), type: 'FLY' },
      { ...towOrder(CUSTOMER), type: undefined },
      { ...towOrder(CUSTOMER), targetPrice: '205' as unknown as number },
      { ...towOrder(CUSTOMER), fapiao: 'yes' as unknown as boolean },
      { ...towOrder(CUSTOMER), startLocation: '王府井' },
      { ...towOrder(CUSTOMER), contact: { name: '张先生', phone: '12345' } },
      { ...towOrder(CUSTOMER), sequence: 9 },
    ];
    for (const order of wrong) {
      expect(await failure((ok, fail) => phone.api.saveJiuyuan(order, generateUUID(), '', code, ok, fail))).toBe(400);
    }
    expect(await storedOrders()).toEqual([]);
    // The code was not spent by the refused bodies.
    await value((ok, fail) => phone.api.saveJiuyuan(towOrder(CUSTOMER), generateUUID(), '', code, ok, fail));
  });

  it('keeps the client fields it does not know out of its copy', async () => {
    const saved = await placeOrder(createTestClient(sim), generateUUID(), { scratch: 'x', status: 'COMPLETED', listBy: 1 });
    expect(saved).not.toHaveProperty('scratch');
    expect(saved.status).toBe('NEW');
    expect(saved.listBy).not.toBe(1);
  });
});

describe('reading orders', () => {
  it('lets the owner and the device that saved it read an order, nobody else', async () => {
    const deviceId = generateUUID();
    const saved = await placeOrder(createTestClient(sim), deviceId);
    const sameDevice = createTestClient(sim);
    expect(await value<Jiuyuan>((ok, fail) => sameDevice.api.getJiuyuanById(deviceId, saved.id, ok, fail))).toMatchObject({ id: saved.id, status: 'NEW' });
    expect(await failure((ok, fail) => sameDevice.api.getJiuyuanById(generateUUID(), saved.id, ok, fail))).toBe(403);
    expect(await failure((ok, fail) => sameDevice.api.getJiuyuanById('', saved.id, ok, fail))).toBe(401);
    const other = await seedMember();
    expect(await failure((ok, fail) => other.api.getJiuyuanById('', saved.id, ok, fail))).toBe(403);
    expect(await failure((ok, fail) => other.api.getJiuyuanById('', 99999, ok, fail))).toBe(404);
  });

  it('answers the signed-in member\'s current order and history, newest first, filtered by type', async () => {
    const phone = createTestClient(sim);
    const tow = await placeOrder(phone);
    const battery = asSaved(await value<Jiuyuan>((ok, fail) => phone.api.saveJiuyuan(towOrder(CUSTOMER, { type: 'BATTERY' }), '', '', '', ok, fail)));
    await value((ok, fail) => phone.api.getUser(ok, fail));
    expect(await value<Jiuyuan>((ok, fail) => phone.api.getJiuyuan(ok, fail))).toMatchObject({ id: battery.id });
    expect((await value<Jiuyuan[]>((ok, fail) => phone.api.getMyJiuyuanList(0, 100, undefined, ok, fail))).map((o) => o.id)).toEqual([battery.id, tow.id]);
    expect((await value<Jiuyuan[]>((ok, fail) => phone.api.getMyJiuyuanList(0, 100, 'TOW,SHIP', ok, fail))).map((o) => o.id)).toEqual([tow.id]);
    expect((await value<Jiuyuan[]>((ok, fail) => phone.api.getMyJiuyuanList(1, 100, undefined, ok, fail))).map((o) => o.id)).toEqual([tow.id]);
    expect(await failure((ok, fail) => createTestClient(sim).api.getMyJiuyuanList(0, 100, undefined, ok, fail))).toBe(401);
  });

  it('lets a bearer token stand in for the cookie', async () => {
    const phone = createTestClient(sim);
    const saved = await placeOrder(phone);
    const token = await value<string>((ok, fail) => phone.api.getAccessToken(ok, fail));
    const restarted = createTestClient(sim);
    restarted.store.set('accessToken', token);
    expect(await value<Member>((ok, fail) => restarted.api.getUser(ok, fail))).toMatchObject({ id: saved.listBy });
    await value((ok, fail) => restarted.api.cancelJiuyuan('', saved.id, ok, fail));
  });

  it('answers the status to anyone, and a notified count per step that never goes down', async () => {
    const phone = createTestClient(sim);
    const saved = await placeOrder(phone);
    expect(await value((ok, fail) => createTestClient(sim).api.getStatus(saved.id, ok, fail))).toEqual({ value: 'NEW' });
    const counts: number[] = [];
    for (const step of [1, 2, 3, 4, 2]) {
      counts.push((await value<{ value?: number }>((ok, fail) => phone.api.getNotifiedNum('', saved.id, step, ok, fail))).value!);
    }
    expect(counts[3]).toBeGreaterThan(counts[0]);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(await value<Jiuyuan>((ok, fail) => phone.api.getJiuyuanById('', saved.id, ok, fail))).toMatchObject({ notifiedNum: counts[4], sequence: 4 });
    expect(await failure((ok, fail) => phone.api.getNotifiedNum('', saved.id, 5, ok, fail))).toBe(400);
  });
});

describe('confirming a price and cancelling', () => {
  it('refuses with 401 when nobody is signed in and with 406 when the order is another member\'s', async () => {
    const saved = await placeOrder(createTestClient(sim));
    const anonymous = createTestClient(sim);
    const other = await seedMember();
    expect(await failure((ok, fail) => anonymous.api.confirmJiuyuan(saved, ok, fail))).toBe(401);
    expect(await failure((ok, fail) => anonymous.api.cancelJiuyuan('', saved.id, ok, fail))).toBe(401);
    expect(await failure((ok, fail) => other.api.confirmJiuyuan(saved, ok, fail))).toBe(406);
    expect(await failure((ok, fail) => other.api.cancelJiuyuan('', saved.id, ok, fail))).toBe(406);
    expect((await storedOrders())[0]).toMatchObject({ status: 'NEW', targetPrice: 220 });
  });

  it('takes a raised price and an invoice wish, then cancels; a cancelled order takes no price', async () => {
    const phone = createTestClient(sim);
    const saved = await placeOrder(phone);
    await value((ok, fail) => phone.api.confirmJiuyuan({ ...saved, targetPrice: 235, fapiao: true }, ok, fail));
    expect(await value<Jiuyuan>((ok, fail) => phone.api.getJiuyuanById('', saved.id, ok, fail))).toMatchObject({ targetPrice: 235, fapiao: true, increases: 1 });
    expect(await value((ok, fail) => phone.api.cancelJiuyuan('', saved.id, ok, fail))).toEqual([]);
    expect(await value((ok, fail) => phone.api.getStatus(saved.id, ok, fail))).toEqual({ value: 'CANCELED' });
    expect(await failure((ok, fail) => phone.api.confirmJiuyuan(saved, ok, fail))).toBe(409);
  });
});

describe('an accepted order', () => {
  async function accepted(phone: TestClient): Promise<SavedOrder> {
    await control(sim, 'scenario', { accept: 'driver', afterMs: 20 });
    const saved = await placeOrder(phone);
    for (;;) {
      const status = await value<{ value?: string }>((ok, fail) => phone.api.getStatus(saved.id, ok, fail));
      if (status.value === 'ACCEPTED') break;
      await new Promise((r) => setTimeout(r, 10));
    }
    return asSaved(await value<Jiuyuan>((ok, fail) => phone.api.getJiuyuanById('', saved.id, ok, fail)));
  }

  it('names its driver, who is reviewed once; the review completes the order and counts into the rating', async () => {
    const phone = createTestClient(sim);
    const order = await accepted(phone);
    const driver = await value<Driver>((ok, fail) => phone.api.getOrderDriver(order.id, ok, fail));
    expect(driver).toMatchObject({ id: order.driver, name: expect.any(String), carNumber: expect.any(String), contactPhone: expect.any(String), member: expect.any(Number) });
    expect(driver.rating).toBeGreaterThan(1);

    const other = await seedMember();
    expect(await failure((ok, fail) => other.api.addReview({ driver: order.driver, shipJob: order.id, rating: 1 }, ok, fail))).toBe(403);
    expect(await failure((ok, fail) => phone.api.addReview({ driver: 999, shipJob: order.id, rating: 1 }, ok, fail))).toBe(409);
    expect(await failure((ok, fail) => phone.api.addReview({ driver: order.driver, shipJob: order.id, rating: 0 }, ok, fail))).toBe(400);
    await value((ok, fail) => phone.api.addReview({ driver: order.driver, shipJob: order.id, rating: 1, description: '来得太慢' }, ok, fail));
    expect(await value((ok, fail) => phone.api.getStatus(order.id, ok, fail))).toEqual({ value: 'COMPLETED' });
    const after = await value<Driver>((ok, fail) => phone.api.getOrderDriver(order.id, ok, fail));
    expect(Number(after.rating)).toBeLessThan(Number(driver.rating));
    expect(await failure((ok, fail) => phone.api.addReview({ driver: order.driver, shipJob: order.id, rating: 5 }, ok, fail))).toBe(409);
  });

  it('is paid offline by its owner, with a list as the reply', async () => {
    const phone = createTestClient(sim);
    const order = await accepted(phone);
    expect(await value((ok, fail) => phone.api.payOffline(order.id!, ok, fail))).toEqual([]);
    expect(await value<Jiuyuan>((ok, fail) => phone.api.getJiuyuanById('', order.id, ok, fail))).toMatchObject({ payment: 'OFFLINE' });
    expect(await failure((ok, fail) => createTestClient(sim).api.payOffline(order.id!, ok, fail))).toBe(401);
  });

  it('serves the online payment page of the order to its owner, whose form pays it', async () => {
    const phone = createTestClient(sim);
    const order = await accepted(phone);
    const page = await phone.fetch(`${sim.apiUrl}jiuyuan/pay/order/${order.id}?payment_source=2`);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    const html = await page.text();
    expect(html).toContain('￥220元');
    const form = /name="form" value="([^"]+)"/.exec(html)![1];
    const paid = await phone.fetch(`${sim.apiUrl}jiuyuan/pay/order/${order.id}`, {
      method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ form }).toString(),
    });
    expect(await paid.text()).toContain('支付成功');
    expect((await storedOrders())[0]).toMatchObject({ payment: 'ONLINE' });
  });
});

