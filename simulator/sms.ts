import { isMobile } from '../src/service/utils';
import type { Db } from './db';
import type { SmsInboxEntry } from './dispatch-records';
import type { SimSettings } from './settings';
import { safeEqual, smsCode } from './secrets';

export type SendResult = 'sent' | 'refused' | 'limit';

const CHINA_OFFSET_MS = 8 * 3600_000;

/** The calendar day in China (UTC+8, no daylight saving) at a moment. */
export function chinaDay(at: number): string {
  return new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

export type Sms = ReturnType<typeof createSms>;

/** Where the gateway's codes go (the console), and who hears that a number's codes changed. */
export interface SmsGateway {
  deliver(phone: string, code: string): void;
  /** A code was sent, used or tried wrongly. */
  changed(phone: string): void;
}

/** The SMS gateway: codes are delivered by the gateway and kept for the checks. */
export function createSms(db: Db, rules: SimSettings['sms'], now: () => number, gateway: SmsGateway, generate: () => string = smsCode) {
  const countToday = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND day = ?').pluck();
  const insert = db.prepare('INSERT INTO sms_codes (phone, code, day, sent_at) VALUES (?, ?, ?, ?)');
  const latest = db.prepare('SELECT id, code, sent_at, attempts, used FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1');
  const markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?');
  const countAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
  const everyCode = db.prepare('SELECT id, phone, code, day, sent_at, attempts, used FROM sms_codes ORDER BY id DESC');

  type CodeRow = { id: number; phone: string; code: string; day: string; sent_at: number; attempts: number; used: number };
  const usable = (row: Omit<CodeRow, 'phone' | 'day'>) => !row.used && row.attempts < rules.maxAttempts && now() - row.sent_at <= rules.validMs;

  return {
    send(phone: string): SendResult {
      if (!isMobile(phone) || rules.refusedNumbers.includes(phone)) return 'refused';
      const at = now();
      const day = chinaDay(at);
      if ((countToday.get(phone, day) as number) >= rules.perDay) return 'limit';
      const code = generate();
      insert.run(phone, code, day, at);
      gateway.deliver(phone, code);
      gateway.changed(phone);
      return 'sent';
    },

    /**
     * True when `code` is the last code sent to `phone`, still valid and unused; it is then spent.
     * A wrong try counts against the code, which is spent after `maxAttempts` of them.
     */
    check(phone: string, code: string): boolean {
      const row = latest.get(phone) as Omit<CodeRow, 'phone' | 'day'> | undefined;
      if (!row || !usable(row)) return false;
      const right = safeEqual(row.code, code);
      (right ? markUsed : countAttempt).run(row.id);
      gateway.changed(phone);
      return right;
    },

    /** Every number's codes, the number with the latest code first, and how many it may still get today. */
    inbox(): SmsInboxEntry[] {
      const today = chinaDay(now());
      const byPhone = new Map<string, SmsInboxEntry>();
      for (const row of everyCode.all() as CodeRow[]) {
        let entry = byPhone.get(row.phone);
        if (!entry) byPhone.set(row.phone, (entry = { phone: row.phone, leftToday: rules.perDay, codes: [] }));
        if (row.day === today) entry.leftToday = Math.max(0, entry.leftToday - 1);
        // Only a number's latest code counts in a check.
        entry.codes.push({ code: row.code, sentAt: row.sent_at, used: !!row.used, attempts: row.attempts, usable: entry.codes.length === 0 && usable(row) });
      }
      return [...byPhone.values()];
    },

    lastCode(phone: string): string | undefined {
      return (latest.get(phone) as { code: string } | undefined)?.code;
    },
  };
}
