// Every operation of the proof table, from outside over HTTP and WebSocket, with each kind of proof
// and the status it must get. The expectations are written out here, not derived from the table.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { API_RULES, proofListMarkdown, proofTableMarkdown, PUSH_RULES } from './access';
import { createSimulator, type Simulator } from './simulator';
import { eventually } from './testing/client';
import { fixtureClient, Outsider, raw, upgradeStatus, type Answer } from './testing/outsider';

let sim: Simulator;
let api: string;
let push: string;

beforeAll(async () => {
  sim = await createSimulator({
    apiPort: 0, pushPort: 0, clientDir: fixtureClient(),
    settings: { fleet: { accept: 'never', idleReportMs: 0, locationIntervalMs: [20, 40] } },
  });
  api = sim.apiUrl.replace(/\/$/, '');
  push = `http://127.0.0.1:${sim.pushPort}`;
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

const MEMBER = { phone: '13812345678', password: 'jiuyuan-2024' };
const OTHER_PHONE = '13700000050';
const DEVICE = '5a1e0000-0000-4000-8000-000000000001';
const OTHER_DEVICE = '5a1e0000-0000-4000-8000-000000000002';
/** Beijing has one-key rescue on; Shanghai has not. */
const ONE_KEY_CITY = '110100';
const NO_ONE_KEY_CITY = '310100';
const used = new Set<string>();

const order = (phone: string, cityCode = ONE_KEY_CITY, extra: object = {}) => ({
  type: 'TOW', startAddress: '北京市东城区王府井大街1号', startLocation: '116.4109,39.9149', startAdcode: '110101',
  cityCode, contact: { name: '李明', phone }, targetPrice: 220, sequence: 1, ...extra,
});

const json = (body: unknown) => ({ 'Content-Type': 'application/json', body: JSON.stringify(body) });
const send = (path: string, headers: Record<string, string>, method = 'GET', body?: unknown) =>
  raw(api, path, { method, headers: body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });

async function smsCode(phone: string): Promise<string> {
  expect((await raw(api, '/rest/members/verify-code/', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: json({ phoneNumber: phone }).body })).status).toBe(200);
  return ((await raw(api, `/_sim/sms/${phone}`)).json as { code: string }).code;
}

async function partnerToken(phone: string): Promise<string> {
  return ((await raw(api, '/_sim/partner/token', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone }) })).json as { token: string }).token;
}

/** The seeded member's order saved from DEVICE, the proofs around it, and another member. */
interface World {
  id: number;
  ownerSession: string;
  ownerToken: string;
  holder: string;
  otherSession: string;
  /** The form token of the owner's payment page. */
  form: string;
  driver?: number;
}

async function world(accepted = false): Promise<World> {
  const owner = new Outsider(api);
  expect((await owner.get(`/rest/members/login/${MEMBER.phone}/${MEMBER.password}`)).status).toBe(200);
  const ownerToken = ((await owner.get('/rest/members/token')).json as { value: string }).value;
  if (accepted) await raw(api, '/_sim/scenario', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ accept: 'driver', afterMs: 10 }) });
  const saved = await owner.post('/rest/jiuyuan', order(MEMBER.phone), { Device_ID: DEVICE });
  const id = (saved.json as { id: number }).id;
  let driver: number | undefined;
  if (accepted) {
    for (let i = 0; i < 200 && driver === undefined; i++) {
      const now = (await owner.get(`/rest/jiuyuan/${id}`)).json as { status: string; driver?: number };
      if (now.status === 'ACCEPTED') driver = now.driver;
      else await new Promise((r) => setTimeout(r, 10));
    }
    expect(driver).toBeDefined();
  }
  const other = new Outsider(api);
  const code = await smsCode(OTHER_PHONE);
  expect((await other.post('/rest/jiuyuan', order(OTHER_PHONE, NO_ONE_KEY_CITY), { Verify_Code: code })).status).toBe(200);
  const page = await owner.get(`/jiuyuan/pay/order/${id}`);
  return {
    id, ownerToken, driver,
    ownerSession: owner.cookies.get('JYSESSION')!,
    holder: owner.cookies.get('JYDEVICE')!,
    otherSession: other.cookies.get('JYSESSION')!,
    form: /name="form" value="([^"]+)"/.exec(page.text)![1],
  };
}

