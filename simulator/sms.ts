import { isMobile } from '../src/service/utils';
import type { Db } from './db';
import type { SimSettings } from './settings';
import { safeEqual, smsCode } from './secrets';

export type SendResult = 'sent' | 'refused' | 'limit';

const CHINA_OFFSET_MS = 8 * 3600_000;

/** The calendar day in China (UTC+8, no daylight saving) at a moment. */
export function chinaDay(at: number): string {
  return new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

export type Sms = ReturnType<typeof createSms>;

/** The SMS gateway: codes are delivered by `deliver` (the console) and kept for the checks. */
export function createSms(db: Db, rules: SimSettings['sms'], now: () => number, deliver: (phone: string, code: string) => void, generate: () => string = smsCode) {
  const countToday = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND day = ?').pluck();
  const insert = db.prepare('INSERT INTO sms_codes (phone, code, day, sent_at) VALUES (?, ?, ?, ?)');
  const latest = db.prepare('SELECT id, code, sent_at, attempts, used FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1');
  const markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?');
  const countAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');

  return {
    send(phone: string): SendResult {
      if (!isMobile(phone) || rules.refusedNumbers.includes(phone)) return 'refused';
      const at = now();
      const day = chinaDay(at);
      if ((countToday.get(phone, day) as number) >= rules.perDay) return 'limit';
      const code = generate();
      insert.run(phone, code, day, at);
      deliver(phone, code);
      return 'sent';
    },

    /**
     * True when `code` is the last code sent to `phone`, still valid and unused; it is then spent.
     * A wrong try counts against the code, which is spent after `maxAttempts` of them.
     */
    check(phone: string, code: string): boolean {
      const row = latest.get(phone) as { id: number; code: string; sent_at: number; attempts: number; used: number } | undefined;
      if (!row || row.used || row.attempts >= rules.maxAttempts || now() - row.sent_at > rules.validMs) return false;
      if (safeEqual(row.code, code)) {
        markUsed.run(row.id);
        return true;
      }
      countAttempt.run(row.id);
      return false;
    },

    lastCode(phone: string): string | undefined {
      return (latest.get(phone) as { code: string } | undefined)?.code;
    },
  };
}
