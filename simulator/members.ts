import type { Db } from './db';
import { hashPassword, newSalt, passwordMatches, randomToken, sha256 } from './secrets';

export interface MemberRow {
  id: number;
  name: string | null;
  phone_number: string | null;
  email: string | null;
  implicit: number;
}

/** The `Member` record as the client receives it: absent fields are left out. */
export interface MemberRecord {
  id: number;
  name?: string;
  phoneNumber?: string;
  email?: string;
}

const DEVICE_PASSWORDS_KEPT = 5;
const TOKENS_KEPT = 20;

export type Members = ReturnType<typeof createMembers>;

export function createMembers(db: Db, sessionTtlMs: number, now: () => number) {
  const byIdStmt = db.prepare('SELECT id, name, phone_number, email, implicit FROM members WHERE id = ?');
  const byPhoneStmt = db.prepare('SELECT id, name, phone_number, email, implicit FROM members WHERE phone_number = ?');
  const byNameStmt = db.prepare('SELECT id, name, phone_number, email, implicit FROM members WHERE name = ? ORDER BY id');
  const credentialsStmt = db.prepare('SELECT salt, hash FROM credentials WHERE member_id = ? ORDER BY id DESC');
  const insertMember = db.prepare('INSERT INTO members (name, phone_number, email, implicit, created_at) VALUES (?, ?, NULL, 1, ?)');
  const insertCredential = db.prepare('INSERT INTO credentials (member_id, kind, salt, hash, created_at) VALUES (?, ?, ?, ?, ?)');
  const pruneDevice = db.prepare(`DELETE FROM credentials WHERE member_id = ? AND kind = 'device' AND id NOT IN
    (SELECT id FROM credentials WHERE member_id = ? AND kind = 'device' ORDER BY id DESC LIMIT ?)`);
  const insertSession = db.prepare('INSERT INTO sessions (id_hash, member_id, created_at) VALUES (?, ?, ?)');
  const sessionStmt = db.prepare('SELECT member_id, created_at FROM sessions WHERE id_hash = ?');
  const insertToken = db.prepare('INSERT INTO tokens (token_hash, member_id, created_at) VALUES (?, ?, ?)');
  const tokenStmt = db.prepare('SELECT member_id, created_at FROM tokens WHERE token_hash = ?');
  const pruneTokens = db.prepare(`DELETE FROM tokens WHERE member_id = ? AND token_hash NOT IN
    (SELECT token_hash FROM tokens WHERE member_id = ? ORDER BY created_at DESC LIMIT ?)`);

  const byId = (id: number) => byIdStmt.get(id) as MemberRow | undefined;
  const fresh = (row: { member_id: number; created_at: number } | undefined) =>
    row && now() - row.created_at < sessionTtlMs ? byId(row.member_id) : undefined;

  return {
    byId,
    byPhone: (phone: string) => byPhoneStmt.get(phone) as MemberRow | undefined,

    /** The member whose phone number or name is `login` and who has this password. */
    findForLogin(login: string, password: string): MemberRow | undefined {
      const byPhone = byPhoneStmt.get(login) as MemberRow | undefined;
      const candidates = byPhone ? [byPhone] : (byNameStmt.all(login) as MemberRow[]);
      return candidates.find((m) =>
        (credentialsStmt.all(m.id) as { salt: string; hash: string }[]).some((c) => passwordMatches(password, c.salt, c.hash)));
    },

    /** The member the platform keeps for a customer known only by a phone number. */
    createImplicit(name: string | undefined, phone: string): MemberRow {
      const id = Number(insertMember.run(name || null, phone, now()).lastInsertRowid);
      return byId(id)!;
    },

    /** A password a device logs in with; the member's own password and the last few device passwords stay valid. */
    addDevicePassword(memberId: number, password: string): void {
      const salt = newSalt();
      insertCredential.run(memberId, 'device', salt, hashPassword(password, salt), now());
      pruneDevice.run(memberId, memberId, DEVICE_PASSWORDS_KEPT);
    },

    /** Opens a session; the result is the cookie value, stored only as its hash. */
    openSession(memberId: number): string {
      const id = randomToken();
      insertSession.run(sha256(id), memberId, now());
      return id;
    },
    sessionMember: (cookie: string) => fresh(sessionStmt.get(sha256(cookie)) as { member_id: number; created_at: number } | undefined),

    issueToken(memberId: number): string {
      const token = randomToken();
      insertToken.run(sha256(token), memberId, now());
      pruneTokens.run(memberId, memberId, TOKENS_KEPT);
      return token;
    },
    tokenMember: (token: string) => fresh(tokenStmt.get(sha256(token)) as { member_id: number; created_at: number } | undefined),
  };
}

export function memberRecord(row: MemberRow): MemberRecord {
  const record: MemberRecord = { id: row.id };
  if (row.name) record.name = row.name;
  if (row.phone_number) record.phoneNumber = row.phone_number;
  if (row.email) record.email = row.email;
  return record;
}