const VARIANTS = ['nothing', 'owner cookie', 'owner bearer', 'other member', 'device id', 'device cookie', 'other device'] as const;
type Variant = (typeof VARIANTS)[number];

function proofs(w: World, variant: Variant): Record<string, string> {
  switch (variant) {
    case 'nothing': return {};
    case 'owner cookie': return { Cookie: `JYSESSION=${w.ownerSession}` };
    case 'owner bearer': return { Authorization: `Bearer ${w.ownerToken}` };
    case 'other member': return { Cookie: `JYSESSION=${w.otherSession}` };
    case 'device id': return { Device_ID: DEVICE };
    case 'device cookie': return { Cookie: `JYDEVICE=${w.holder}` };
    case 'other device': return { Device_ID: OTHER_DEVICE };
  }
}

type OrderCall = (w: World, headers: Record<string, string>) => Promise<number>;
const status = (answer: Promise<Answer>) => answer.then((a) => a.status);
const pollOrder = (w: World, headers: Record<string, string>) =>
  status(raw(push, `/notify/jiuyuan/${ONE_KEY_CITY}_s_${w.id}?X-Atmosphere-tracking-id=0&X-Atmosphere-Transport=long-polling&X-atmo-protocol=true`, { headers }));

const ORDER_OPERATIONS: [op: string, call: OrderCall, needsAccepted: boolean, expected: number[]][] = [
  //                                                                                               nothing owner-cookie owner-bearer other-member device-id device-cookie other-device
  ['readOrder', (w, h) => status(send(`/rest/jiuyuan/${w.id}`, h)), false, [401, 200, 200, 403, 200, 200, 403]],
  ['notified', (w, h) => status(send(`/rest/jiuyuan/notified/${w.id}/2`, h)), false, [401, 200, 200, 403, 200, 200, 403]],
  ['confirm', (w, h) => status(send(`/rest/jiuyuan/confirm/${w.id}/true/235`, h)), false, [401, 200, 200, 406, 200, 200, 406]],
  ['cancel', (w, h) => status(send(`/rest/jiuyuan/cancel/${w.id}`, h)), false, [401, 200, 200, 406, 200, 200, 406]],
  ['review', (w, h) => status(send('/rest/jiuyuan/review/driver', h, 'POST', { driver: w.driver, shipJob: w.id, rating: 5 })), true, [401, 200, 200, 403, 200, 200, 403]],
  ['tripLink', (w, h) => status(send(`/rest/jiuyuan/trip-link/${w.id}`, h)), true, [401, 200, 200, 403, 200, 200, 403]],
  ['payOffline', (w, h) => status(send(`/rest/jiuyuan/pay/offline/${w.id}`, h)), false, [401, 200, 200, 403, 403, 403, 403]],
  ['saveOrderAgain', (w, h) => status(send('/rest/jiuyuan', h, 'POST', order(MEMBER.phone, ONE_KEY_CITY, { id: w.id, targetPrice: 240 }))), false, [403, 200, 200, 403, 200, 200, 403]],
  ['paymentPage', (w, h) => status(send(`/jiuyuan/pay/order/${w.id}?payment_source=2`, h)), false, [401, 200, 200, 403, 401, 401, 401]],
  ['payOnline', (w, h) => status(raw(api, `/jiuyuan/pay/order/${w.id}`, { method: 'POST', headers: { ...h, 'Content-Type': 'application/x-www-form-urlencoded' }, body: `form=${encodeURIComponent(w.form)}` })), false, [403, 200, 403, 403, 403, 403, 403]],
  ['orderChannel', pollOrder, false, [403, 200, 200, 403, 200, 200, 403]],
  ['orderChannel (WebSocket)', async (w, h) => (await upgradeStatus(`ws://127.0.0.1:${sim.pushPort}/notify/jiuyuan/${ONE_KEY_CITY}_s_${w.id}?X-Atmosphere-Transport=websocket`, h)).status, false, [403, 101, 101, 403, 101, 101, 403]],
];

