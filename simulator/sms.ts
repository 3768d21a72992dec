import { isMobile } from '../src/service/utils';
import type { Db } from './db';
import type { SmsInboxEntry, SmsMessageView } from './dispatch-records';
import type { SimSettings } from './settings';
import { safeEqual, smsCode } from './secrets';

export type SendResult = 'sent' | 'refused' | 'limit';

const CHINA_OFFSET_MS = 8 * 3600_000;

/** The calendar day in China (UTC+8, no daylight saving) at a moment. */
export function chinaDay(at: number): string {
  return new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

export type Sms = ReturnType<typeof createSms>;

/**
 * The code's text. Its last line binds the code to the app's host, so that a phone's browser offers
 * it on that site alone.
 */
export const codeText = (code: string, host: string) => `验证码 ${code}\n@${host} #${code}`;

/** Where the gateway's messages go (the console), and who hears that a number's inbox changed. */
export interface SmsGateway {
  deliver(phone: string, text: string): void;
  /** A code was sent, used or tried wrongly. */
  changed(phone: string): void;
}

/** The SMS gateway: codes are delivered by the gateway and kept for the checks. */
export function createSms(db: Db, rules: SimSettings['sms'], appHost: string, now: () => number, gateway: SmsGateway, generate: () => string = smsCode) {
  const countToday = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND day = ?').pluck();
  const insert = db.prepare('INSERT INTO sms_codes (phone, code, day, sent_at) VALUES (?, ?, ?, ?)');
  const latest = db.prepare('SELECT id, code, sent_at, attempts, used FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1');
  const markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?');
  const countAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
  const everyCode = db.prepare('SELECT id, phone, code, day, sent_at, attempts, used FROM sms_codes ORDER BY id DESC');
  const insertMessage = db.prepare('INSERT OR IGNORE INTO sms_messages (phone, order_id, kind, placement, text, sent_at) VALUES (?, ?, ?, ?, ?, ?)');
  const everyMessage = db.prepare('SELECT phone, order_id AS orderId, text, sent_at AS sentAt FROM sms_messages ORDER BY id DESC');
  const messagesOfOrder = db.prepare('SELECT phone, order_id AS orderId, text, sent_at AS sentAt FROM sms_messages WHERE order_id = ? ORDER BY id');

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
      gateway.deliver(phone, codeText(code, appHost));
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

    /**
     * A message of an order's step to the contact phone: one of each kind per placement of the
     * order (`placement` tells them apart), whatever the codes' limit says.
     */
    notify(phone: string, orderId: number, kind: string, placement: number, text: string): boolean {
      if (!isMobile(phone) || rules.refusedNumbers.includes(phone)) return false;
      if (insertMessage.run(phone, orderId, kind, placement, text, now()).changes === 0) return false;
      gateway.deliver(phone, text);
      gateway.changed(phone);
      return true;
    },

    /** The messages an order's steps sent, oldest first. */
    messagesOf(orderId: number): (SmsMessageView & { phone: string })[] {
      return messagesOfOrder.all(orderId) as (SmsMessageView & { phone: string })[];
    },

    /** Every number's codes, the number with the latest code first, and how many it may still get today. */
    inbox(): SmsInboxEntry[] {
      const today = chinaDay(now());
      const byPhone = new Map<string, SmsInboxEntry>();
      for (const row of everyCode.all() as CodeRow[]) {
        let entry = byPhone.get(row.phone);
        if (!entry) byPhone.set(row.phone, (entry = { phone: row.phone, leftToday: rules.perDay, codes: [], messages: [] }));
        if (row.day === today) entry.leftToday = Math.max(0, entry.leftToday - 1);
        // Only a number's latest code counts in a check.
        entry.codes.push({ code: row.code, sentAt: row.sent_at, used: !!row.used, attempts: row.attempts, usable: entry.codes.length === 0 && usable(row) });
      }
      for (const { phone, ...message } of everyMessage.all() as (SmsMessageView & { phone: string })[]) {
        let entry = byPhone.get(phone);
        if (!entry) byPhone.set(phone, (entry = { phone, leftToday: rules.perDay, codes: [], messages: [] }));
        entry.messages.push(message);
      }
      return [...byPhone.values()];
    },

    lastCode(phone: string): string | undefined {
      return (latest.get(phone) as { code: string } | undefined)?.code;
    },
  };
}
