// The real API client against the simulator: members, SMS codes, and the platform's reference data.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Company, Driver, NearbyResult, RateTableReply } from '../src/service/records';
import { createSimulator, type Simulator } from './simulator';
import { createTestClient, failure, partnerToken, value } from './testing/client';

let sim: Simulator;
let clock = Date.parse('2025-03-01T09:00:00+08:00');

beforeAll(async () => {
  sim = await createSimulator({ apiPort: 0, pushPort: 0, now: () => clock, settings: { fleet: { idleReportMs: 0 } } });
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

describe('members', () => {
  it('signs in by phone number or by name; the session cookie is HttpOnly and the current member follows it', async () => {
    const { member } = sim.settings;
    const byPhone = createTestClient(sim);
    expect(await value((ok, fail) => byPhone.api.login(member.phoneNumber, member.password, ok, fail))).toEqual([
      { id: expect.any(Number), name: member.name, phoneNumber: member.phoneNumber, email: member.email },
    ]);
    const [cookie] = await byPhone.jar.getCookies(sim.apiUrl);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'lax' });
    expect(await value((ok, fail) => byPhone.api.getUser(ok, fail))).toMatchObject({ name: member.name, phoneNumber: member.phoneNumber });

    const byName = createTestClient(sim);
    await value((ok, fail) => byName.api.login(member.name, member.password, ok, fail));
    expect(await value((ok, fail) => byName.api.getUser(ok, fail))).toMatchObject({ phoneNumber: member.phoneNumber });
    expect(await failure((ok, fail) => createTestClient(sim).api.login(member.name, member.password + 'x', ok, fail))).toBe(401);
  });

  it('answers an object without id, and no token, when nobody is signed in', async () => {
    const anonymous = createTestClient(sim);
    expect(await value((ok, fail) => anonymous.api.getUser(ok, fail))).toEqual({});
    const token = await fetch(sim.apiUrl + 'rest/members/token');
    expect(await token.json()).toEqual({});
  });

  it('stores the access token the signed-in member asks for, and sends it with later requests', async () => {
    const phone = createTestClient(sim);
    await value((ok, fail) => phone.api.login(sim.settings.member.phoneNumber, sim.settings.member.password, ok, fail));
    const token = await value<string>((ok, fail) => phone.api.getAccessToken(ok, fail));
    expect(phone.session.accessToken).toBe(token);
    const tokenOnly = createTestClient(sim);
    tokenOnly.session.accessToken = token;
    expect(await value((ok, fail) => tokenOnly.api.getUser(ok, fail))).toMatchObject({ phoneNumber: sim.settings.member.phoneNumber });
    tokenOnly.session.accessToken = 'forged';
    expect(await value((ok, fail) => tokenOnly.api.getUser(ok, fail))).toEqual({});
  });
});

describe('SMS codes', () => {
  it('sends a six-digit code to a mobile number, readable through the controls', async () => {
    const phone = createTestClient(sim);
    expect(await value((ok, fail) => phone.api.sendVerifyCode('13600000001', ok, fail))).toEqual({});
    const control = await fetch(sim.apiUrl + '_sim/sms/13600000001');
    expect(await control.json()).toEqual({ code: expect.stringMatching(/^\d{6}$/) });
  });

  it.each([
    ['a text that is no mobile number', '12345678901'],
    ['a number with the country code', '+8613600000001'],
    ['a number the gateway refuses', '13000000000'],
  ])('refuses %s with 409', async (_, number) => {
    expect(await failure((ok, fail) => createTestClient(sim).api.sendVerifyCode(number, ok, fail))).toBe(409);
    expect((await fetch(sim.apiUrl + '_sim/sms/' + encodeURIComponent(number))).status).toBe(404);
  });

  it('sends five codes a day to one number, the sixth is refused with 406, and the next day in China time the count starts again', async () => {
    const phone = createTestClient(sim);
    clock = Date.parse('2025-03-01T23:50:00+08:00');
    for (let i = 0; i < 5; i++) await value((ok, fail) => phone.api.sendVerifyCode('13600000002', ok, fail));
    expect(await failure((ok, fail) => phone.api.sendVerifyCode('13600000002', ok, fail))).toBe(406);
    await value((ok, fail) => phone.api.sendVerifyCode('13600000003', ok, fail));
    clock = Date.parse('2025-03-02T00:10:00+08:00');
    await value((ok, fail) => phone.api.sendVerifyCode('13600000002', ok, fail));
  });

  it('refuses a body without a phone number with 400', async () => {
    const response = await fetch(sim.apiUrl + 'rest/members/verify-code/', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"phone":"13600000001"}' });
    expect(response.status).toBe(400);
  });
});