describe('operations on an order, by the proof that comes with them', () => {
  const cases = ORDER_OPERATIONS.flatMap(([op, call, accepted, expected]) => VARIANTS.map((variant, i) => ({ op, call, accepted, variant, expected: expected[i] })));
  it.each(cases)('$op with $variant: $expected', async ({ op, call, accepted, variant, expected }) => {
    used.add(op.split(' ')[0]);
    const w = await world(accepted);
    expect(await call(w, proofs(w, variant))).toBe(expected);
  });

  it('takes the order\'s proofs as query parameters on its channel, as a browser\'s WebSocket must send them', async () => {
    const w = await world();
    const channel = `/notify/jiuyuan/${ONE_KEY_CITY}_s_${w.id}?X-Atmosphere-tracking-id=0&X-Atmosphere-Transport=long-polling`;
    expect((await raw(push, `${channel}&Device_ID=${DEVICE}`)).status).toBe(200);
    expect((await raw(push, `${channel}&Authorization=${encodeURIComponent('Bearer ' + w.ownerToken)}`)).status).toBe(200);
    expect((await raw(push, `${channel}&Device_ID=${OTHER_DEVICE}`)).status).toBe(403);
    // The channel of the order under another city's name is no channel of that order.
    expect((await raw(push, `/notify/jiuyuan/310100_s_${w.id}?X-Atmosphere-tracking-id=0&Device_ID=${DEVICE}`)).status).toBe(403);
  });
});

