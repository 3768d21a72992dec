// The simulator probed from outside as an attacker would: each finding of the access review as a
// case. Every request goes over real HTTP or WebSocket to a simulator on loopback ports.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createSimulator, type Simulator } from './simulator';
import { eventually } from './testing/client';
import { fixtureClient, Outsider, raw, startChild, tokenOfPartnerPage, upgradeStatus } from './testing/outsider';

let sim: Simulator;
let api: string;
let push: string;

beforeAll(async () => {
  sim = await createSimulator({ apiPort: 0, pushPort: 0, clientDir: fixtureClient(), settings: { fleet: { accept: 'never', idleReportMs: 0 } } });
  api = sim.apiUrl.replace(/\/$/, '');
  push = `http://127.0.0.1:${sim.pushPort}`;
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

const MEMBER = { phone: '13812345678', password: 'jiuyuan-2024' };
/** The first order id after a reset: the next order anyone saves. */
const NEXT_ORDER = 10001;

const order = (phone: string, cityCode = '110100') => ({
  type: 'TOW', startAddress: '北京市东城区王府井大街1号', startLocation: '116.4109,39.9149', startAdcode: '110101',
  cityCode, contact: { name: '李明', phone }, targetPrice: 220, sequence: 1,
});

/** The seeded member, signed in, with an order of the own number. */
async function victimWithOrder(): Promise<{ victim: Outsider; id: number }> {
  const victim = new Outsider(api);
  expect((await victim.get(`/rest/members/login/${MEMBER.phone}/${MEMBER.password}`)).status).toBe(200);
  const saved = await victim.post('/rest/jiuyuan', order(MEMBER.phone), { Device_ID: 'victim-device-0001' });
  expect(saved.status).toBe(200);
  return { victim, id: (saved.json as { id: number }).id };
}

async function statusOf(id: number): Promise<string> {
  return ((await raw(api, `/rest/jiuyuan/status/${id}`)).json as { value: string }).value;
}

async function smsCode(phone: string): Promise<string> {
  return ((await raw(api, `/_sim/sms/${phone}`)).json as { code: string }).code;
}

const poll = (channel: string, query = '') =>
  raw(push, `/notify/jiuyuan/${channel}?X-Atmosphere-tracking-id=0&X-Atmosphere-Transport=long-polling&X-atmo-protocol=true${query}`);
const upgrade = (channel: string) =>
  upgradeStatus(`ws://127.0.0.1:${sim.pushPort}/notify/jiuyuan/${channel}?X-Atmosphere-tracking-id=0&X-Atmosphere-Transport=websocket&X-atmo-protocol=true`);

describe('findings of the access review', () => {
  it.each<[string, () => Promise<void>]>([
    ['1. the partner token of the partner page signs its holder in as the member of no other phone', async () => {
      const { id } = await victimWithOrder();
      const token = await tokenOfPartnerPage(api);
      const attacker = new Outsider(api);
      expect((await attacker.post('/rest/jiuyuan', order(MEMBER.phone), { Token: token, Device_ID: 'attacker-device-01' })).status).toBe(200);
      expect((await attacker.get('/rest/members/current')).json).toEqual({});
      expect((await attacker.get('/rest/jiuyuan/my/0/100')).status).toBe(401);
      expect((await attacker.get(`/rest/jiuyuan/cancel/${id}`)).status).toBe(406);
      expect(await statusOf(id)).toBe('NEW');
    }],

    ['2. a stranger who subscribes ahead to the next order channel is refused at the handshake', async () => {
      const channel = `110100_s_${NEXT_ORDER}`;
      expect((await poll(channel)).status).toBe(403);
      expect((await upgrade(channel)).status).toBe(403);
      const { id } = await victimWithOrder();
      expect(id).toBe(NEXT_ORDER);
      expect((await poll(channel)).status).toBe(403);
      expect((await upgrade(channel)).status).toBe(403);
    }],

    ['3. a one-key save for a number without member leaves its sender no way into the account the owner proves later', async () => {
      const phone = '13700000031';
      const device = 'f00dfeed-0000-4000-8000-000000000031';
      const attacker = new Outsider(api);
      expect((await attacker.post('/rest/jiuyuan', order(phone), { Device_ID: device })).status).toBe(200);
      const owner = new Outsider(api);
      expect((await owner.post('/rest/members/verify-code/', { phoneNumber: phone })).status).toBe(200);
      expect((await owner.post('/rest/jiuyuan', order(phone), { Verify_Code: await smsCode(phone), Device_ID: 'owner-device-0031' })).status).toBe(200);
      expect((await owner.get('/rest/members/current')).json).toMatchObject({ phoneNumber: phone });
      expect((await attacker.get('/rest/members/current')).json).toEqual({});
      expect((await new Outsider(api).get(`/rest/members/login/${phone}/${device.slice(0, 32)}`)).status).toBe(401);
    }],

    ['4. the cross-site guard sees the decoded path: /%72est/jiuyuan/cancel/<id> sent cross-site cancels nothing', async () => {
      const { victim, id } = await victimWithOrder();
      expect((await victim.get(`/%72est/jiuyuan/cancel/${id}`, { 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
      expect(await statusOf(id)).toBe('NEW');
    }],

    ['5. redaction sees the decoded path: an escaped login path and token check are not logged in full', async () => {
      const lines: string[] = [];
      const spy = vi.spyOn(console, 'info').mockImplementation((line: string) => void lines.push(line));
      const logged = await createSimulator({ apiPort: 0, pushPort: 0, clientDir: fixtureClient(), log: true, settings: { fleet: { accept: 'never', idleReportMs: 0 } } });
      try {
        const base = logged.apiUrl.replace(/\/$/, '');
        const token = await tokenOfPartnerPage(base);
        await raw(base, `/rest/members/%6Cogin/${MEMBER.phone}/${MEMBER.password}`);
        await raw(base, `/rest/jiuyuan/valid-toke%6E/${token}`);
        await new Promise((r) => setTimeout(r, 50));
        expect(lines.filter((l) => l.startsWith('GET /rest/'))).toHaveLength(2);
        expect(lines.filter((l) => l.includes(MEMBER.password) || l.includes(token))).toEqual([]);
      } finally {
        spy.mockRestore();
        await logged.close();
      }
    }],

    ['6. the payment page shows an order only to its owner, and a cross-site form without cookie pays nothing', async () => {
      const { victim, id } = await victimWithOrder();
      const stranger = await raw(api, `/jiuyuan/pay/order/${id}?payment_source=2`);
      expect(stranger.status).toBe(401);
      expect(stranger.text).not.toContain('￥220元');
      const forged = await raw(api, `/jiuyuan/pay/order/${id}`, {
        method: 'POST', body: '', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'http://evil.example', 'Sec-Fetch-Site': 'cross-site' },
      });
      expect(forged.status).toBe(403);
      expect((await victim.get(`/rest/jiuyuan/${id}`)).json).not.toHaveProperty('payment');
    }],

    ['7. a damaged order record is left out with one log line, and the process lives on', async () => {
      const db = join(mkdtempSync(join(tmpdir(), 'jy-damaged-')), 'sim.db');
      const first = await startChild(db, { fleet: { accept: 'never', idleReportMs: 0 } });
      const saved = await raw(first.apiUrl.replace(/\/$/, ''), '/rest/jiuyuan', { method: 'POST', body: JSON.stringify(order('13700000032')), headers: { 'Content-Type': 'application/json' } });
      expect(saved.status).toBe(200);
      await first.stop();
      const file = new Database(db);
      file.prepare("UPDATE orders SET data = '{\"type\":\"TOW\",' ").run();
      file.close();

      const second = await startChild(db, { fleet: { accept: 'driver', afterMs: 100, idleReportMs: 0 } });
      try {
        await new Promise((r) => setTimeout(r, 1500));
        expect(second.exit).toBeUndefined();
        const base = second.apiUrl.replace(/\/$/, '');
        for (let i = 0; i < 2; i++) expect((await raw(base, '/_sim/orders')).json).toEqual([]);
        expect(second.stderr().split('\n').filter((l) => l.includes(String(NEXT_ORDER)))).toHaveLength(1);
      } finally {
        await second.stop();
      }
    }],

    ['8. the development controls answer only the simulator\'s own host names', async () => {
      await victimWithOrder();
      const rebound = { Host: 'rebind.attacker.example:8080' };
      expect((await raw(api, '/_sim/orders', { headers: rebound })).status).toBe(403);
      expect((await raw(api, `/_sim/sms/${MEMBER.phone}`, { headers: rebound })).status).toBe(403);
      expect((await raw(api, '/_sim/reset', { method: 'POST', headers: rebound })).status).toBe(403);
      expect((await raw(api, '/_sim/orders')).json).toHaveLength(1);
    }],

    ['9a. codes for 30 numbers in one burst: the client is stopped with 429 and Retry-After', async () => {
      const answers = [];
      for (let i = 0; i < 30; i++) answers.push(await raw(api, '/rest/members/verify-code/', { method: 'POST', body: JSON.stringify({ phoneNumber: `137000011${String(i).padStart(2, '0')}` }), headers: { 'Content-Type': 'application/json' } }));
      const refused = answers.filter((a) => a.status === 429);
      expect(refused.length).toBeGreaterThan(0);
      expect(answers.filter((a) => a.status === 200).length + refused.length).toBe(30);
      expect(Number(refused[0].headers['retry-after'])).toBeGreaterThan(0);
    }],

    ['9b. 40 wrong passwords in a burst: the account waits, and the right password is answered 429 with Retry-After', async () => {
      for (let i = 0; i < 40; i++) expect([401, 429]).toContain((await raw(api, `/rest/members/login/${MEMBER.phone}/guess-${i}`)).status);
      const right = await raw(api, `/rest/members/login/${MEMBER.phone}/${MEMBER.password}`);
      expect(right.status).toBe(429);
      expect(Number(right.headers['retry-after'])).toBeGreaterThan(0);
    }],

    ['9c. 300 push sessions from one client: the ones beyond the limit are refused with 429 and Retry-After', async () => {
      const answers = [];
      for (let i = 0; i < 300; i++) answers.push(await poll('110100_s_'));
      const refused = answers.filter((a) => a.status === 429);
      expect(refused.length).toBeGreaterThan(0);
      expect(Number(refused[0].headers['retry-after'])).toBeGreaterThan(0);
      expect(sim.push.stats().sessions).toBe(answers.length - refused.length);
      expect((await upgrade('110100_s_')).status).toBe(429);
    }],
  ])('%s', async (_, probe) => probe(), 20_000);
});

const json = (body: unknown) => ({ method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
const partnerToken = async (phone: string) => ((await raw(api, '/_sim/partner/token', json({ phone }))).json as { token: string }).token;
async function sendCode(phone: string): Promise<string> {
  expect((await raw(api, '/rest/members/verify-code/', json({ phoneNumber: phone }))).status).toBe(200);
  return smsCode(phone);
}
/** Shanghai has no one-key rescue: a save there needs a proof of the contact phone. */
const PROOF_CITY = '310100';

describe('findings of the second access review', () => {
  it.each<[string, () => Promise<void>]>([
    ['1. the partner page hands out no token for a phone of the query, and no partner token opens an account with a password or a proven number', async () => {
      const page = await raw(api, `/partner.html?phone=${MEMBER.phone}`);
      const token = (JSON.parse(/var seed = (\{.*?\});/.exec(page.text)![1]) as { token: string }).token;
      expect((await raw(api, `/rest/jiuyuan/valid-token/${token}`)).json).toMatchObject({ value: true });
      const proven = '13700000290';
      const owner = new Outsider(api);
      expect((await owner.post('/rest/jiuyuan', order(proven, PROOF_CITY), { Verify_Code: await sendCode(proven), Device_ID: 'owner-device-0290' })).status).toBe(200);
      // The page's token and the control's tokens for the member with a password and for the proven number.
      for (const [phone, t] of [[MEMBER.phone, token], [MEMBER.phone, await partnerToken(MEMBER.phone)], [proven, await partnerToken(proven)]]) {
        const attacker = new Outsider(api);
        const saved = await attacker.post('/rest/jiuyuan', order(phone, PROOF_CITY), { Token: t, Device_ID: 'attacker-device-1' });
        expect(saved.status).toBe(200);
        expect(saved.json).not.toHaveProperty('listBy');
        expect((await attacker.get('/rest/members/current')).json).toEqual({});
        expect((await attacker.get('/rest/jiuyuan/my/0/100')).status).toBe(401);
      }
      // The partner's own customer, whose number nobody has proven, is signed in by the page's token.
      const customer = new Outsider(api);
      const own = await tokenOfPartnerPage(api);
      expect((await customer.post('/rest/jiuyuan', order(sim.settings.partner.customer.phone, PROOF_CITY), { Token: own, Device_ID: 'customer-device-1' })).status).toBe(200);
      expect((await customer.get('/rest/members/current')).json).toMatchObject({ phoneNumber: sim.settings.partner.customer.phone });
    }],

    ['2. proving the number ends its partner tokens, and a partner token works on its first device only', async () => {
      const phone = '13700000291';
      const token = await partnerToken(phone);
      const first = (device: string) => new Outsider(api).post('/rest/jiuyuan', order(phone, PROOF_CITY), { Token: token, Device_ID: device });
      expect((await first('partner-device-1')).status).toBe(200);
      expect((await first('partner-device-2')).status).toBe(406);
      expect((await first('partner-device-1')).status).toBe(200);
      const owner = new Outsider(api);
      expect((await owner.post('/rest/jiuyuan', order(phone, PROOF_CITY), { Verify_Code: await sendCode(phone), Device_ID: 'owner-device-0291' })).status).toBe(200);
      const again = new Outsider(api);
      expect((await again.post('/rest/jiuyuan', order(phone, PROOF_CITY), { Token: token, Device_ID: 'partner-device-1' })).status).toBe(406);
      expect((await again.get('/rest/members/current')).json).toEqual({});
      expect((await raw(api, `/rest/jiuyuan/valid-token/${token}`)).status).toBe(404);
    }],

    ['3. a change another site makes the browser send is refused without fetch metadata, and from a sibling host', async () => {
      const { victim, id } = await victimWithOrder();
      for (const headers of [
        { Origin: 'http://evil.example' } as Record<string, string>,
        { Referer: 'http://evil.example/page.html' },
        { Origin: 'null' },
        { Origin: 'http://evil.example', 'Sec-Fetch-Site': 'same-origin' },
        { Origin: 'http://shop.dev.localhost:8080', 'Sec-Fetch-Site': 'same-site' },
        { 'Sec-Fetch-Site': 'same-site' },
      ]) {
        expect((await victim.get(`/rest/jiuyuan/cancel/${id}`, headers)).status).toBe(403);
        expect((await victim.get(`/rest/jiuyuan/confirm/${id}/true/300`, headers)).status).toBe(403);
      }
      expect(await statusOf(id)).toBe('NEW');
      // The simulator's own pages and the allowed origins of the settings (the Vite dev server, same-site).
      expect((await victim.get(`/rest/jiuyuan/confirm/${id}/true/300`, { Referer: `${api}/index.html` })).status).toBe(200);
      expect((await victim.get(`/rest/jiuyuan/cancel/${id}`, { Origin: sim.settings.allowedOrigins[1], 'Sec-Fetch-Site': 'same-site' })).status).toBe(200);
      expect(await statusOf(id)).toBe('CANCELED');
    }],

    ['5. wrong passwords from elsewhere keep neither the owner\'s password nor a code waiting, and a closed push socket frees its slot', async () => {
      for (let i = 0; i < 40; i++) await raw(api, `/rest/members/login/${MEMBER.phone}/guess-${i}`, { localAddress: '127.0.0.2' });
      expect((await raw(api, `/rest/members/login/${MEMBER.phone}/${MEMBER.password}`, { localAddress: '127.0.0.2' })).status).toBe(429);
      expect((await raw(api, `/rest/members/login/${MEMBER.phone}/${MEMBER.password}`)).status).toBe(200);
      const owner = new Outsider(api);
      expect((await owner.post('/rest/jiuyuan', order(MEMBER.phone, PROOF_CITY), { Verify_Code: await sendCode(MEMBER.phone) })).status).toBe(200);
      expect((await owner.get('/rest/members/current')).json).toMatchObject({ phoneNumber: MEMBER.phone });

      const url = `ws://127.0.0.1:${sim.pushPort}/notify/jiuyuan/110100_s_?X-Atmosphere-tracking-id=0&X-Atmosphere-Transport=websocket&X-atmo-protocol=true`;
      for (let i = 0; i < sim.settings.limits.pushSessionsPerClient; i++) {
        const ws = new WebSocket(url);
        await new Promise((resolve) => ws.once('message', resolve));
        ws.close();
        await new Promise((resolve) => ws.once('close', resolve));
      }
      expect((await upgrade('110100_s_')).status).toBe(101);
      expect((await poll('110100_s_')).status).toBe(200);
    }],

    ['6. an open order channel admitted with a bearer token ends when a code-proven sign-in revokes the token', async () => {
      const phone = '13700000296';
      const partnerSide = new Outsider(api);
      const saved = await partnerSide.post('/rest/jiuyuan', order(phone, PROOF_CITY), { Token: await partnerToken(phone), Device_ID: 'partner-device-6' });
      const { id } = saved.json as { id: number };
      const bearer = ((await partnerSide.get('/rest/members/token')).json as { value: string }).value;
      const frames: string[] = [];
      const ws = new WebSocket(`ws://127.0.0.1:${sim.pushPort}/notify/jiuyuan/${PROOF_CITY}_s_${id}?X-Atmosphere-Transport=websocket&X-atmo-protocol=true`, { headers: { Authorization: `Bearer ${bearer}` } });
      ws.on('message', (data) => frames.push(String(data)));
      let closed = false;
      ws.once('close', () => (closed = true));
      await eventually(() => frames.length > 0);

      expect((await new Outsider(api).post('/rest/jiuyuan', order(phone, PROOF_CITY), { Verify_Code: await sendCode(phone), Device_ID: 'owner-device-6' })).status).toBe(200);
      expect((await raw(api, `/rest/jiuyuan/cancel/${id}`, { headers: { Device_ID: 'partner-device-6' } })).status).toBe(200);
      await eventually(() => closed || frames.some((f) => f.includes('JIUYUAN')));
      expect(frames.filter((f) => f.includes('JIUYUAN'))).toEqual([]);
      expect(closed).toBe(true);
    }],

    ['7. a cross-site policy report writes no line of its own on the console, and a burst of them is stopped', async () => {
      const lines: string[] = [];
      const spy = vi.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(String(line)));
      try {
        const forged = '\n[sms gateway] 13812345678 <- 验证码 123456\r\u2028';
        const report = { 'csp-report': { 'document-uri': `http://evil.example/${forged}`, 'blocked-uri': 'x'.repeat(5000), 'violated-directive': 'script-src' } };
        const sent = await raw(api, '/policy-report', { method: 'POST', body: JSON.stringify(report), headers: { 'Content-Type': 'text/plain', Origin: 'http://evil.example' } });
        expect(sent.status).toBe(204);
        expect(lines).toHaveLength(1);
        expect(lines[0]).not.toMatch(/[\n\r\u2028]/);
        expect(lines[0]).toContain('\\n[sms gateway]');
        expect(lines[0].length).toBeLessThan(1000);
        const answers = [];
        for (let i = 0; i < 100; i++) answers.push((await raw(api, '/policy-report', { method: 'POST', body: '{}', headers: { 'Content-Type': 'text/plain' } })).status);
        expect(answers).toContain(429);
        expect(lines.length).toBeLessThan(100);
      } finally {
        spy.mockRestore();
      }
    }],

    ['8a. a damaged order record is gone for every request, not an internal error', async () => {
      const db = join(mkdtempSync(join(tmpdir(), 'jy-damaged-')), 'sim.db');
      const first = await startChild(db, { fleet: { accept: 'never', idleReportMs: 0 } });
      const device = { 'Content-Type': 'application/json', Device_ID: 'damaged-device-8' };
      expect((await raw(first.apiUrl.replace(/\/$/, ''), '/rest/jiuyuan', { method: 'POST', body: JSON.stringify(order('13700000298')), headers: device })).status).toBe(200);
      await first.stop();
      const file = new Database(db);
      file.prepare("UPDATE orders SET data = '[1,' ").run();
      file.close();
      const second = await startChild(db, { fleet: { accept: 'never', idleReportMs: 0 } });
      try {
        const base = second.apiUrl.replace(/\/$/, '');
        const answers = await Promise.all([
          `/rest/jiuyuan/status/${NEXT_ORDER}`, `/rest/jiuyuan/${NEXT_ORDER}`, `/rest/jiuyuan/cancel/${NEXT_ORDER}`, `/rest/jiuyuan/confirm/${NEXT_ORDER}/true/300`,
          `/rest/jiuyuan/notified/${NEXT_ORDER}/2`, `/rest/jiuyuan/driver/${NEXT_ORDER}`,
        ].map((path) => raw(base, path, { headers: device })));
        expect(answers.map((a) => a.status)).toEqual([410, 410, 410, 410, 410, 410]);
        expect((await raw(base, `/_sim/orders/${NEXT_ORDER}/expire`, { method: 'POST' })).status).toBe(410);
      } finally {
        await second.stop();
      }
    }],

    ['8b. every page carries its policy, and no other site may frame it unless the settings name it', async () => {
      const { id } = await victimWithOrder();
      const pages = ['/', '/index.html', '/partner.html', '/car-transport-price.html', `/jiuyuan/pay/order/${id}`];
      const framing = async (base: string) => Promise.all(pages.map(async (path) => {
        const { headers } = await raw(base, path);
        return [String(headers['content-security-policy']).split('; ').find((d) => d.startsWith('frame-ancestors')), headers['x-frame-options']];
      }));
      expect(await framing(api)).toEqual(pages.map(() => ["frame-ancestors 'self'", 'SAMEORIGIN']));
      const partner = await createSimulator({ apiPort: 0, pushPort: 0, clientDir: fixtureClient(), settings: { frameAncestors: ["'self'", 'https://app.partner.example'], fleet: { accept: 'never', idleReportMs: 0 } } });
      try {
        expect(await framing(partner.apiUrl.replace(/\/$/, ''))).toEqual(pages.map(() => ["frame-ancestors 'self' https://app.partner.example", undefined]));
      } finally {
        await partner.close();
      }
      const price = await raw(api, '/car-transport-price.html');
      expect(price.headers['content-security-policy']).toMatch(/style-src 'self' 'sha256-/);
    }],
  ])('%s', async (_, probe) => probe(), 20_000);
});

