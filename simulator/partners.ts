// Partner tokens: a partner app's word that its customer has this phone number. Each token is issued
// for one customer, bound to the customer's phone, and kept only as its hash. The first device that
// uses a token owns it: copied to another device it proves nothing.
import type { Db } from './db';
import { randomToken, sha256 } from './secrets';
import type { SimSettings } from './settings';

export interface PartnerToken {
  partner: string;
  phone: string;
}

const TOKENS_KEPT_PER_PHONE = 20;

export type Partners = ReturnType<typeof createPartners>;

export function createPartners(db: Db, settings: SimSettings['partner'], now: () => number) {
  const insert = db.prepare('INSERT INTO partner_tokens (token_hash, partner, phone, created_at) VALUES (?, ?, ?, ?)');
  const find = db.prepare('SELECT partner, phone, created_at, device_hash FROM partner_tokens WHERE token_hash = ?');
  const bind = db.prepare('UPDATE partner_tokens SET device_hash = ? WHERE token_hash = ? AND device_hash IS NULL');
  const revokeAll = db.prepare('DELETE FROM partner_tokens WHERE phone = ?');
  const prune = db.prepare(`DELETE FROM partner_tokens WHERE phone = ? AND token_hash NOT IN
    (SELECT token_hash FROM partner_tokens WHERE phone = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`);

  /** What a token stands for while it is valid. */
  function lookup(token: string): PartnerToken | undefined {
    const row = find.get(sha256(token)) as (PartnerToken & { created_at: number }) | undefined;
    return row && now() - row.created_at < settings.tokenTtlMs ? { partner: row.partner, phone: row.phone } : undefined;
  }

  return {
    /** A new token of the partner for its customer of this phone. */
    issue(phone: string): string {
      const token = randomToken();
      insert.run(sha256(token), settings.name, phone, now());
      prune.run(phone, phone, TOKENS_KEPT_PER_PHONE);
      return token;
    },
    lookup,
    /** What a token stands for when this device uses it; its first use binds it to the device. */
    use(token: string, device: string): PartnerToken | undefined {
      const found = lookup(token);
      if (!found) return undefined;
      bind.run(sha256(device), sha256(token));
      const row = find.get(sha256(token)) as { device_hash: string };
      return row.device_hash === sha256(device) ? found : undefined;
    },
    /** The number was proven by the customer: no partner's word for it counts any more. */
    revoke(phone: string): void {
      revokeAll.run(phone);
    },
  };
}
