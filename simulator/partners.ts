// Partner tokens: a partner app's word that its customer has this phone number. Each token is issued
// for one customer, bound to the customer's phone, and kept only as its hash.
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
  const find = db.prepare('SELECT partner, phone, created_at FROM partner_tokens WHERE token_hash = ?');
  const prune = db.prepare(`DELETE FROM partner_tokens WHERE phone = ? AND token_hash NOT IN
    (SELECT token_hash FROM partner_tokens WHERE phone = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`);

  return {
    /** A new token of the partner for its customer of this phone. */
    issue(phone: string): string {
      const token = randomToken();
      insert.run(sha256(token), settings.name, phone, now());
      prune.run(phone, phone, TOKENS_KEPT_PER_PHONE);
      return token;
    },
    /** What a token stands for while it is valid. */
    lookup(token: string): PartnerToken | undefined {
      const row = find.get(sha256(token)) as (PartnerToken & { created_at: number }) | undefined;
      return row && now() - row.created_at < settings.tokenTtlMs ? { partner: row.partner, phone: row.phone } : undefined;
    },
  };
}