describe('the trip link', () => {
  const tripLink = async (w: World, headers: Record<string, string>) => (await send(`/rest/jiuyuan/trip-link/${w.id}`, headers)).json as { value: string };
  const tokenOf = (link: string) => link.slice(link.indexOf('#') + 1);
  const clock = (advanceMs: number) => raw(api, '/_sim/clock', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ advanceMs }) });
  const move = (w: World, what: string) => raw(api, `/_sim/orders/${w.id}/${what}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });

  it('is one per order, reads that trip by a token in the header alone, and no order operation takes the token', async () => {
    used.add('trip');
    used.add('tripPage');
    const w = await world(true);
    const { value: link } = await tripLink(w, proofs(w, 'owner cookie'));
    // 32 random bytes, base64url, in the fragment: no request for the page carries it.
    expect(link).toMatch(/^http:\/\/[^/]+\/trip\.html#[A-Za-z0-9_-]{43}$/);
    expect((await tripLink(w, proofs(w, 'device id'))).value).toBe(link);
    const token = tokenOf(link);
    expect((await send('/trip.html', {})).status).toBe(200);
    expect(await send('/rest/trip', { 'Trip-Token': token })).toMatchObject({ status: 200, json: { state: 'coming', carNumber: expect.any(String) } });
    for (const wrong of <Record<string, string>[]>[{}, { 'Trip-Token': token.slice(1) }, { Authorization: `Bearer ${token}` }]) expect((await send('/rest/trip', wrong)).status).toBe(404);

    const calls: [string, string, unknown?][] = [
      [`/rest/jiuyuan/${w.id}`, 'GET'], [`/rest/jiuyuan/notified/${w.id}/2`, 'GET'], [`/rest/jiuyuan/confirm/${w.id}/true/235`, 'GET'],
      [`/rest/jiuyuan/cancel/${w.id}`, 'GET'], [`/rest/jiuyuan/pay/offline/${w.id}`, 'GET'], [`/rest/jiuyuan/trip-link/${w.id}`, 'GET'],
      ['/rest/jiuyuan/review/driver', 'POST', { driver: w.driver, shipJob: w.id, rating: 5 }],
      ['/rest/jiuyuan', 'POST', order(MEMBER.phone, ONE_KEY_CITY, { id: w.id })],
      ['/rest/jiuyuan/my/0/10', 'GET'], ['/rest/members/current', 'GET'], ['/rest/members/token', 'GET'],
    ];
    for (const headers of <Record<string, string>[]>[{ 'Trip-Token': token }, { Authorization: `Bearer ${token}` }, { Cookie: `JYSESSION=${token}` }]) {
      for (const [path, method, body] of calls) {
        const answer = await send(path, headers, method, body);
        // The member's own records answer a stranger with nothing of theirs.
        if (path.startsWith('/rest/members/')) expect(answer.json).toEqual({});
        else expect([path, answer.status]).toEqual([path, path === '/rest/jiuyuan' ? 403 : expect.toSatisfy((s: number) => s === 401 || s === 403)]);
      }
    }
    expect((await send(`/rest/jiuyuan/${w.id}`, proofs(w, 'owner cookie'))).json).toMatchObject({ status: 'ACCEPTED' });
  });

  it('ends at once when the owner cancels the order', async () => {
    const w = await world(true);
    const token = tokenOf((await tripLink(w, proofs(w, 'device id'))).value);
    expect((await send(`/rest/jiuyuan/cancel/${w.id}`, proofs(w, 'device id'))).status).toBe(200);
    expect((await send('/rest/trip', { 'Trip-Token': token })).status).toBe(404);
  });

  it.each([['complete', 'completed'], ['cancel', 'cancelled']])('after the platform\'s %s, shows the end for a day and then ends', async (what, state) => {
    const w = await world(true);
    const token = tokenOf((await tripLink(w, proofs(w, 'owner bearer'))).value);
    expect((await move(w, what)).status).toBe(200);
    expect((await send('/rest/trip', { 'Trip-Token': token })).json).toMatchObject({ state });
    await clock(24 * 3600_000 - 60_000);
    expect((await send('/rest/trip', { 'Trip-Token': token })).status).toBe(200);
    await clock(120_000);
    expect((await send('/rest/trip', { 'Trip-Token': token })).status).toBe(404);
  });

  it('is refused for an order nobody has accepted yet', async () => {
    const w = await world();
    expect((await send(`/rest/jiuyuan/trip-link/${w.id}`, proofs(w, 'owner cookie'))).status).toBe(409);
  });
});

describe('the member\'s own records', () => {
  it.each([
    // operation, path, nothing, signed in (cookie or bearer)
    ['currentMember', '/rest/members/current', [200, 'empty'], [200, 'filled']],
    ['accessToken', '/rest/members/token', [200, 'empty'], [200, 'filled']],
    ['currentOrder', '/rest/jiuyuan', [200, 'empty'], [200, 'filled']],
    ['history', '/rest/jiuyuan/my/0/100', [401, 'empty'], [200, 'filled']],
  ] as const)('%s: nothing, the cookie, the bearer token', async (op, path, without, signedIn) => {
    used.add(op);
    const w = await world();
    const shape = (a: Answer) => [a.status, a.json && Object.keys(a.json).length > 0 && !(a.json as { error?: string }).error ? 'filled' : 'empty'];
    expect(shape(await send(path, {}))).toEqual(without);
    expect(shape(await send(path, proofs(w, 'owner cookie')))).toEqual(signedIn);
    expect(shape(await send(path, proofs(w, 'owner bearer')))).toEqual(signedIn);
  });
});

describe('saving a new order', () => {
  const NEW_PHONE = '13700000060';
  it.each<[string, () => Promise<{ headers: Record<string, string>; phone: string; city: string }>, number, 'member' | 'contact' | 'nobody']>([
    ['own-number: the signed-in member\'s own number', async () => {
      const w = await world();
      return { headers: proofs(w, 'owner cookie'), phone: MEMBER.phone, city: NO_ONE_KEY_CITY };
    }, 200, 'member'],
    ['another number of a signed-in member, without a proof', async () => {
      const w = await world();
      return { headers: proofs(w, 'owner cookie'), phone: NEW_PHONE, city: NO_ONE_KEY_CITY };
    }, 406, 'member'],
    ['sms-code of the contact phone', async () => ({ headers: { Verify_Code: await smsCode(NEW_PHONE), Device_ID: DEVICE }, phone: NEW_PHONE, city: NO_ONE_KEY_CITY }), 200, 'contact'],
    ['a wrong code', async () => {
      const code = await smsCode(NEW_PHONE);
      return { headers: { Verify_Code: code === '000000' ? '000001' : '000000' }, phone: NEW_PHONE, city: ONE_KEY_CITY };
    }, 406, 'nobody'],
    ['partner-token of the contact phone', async () => ({ headers: { Token: await partnerToken(NEW_PHONE) }, phone: NEW_PHONE, city: NO_ONE_KEY_CITY }), 200, 'contact'],
    ['partner-token of another phone: saved for the device, nobody signed in', async () => ({ headers: { Token: await partnerToken(OTHER_PHONE), Device_ID: DEVICE }, phone: NEW_PHONE, city: NO_ONE_KEY_CITY }), 200, 'nobody'],
    ['a token no partner issued', async () => ({ headers: { Token: 'partner-forged-0000' }, phone: NEW_PHONE, city: NO_ONE_KEY_CITY }), 406, 'nobody'],
    ['one-key-city: nothing, where one-key rescue is on', async () => ({ headers: { Device_ID: DEVICE }, phone: NEW_PHONE, city: ONE_KEY_CITY }), 200, 'nobody'],
    ['nothing, where one-key rescue is off', async () => ({ headers: { Device_ID: DEVICE }, phone: NEW_PHONE, city: NO_ONE_KEY_CITY }), 406, 'nobody'],
  ])('%s', async (_, prepare, expected, signedIn) => {
    used.add('saveOrder');
    const { headers, phone, city } = await prepare();
    const client = new Outsider(api);
    const saved = await client.send('/rest/jiuyuan', { method: 'POST', body: JSON.stringify(order(phone, city)), headers });
    expect(saved.status).toBe(expected);
    const cookie = [headers.Cookie, client.cookieHeader()].filter(Boolean).join('; ');
    const current = (await raw(api, '/rest/members/current', { headers: cookie ? { Cookie: cookie } : {} })).json as { phoneNumber?: string };
    expect(current.phoneNumber).toBe({ member: MEMBER.phone, contact: phone, nobody: undefined }[signedIn]);
    if (expected !== 200) return;
    const record = saved.json as { id: number; listBy?: number };
    // A save that signs nobody in belongs to the saving device alone: no member's order, readable by the device.
    if (signedIn === 'nobody') {
      expect(record).not.toHaveProperty('listBy');
      expect((await send(`/rest/jiuyuan/${record.id}`, { Device_ID: DEVICE })).status).toBe(200);
    }
  });
});

describe('what needs no proof of an order', () => {
  it.each([
    ['sendVerifyCode', 'POST', '/rest/members/verify-code/', { phoneNumber: '13700000070' }, 200],
    ['status', 'GET', '/rest/jiuyuan/status/10001', undefined, 200],
    ['orderDriver', 'GET', '/rest/jiuyuan/driver/10001', undefined, 200],
    ['company', 'GET', '/rest/company/11', undefined, 200],
    ['cityCode', 'GET', '/rest/params/city-code/110105', undefined, 200],
    ['servicePhone', 'GET', '/rest/params/service-phone/110100', undefined, 200],
    ['driversInCity', 'GET', '/rest/driver/city/110100/JIUYUAN', undefined, 200],
    ['driversNear', 'GET', '/rest/driver/lonlat/116.4109,39.9149/JIUYUAN', undefined, 200],
    ['rates', 'GET', '/rest/jiuyuan/rate/110100', undefined, 200],
    ['oneKeyRescue', 'GET', '/rest/jiuyuan/one-key-rescue/110100', undefined, 200],
    ['hostPage', 'GET', '/', undefined, 200],
    ['hostPageFile', 'GET', '/index.html', undefined, 200],
    ['partnerPage', 'GET', '/partner.html', undefined, 200],
    ['policyReport', 'POST', '/policy-report', {}, 204],
  ] as const)('%s: %s %s answers %s to anyone', async (op, method, path, body, expected) => {
    used.add(op);
    await world();
    expect((await send(path, {}, method, body)).status).toBe(expected);
  });

  it('the city channel answers anyone, and carries driver positions only', async () => {
    used.add('cityChannel');
    const w = await world();
    const listen = (channel: string, headers: Record<string, string> = {}) => {
      const frames: string[] = [];
      const ws = new WebSocket(`ws://127.0.0.1:${sim.pushPort}/notify/jiuyuan/${channel}?X-Atmosphere-Transport=websocket&X-atmo-protocol=true`, { headers });
      ws.on('message', (data) => frames.push(String(data)));
      return { frames, ws };
    };
    const city = listen(`${ONE_KEY_CITY}_s_`);
    const mine = listen(`${ONE_KEY_CITY}_s_${w.id}`, { Device_ID: DEVICE });
    await eventually(() => city.frames.length > 0 && mine.frames.length > 0);
    await raw(api, '/_sim/scenario', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ accept: 'driver', afterMs: 0 }) });
    expect((await send(`/rest/jiuyuan/confirm/${w.id}/false/230`, proofs(w, 'device id'))).status).toBe(200);
    await eventually(() => mine.frames.some((f) => f.includes('"JIUYUAN"')) && city.frames.length > 3);
    const messages = city.frames.slice(1).map((f) => JSON.parse(f) as { type: string; body: object });
    expect(messages.every((m) => m.type === 'LOCATION' && Object.keys(m.body).sort().join() === 'driver,location')).toBe(true);
    city.ws.terminate();
    mine.ws.terminate();
  });
});

