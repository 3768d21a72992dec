import type { Db } from './db';
import { hashPassword, newSalt, passwordMatches, randomToken, sha256 } from './secrets';

export interface MemberRow {
  id: number;
  name: string | null;
  phone_number: string | null;
  email: string | null;
  implicit: number;
  proven: number;
}

/** The `Member` record as the client receives it: absent fields are left out. */
export interface MemberRecord {
  id: number;
  name?: string;
  phoneNumber?: string;
  email?: string;
}

/**
 * What a session, an access token or a device password was made on: the member's own password
 * ("account"), an SMS code for the member's number ("code"), or a partner's word that the number is
 * its customer's ("partner"). The first two prove the number; the first sign-in with an SMS code
 * ends everything made on less.
 */
export type CredentialProof = 'account' | 'code' | 'partner';

/** A signed-in member and what the sign-in rests on. */
export interface SignedIn {
  member: MemberRow;
  proof: CredentialProof;
}

const DEVICE_PASSWORDS_KEPT = 5;
const TOKENS_KEPT = 20;
const PROVEN = "('account', 'code')";

export type Members = ReturnType<typeof createMembers>;

export function createMembers(db: Db, sessionTtlMs: number, now: () => number) {
  const columns = 'id, name, phone_number, email, implicit, proven';
  const byIdStmt = db.prepare(`SELECT ${columns} FROM members WHERE id = ?`);
  const byPhoneStmt = db.prepare(`SELECT ${columns} FROM members WHERE phone_number = ?`);
  const byNameStmt = db.prepare(`SELECT ${columns} FROM members WHERE name = ? ORDER BY id`);
  const credentialsStmt = db.prepare('SELECT salt, hash, proof FROM credentials WHERE member_id = ? ORDER BY id DESC');
  const insertMember = db.prepare('INSERT INTO members (name, phone_number, email, implicit, proven, created_at) VALUES (?, ?, NULL, 1, 0, ?)');
  const insertCredential = db.prepare('INSERT INTO credentials (member_id, kind, salt, hash, proof, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const pruneDevice = db.prepare(`DELETE FROM credentials WHERE member_id = ? AND kind = 'device' AND id NOT IN
    (SELECT id FROM credentials WHERE member_id = ? AND kind = 'device' ORDER BY id DESC LIMIT ?)`);
  const insertSession = db.prepare('INSERT INTO sessions (id_hash, member_id, proof, created_at) VALUES (?, ?, ?, ?)');
  const sessionStmt = db.prepare('SELECT member_id, proof, created_at FROM sessions WHERE id_hash = ?');
  const insertToken = db.prepare('INSERT INTO tokens (token_hash, member_id, proof, created_at) VALUES (?, ?, ?, ?)');
  const tokenStmt = db.prepare('SELECT member_id, proof, created_at FROM tokens WHERE token_hash = ?');
  const pruneTokens = db.prepare(`DELETE FROM tokens WHERE member_id = ? AND token_hash NOT IN
    (SELECT token_hash FROM tokens WHERE member_id = ? ORDER BY created_at DESC LIMIT ?)`);
  const endUnprovenSessions = db.prepare(`DELETE FROM sessions WHERE member_id = ? AND proof NOT IN ${PROVEN}`);
  const endUnprovenTokens = db.prepare(`DELETE FROM tokens WHERE member_id = ? AND proof NOT IN ${PROVEN}`);
  const endUnprovenPasswords = db.prepare(`DELETE FROM credentials WHERE member_id = ? AND kind = 'device' AND proof NOT IN ${PROVEN}`);
  const markProven = db.prepare('UPDATE members SET proven = 1 WHERE id = ?');
  const anyCredential = db.prepare('SELECT 1 FROM credentials WHERE member_id = ? LIMIT 1');

  const byId = (id: number) => byIdStmt.get(id) as MemberRow | undefined;
  type Row = { member_id: number; proof: CredentialProof; created_at: number } | undefined;
  const fresh = (row: Row): SignedIn | undefined => {
    const member = row && now() - row.created_at < sessionTtlMs ? byId(row.member_id) : undefined;
    return member && { member, proof: row!.proof };
  };

  return {
    byId,
    byPhone: (phone: string) => byPhoneStmt.get(phone) as MemberRow | undefined,

    /** The members a login name may stand for: the member of that phone number, or else those of that name. */
    candidates(login: string): MemberRow[] {
      const byPhone = byPhoneStmt.get(login) as MemberRow | undefined;
      return byPhone ? [byPhone] : (byNameStmt.all(login) as MemberRow[]);
    },

    /** The candidate who has this password, and what that password was made on. */
    findForLogin(candidates: MemberRow[], password: string): SignedIn | undefined {
      for (const member of candidates) {
        const credentials = credentialsStmt.all(member.id) as { salt: string; hash: string; proof: CredentialProof }[];
        const match = credentials.find((c) => passwordMatches(password, c.salt, c.hash));
        if (match) return { member, proof: match.proof };
      }
      return undefined;
    },

    /** A password or a proven number: an account that nobody's word but the customer's opens. */
    isGuarded: (member: MemberRow) => member.proven === 1 || anyCredential.get(member.id) !== undefined,

    /** The member the platform keeps for a customer known only by a phone number. */
    createImplicit(name: string | undefined, phone: string): MemberRow {
      const id = Number(insertMember.run(name || null, phone, now()).lastInsertRowid);
      return byId(id)!;
    },

    /**
     * The number was proven by an SMS code. The first time, every session, access token and device
     * password made for the member on less than such a proof ends.
     */
    numberProven(member: MemberRow): void {
      if (member.proven) return;
      db.transaction(() => {
        endUnprovenSessions.run(member.id);
        endUnprovenTokens.run(member.id);
        endUnprovenPasswords.run(member.id);
        markProven.run(member.id);
      })();
    },

    /** A password a device logs in with; the member's own password and the last few device passwords stay valid. */
    addDevicePassword(memberId: number, password: string, proof: CredentialProof): void {
      const salt = newSalt();
      insertCredential.run(memberId, 'device', salt, hashPassword(password, salt), proof, now());
      pruneDevice.run(memberId, memberId, DEVICE_PASSWORDS_KEPT);
    },

    /** Opens a session; the result is the cookie value, stored only as its hash. */
    openSession(memberId: number, proof: CredentialProof): string {
      const id = randomToken();
      insertSession.run(sha256(id), memberId, proof, now());
      return id;
    },
    sessionMember: (cookie: string) => fresh(sessionStmt.get(sha256(cookie)) as Row),

    issueToken(memberId: number, proof: CredentialProof): string {
      const token = randomToken();
      insertToken.run(sha256(token), memberId, proof, now());
      pruneTokens.run(memberId, memberId, TOKENS_KEPT);
      return token;
    },
    tokenMember: (token: string) => fresh(tokenStmt.get(sha256(token)) as Row),
  };
}

export function memberRecord(row: MemberRow): MemberRecord {
  const record: MemberRecord = { id: row.id };
  if (row.name) record.name = row.name;
  if (row.phone_number) record.phoneNumber = row.phone_number;
  if (row.email) record.email = row.email;
  return record;
}