describe('reference data', () => {
  const api = () => createTestClient(sim).api;

  it.each([
    ['110105', '110100'],
    ['110000', '110100'],
    ['310115', '310100'],
    ['440305', '440300'],
  ])('maps the area code %s to the city %s', async (adcode, city) => {
    expect(await value((ok, fail) => api().getCityCode(adcode, ok, fail))).toEqual({ value: city });
  });

  it('refuses an area code that is not six digits', async () => {
    expect(await failure((ok, fail) => api().getCityCode('1101', ok, fail))).toBe(400);
  });

  it('answers the demo city\'s service phone, rates overriding some defaults and one-key rescue; other cities have none', async () => {
    expect(await value((ok, fail) => api().getServicePhone('110100', ok, fail))).toEqual({ value: '010-65281234' });
    expect(await value((ok, fail) => api().getServicePhone('310100', ok, fail))).toEqual({});
    const rates = await value<RateTableReply>((ok, fail) => api().getJiuyuanRate('110100', ok, fail));
    expect(rates?.start).toMatchObject({ TOW: 220, SHIP: 260 });
    expect(rates?.rate).toMatchObject({ SHIP: 9 });
    expect(await value((ok, fail) => api().getJiuyuanRate('310100', ok, fail))).toEqual({ start: {}, rate: {} });
    expect(await value((ok, fail) => api().getOneKeyRescue('110100', ok, fail))).toEqual({ value: true });
    expect(await value((ok, fail) => api().getOneKeyRescue('310100', ok, fail))).toEqual({ value: false });
  });

  it('lists the city\'s drivers, and the drivers around a position nearest first', async () => {
    const inCity = await value<Driver[]>((ok, fail) => api().getDriversByCityCode('110100', ok, fail));
    expect(inCity).toHaveLength(sim.settings.drivers.length);
    // From the west of the city the far east lies beyond the list's radius.
    const near = await value<Driver[]>((ok, fail) => api().getDriversByLonLat('116.23,39.91', ok, fail));
    expect(near[0]).toMatchObject({ name: '杨磊', location: '116.23,39.91', carNumber: '京F·P8642' });
    expect(near.length).toBeLessThan(inCity.length);
    expect(near.map((d) => d.name)).not.toContain('周斌');
    expect(await value((ok, fail) => api().getDriversByLonLat('121.47,31.23', ok, fail))).toEqual([]);
    expect(await failure((ok, fail) => api().getDriversByLonLat('north', ok, fail))).toBe(400);
  });

  it('relays the nearby search: drivers seen lately within the radius, after checking the key', async () => {
    const client = createTestClient(sim);
    const result = await value<NearbyResult>((ok, fail) => client.api.getNearby({ lng: 116.4074, lat: 39.9042 }, ok, fail));
    expect(result.status).toBe('1');
    const names = result.datas!.map((d) => d.name);
    expect(result.datas![0]).toEqual(expect.objectContaining({ userid: expect.any(String), name: '张伟', location: '116.4074,39.9042' }));
    // Offline drivers are in the server's list but report no positions.
    const offline = sim.settings.drivers.filter((d) => d.offline).map((d) => d.name);
    expect(names.some((n) => offline.includes(n!))).toBe(false);
    const listed = await value<Driver[]>((ok, fail) => client.api.getDriversByLonLat('116.4074,39.9042', ok, fail));
    expect(listed.some((d) => offline.includes(d.name!))).toBe(true);

    const wrongKey = await fetch(sim.apiUrl + 'nearby/around?key=00000000000000000000000000000000&timerange=86400&radius=10000&center=116.4,39.9');
    expect(await wrongKey.json()).toMatchObject({ status: '0' });
    const tiny = await fetch(sim.apiUrl + `nearby/around?key=${sim.settings.nearbyKey}&timerange=86400&radius=10&center=116.4,39.9`);
    expect(await tiny.json()).toMatchObject({ status: '1', datas: [] });
  });

  it('answers companies by id, and validates partner tokens', async () => {
    const token = await partnerToken(sim);
    const company = await value<Company>((ok, fail) => api().getCompanyById(11, ok, fail));
    expect(company).toMatchObject({ id: 11, name: sim.settings.companies[0].name, owner: expect.any(Number) });
    expect(await failure((ok, fail) => api().getCompanyById(999, ok, fail))).toBe(404);
    expect(await value((ok, fail) => api().validToken(token, ok, fail))).toMatchObject({ value: true, partner: sim.settings.partner.name });
    expect(await failure((ok, fail) => api().validToken('guess', ok, fail))).toBe(404);
  });
});