describe('what has proofs of its own', () => {
  it('login: the password (401 without it)', async () => {
    used.add('login');
    expect((await raw(api, `/rest/members/login/${MEMBER.phone}/wrong`)).status).toBe(401);
    expect((await raw(api, `/rest/members/login/${MEMBER.phone}/${MEMBER.password}`)).status).toBe(200);
  });

  it('validToken: a token a partner issued (404 for another)', async () => {
    used.add('validToken');
    expect((await raw(api, `/rest/jiuyuan/valid-token/${await partnerToken(MEMBER.phone)}`)).json).toMatchObject({ value: true });
    expect((await raw(api, '/rest/jiuyuan/valid-token/partner-forged-0000')).status).toBe(404);
  });

  it('nearby: the search key ("0" without it)', async () => {
    used.add('nearby');
    const query = (key: string) => `/nearby/around?key=${key}&timerange=86400&radius=10000&center=116.4109,39.9149`;
    expect((await raw(api, query(sim.settings.nearbyKey))).json).toMatchObject({ status: '1' });
    expect((await raw(api, query('0'.repeat(32)))).json).toMatchObject({ status: '0' });
  });

  it('the development controls: a loopback client by the simulator\'s own names, no foreign Origin on POSTs', async () => {
    for (const host of ['127.0.0.1:8080', 'localhost:8080', `${sim.settings.publicHost}:8080`]) {
      expect((await raw(api, '/_sim/orders', { headers: { Host: host } })).status).toBe(200);
    }
    expect((await raw(api, '/_sim/orders', { headers: { Host: 'dev.localhost.attacker.example' } })).status).toBe(403);
    expect((await raw(api, '/_sim/reset', { method: 'POST', headers: { Origin: 'http://attacker.example' } })).status).toBe(403);
  });
});

