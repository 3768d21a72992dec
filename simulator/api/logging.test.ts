import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateUUID } from '../../src/service/utils';
import { createSimulator } from '../simulator';
import { createTestClient, lastCode, partnerToken, value } from '../testing/client';
import { redactUrl } from './logging';

describe('redactUrl', () => {
  it.each([
    ['/rest/members/login/13812345678/s3cret', '/rest/members/login/***'],
    ['/REST/members//LOGIN/13812345678/s3cret/', '/REST/members//LOGIN/***'],
    ['/rest/members/login/%E6%9D%8E/pw?x=1', '/rest/members/login/***?x=1'],
    ['/rest/jiuyuan/valid-token/partner-token', '/rest/jiuyuan/valid-token/***'],
    ['/nearby/around?key=fedcba&timerange=86400&radius=10000&center=116.4,39.9', '/nearby/around?key=***&timerange=86400&radius=10000&center=116.4,39.9'],
    ['/rest/jiuyuan/status/10001', '/rest/jiuyuan/status/10001'],
  ])('shows %s as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});

describe('the request log', () => {
  afterEach(() => vi.restoreAllMocks());

  it('never shows a password, code, token, device id or cookie', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'info').mockImplementation((line: string) => void lines.push(line));
    const sim = await createSimulator({ apiPort: 0, pushPort: 0, log: true, settings: { fleet: { accept: 'never', idleReportMs: 0 } } });
    try {
      const phone = createTestClient(sim);
      const { member } = sim.settings;
      await value((ok, fail) => phone.api.login(member.phoneNumber, member.password, ok, fail));
      const token = await value<string>((ok, fail) => phone.api.getAccessToken(ok, fail));
      await value((ok, fail) => phone.api.sendVerifyCode('13700000006', ok, fail));
      const code = await lastCode(sim, '13700000006');
      const deviceId = generateUUID();
      const partner = await partnerToken(sim, '13700000006');
      const order = { type: 'TIRE', startAddress: '北京市', startLocation: '116.4,39.9', contact: { phone: '13700000006' }, sequence: 1 };
      await value((ok, fail) => phone.api.saveJiuyuan(order, deviceId, partner, code, ok, fail));
      await value((ok, fail) => phone.api.validToken(partner, ok, fail));
      await value((ok, fail) => phone.api.getNearby([116.4, 39.9], ok, fail));
      const cookies = (await phone.jar.getCookies(sim.apiUrl)).map((c) => c.value);

      const requests = lines.filter((l) => !l.startsWith('[sms gateway]'));
      expect(requests.length).toBeGreaterThanOrEqual(7);
      for (const secret of [member.password, token, code, deviceId, partner, sim.settings.nearbyKey, ...cookies]) {
        expect(requests.filter((l) => l.includes(secret))).toEqual([]);
      }
      // The SMS gateway is the console: that is how the code is delivered.
      expect(lines).toContain(`[sms gateway] 13700000006 <- 验证码 ${code} @${sim.settings.publicHost} #${code}`);
    } finally {
      await sim.close();
    }
  });
});