describe('the sign-ins a proof makes', () => {
  it('the first sign-in proven by an SMS code ends the sessions and tokens a partner\'s word made, and keeps its own', async () => {
    const phone = '13700000080';
    const viaPartner = new Outsider(api);
    expect((await viaPartner.post('/rest/jiuyuan', order(phone, NO_ONE_KEY_CITY), { Token: await partnerToken(phone) })).status).toBe(200);
    const partnerBearer = ((await viaPartner.get('/rest/members/token')).json as { value: string }).value;
    expect((await viaPartner.get('/rest/members/current')).json).toMatchObject({ phoneNumber: phone });

    const owner = new Outsider(api);
    expect((await owner.post('/rest/jiuyuan', order(phone, NO_ONE_KEY_CITY), { Verify_Code: await smsCode(phone), Device_ID: DEVICE })).status).toBe(200);
    expect((await viaPartner.get('/rest/members/current')).json).toEqual({});
    expect((await send('/rest/members/current', { Authorization: `Bearer ${partnerBearer}` })).json).toEqual({});
    expect((await owner.get('/rest/members/current')).json).toMatchObject({ phoneNumber: phone });

    // A later partner sign-in of the proven number, and a second code, end nothing proven.
    expect((await new Outsider(api).post('/rest/jiuyuan', order(phone, NO_ONE_KEY_CITY), { Token: await partnerToken(phone) })).status).toBe(200);
    expect((await new Outsider(api).post('/rest/jiuyuan', order(phone, NO_ONE_KEY_CITY), { Verify_Code: await smsCode(phone) })).status).toBe(200);
    expect((await owner.get('/rest/members/current')).json).toMatchObject({ phoneNumber: phone });
    expect((await raw(api, `/rest/members/login/${phone}/${DEVICE.slice(0, 32)}`)).status).toBe(200);
  });

  it('a partner\'s sign-in sets no device password', async () => {
    const phone = '13700000081';
    expect((await new Outsider(api).post('/rest/jiuyuan', order(phone, NO_ONE_KEY_CITY), { Token: await partnerToken(phone), Device_ID: DEVICE })).status).toBe(200);
    expect((await raw(api, `/rest/members/login/${phone}/${DEVICE.slice(0, 32)}`)).status).toBe(401);
  });
});

describe('the proof table', () => {
  it('has a case above for every operation of the API, the pages and the push server', () => {
    expect([...used].sort()).toEqual([...Object.keys(API_RULES), ...Object.keys(PUSH_RULES)].sort());
  });

  it('is the one the README shows', () => {
    const readme = readFileSync(new URL('README.md', import.meta.url), 'utf8');
    expect(readme).toContain(proofTableMarkdown());
    expect(readme).toContain(proofListMarkdown());
  });
});
