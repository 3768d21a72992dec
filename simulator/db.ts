import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { SimSettings } from './settings';
import { hashPassword, newSalt, sha256 } from './secrets';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT,
  phone_number TEXT UNIQUE,
  email TEXT,
  implicit INTEGER NOT NULL DEFAULT 0,
  -- The number has been proven by an SMS code, or the member signed up with a password of its own.
  proven INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS credentials (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  salt TEXT NOT NULL,
  hash TEXT NOT NULL,
  proof TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS credentials_member ON credentials(member_id);
CREATE TABLE IF NOT EXISTS sessions (id_hash TEXT PRIMARY KEY, member_id INTEGER NOT NULL, proof TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions(member_id);
CREATE TABLE IF NOT EXISTS tokens (token_hash TEXT PRIMARY KEY, member_id INTEGER NOT NULL, proof TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS tokens_member ON tokens(member_id, created_at);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  day TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_phone_day ON sms_codes(phone, day);
CREATE TABLE IF NOT EXISTS partner_tokens (token_hash TEXT PRIMARY KEY, partner TEXT NOT NULL, phone TEXT NOT NULL, created_at INTEGER NOT NULL, device_hash TEXT);
CREATE TABLE IF NOT EXISTS cities (
  city_code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  service_phone TEXT,
  one_key INTEGER NOT NULL,
  rates TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT,
  owner INTEGER NOT NULL,
  city_code TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  car_number TEXT NOT NULL,
  contact_phone TEXT,
  rating REAL NOT NULL,
  rating_count INTEGER NOT NULL,
  member INTEGER NOT NULL,
  company INTEGER,
  city_code TEXT NOT NULL,
  home_lng REAL NOT NULL,
  home_lat REAL NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  seen_at INTEGER NOT NULL,
  offline INTEGER NOT NULL DEFAULT 0,
  dispatcher INTEGER NOT NULL DEFAULT 0,
  busy_order INTEGER
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  status TEXT NOT NULL,
  type TEXT NOT NULL,
  list_by INTEGER,
  device_hash TEXT,
  holder_hash TEXT,
  city_code TEXT NOT NULL,
  driver INTEGER,
  company INTEGER,
  created_at INTEGER NOT NULL,
  offered_at INTEGER NOT NULL,
  data TEXT NOT NULL,
  notified_num INTEGER NOT NULL DEFAULT 0,
  sequence INTEGER NOT NULL DEFAULT 1,
  increases INTEGER NOT NULL DEFAULT 0,
  campaign TEXT,
  payment TEXT
);
CREATE INDEX IF NOT EXISTS orders_list_by ON orders(list_by, id);
CREATE TABLE IF NOT EXISTS order_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL,
  at INTEGER NOT NULL,
  kind TEXT NOT NULL,
  detail TEXT
);
CREATE INDEX IF NOT EXISTS order_events_order ON order_events(order_id, id);
-- One trip link per order: the token is kept to give the same link again; it is looked up by its hash.
CREATE TABLE IF NOT EXISTS trip_links (
  order_id INTEGER PRIMARY KEY,
  token TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  ended_at INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0
);
-- The messages of an order's steps, apart from the codes (and their daily limit).
CREATE TABLE IF NOT EXISTS sms_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  order_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  placement INTEGER NOT NULL,
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  UNIQUE (order_id, kind, placement)
);
CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE,
  driver INTEGER NOT NULL,
  rating INTEGER NOT NULL,
  description TEXT,
  created_at INTEGER NOT NULL
);
`;

const TABLES = ['members', 'credentials', 'sessions', 'tokens', 'sms_codes', 'partner_tokens', 'cities', 'companies', 'drivers', 'orders', 'order_events', 'reviews', 'trip_links', 'sms_messages'];
/** Tables of earlier layouts, dropped with the rest when the layout changes. */
const FORMER_TABLES = ['partners'];

/** First ids of the seeded records: distinct ranges, so an id of the wrong kind never matches by accident. */
export const FIRST_COMPANY_ID = 11;
export const FIRST_DRIVER_ID = 101;
export const FIRST_DISPATCH_ID = 191;
export const FIRST_ORDER_ID = 10001;
/** Drivers who have reported positions for this long before the simulator started. */
const SEED_RATING_COUNT = 20;
const OFFLINE_SINCE_MS = 3 * 24 * 3600_000;

/** What the seed is made of, and the tables' layout; timings and other tunables do not count. */
function seedFingerprint(s: SimSettings): string {
  return sha256(JSON.stringify([SCHEMA, s.member, s.partner.name, s.defaultCityCode, s.cities, s.companies, s.drivers]));
}

/**
 * Opens (and creates) the database; a file database whose seed settings or table layout changed
 * starts again from the seed, in tables of the current layout.
 */
export function openDb(path: string, settings: SimSettings, now: () => number): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = OFF');
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const fingerprint = seedFingerprint(settings);
  const stored = db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get('seed') as string | undefined;
  if (stored !== fingerprint) for (const table of [...TABLES, ...FORMER_TABLES]) db.exec(`DROP TABLE IF EXISTS ${table}`);
  db.exec(SCHEMA);
  if (stored !== fingerprint) resetDb(db, settings, now);
  return db;
}

/** Empties every table and writes the seed data again. */
export function resetDb(db: Db, settings: SimSettings, now: () => number): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare('DELETE FROM sqlite_sequence').run();
    seed(db, settings, now());
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seed', seedFingerprint(settings));
  })();
}

function seed(db: Db, s: SimSettings, at: number): void {
  const insertMember = db.prepare('INSERT INTO members (name, phone_number, email, implicit, proven, created_at) VALUES (?, ?, ?, 0, 1, ?)');
  const member = insertMember.run(s.member.name, s.member.phoneNumber, s.member.email, at);
  const salt = newSalt();
  db.prepare("INSERT INTO credentials (member_id, kind, salt, hash, proof, created_at) VALUES (?, 'account', ?, ?, 'account', ?)")
    .run(member.lastInsertRowid, salt, hashPassword(s.member.password, salt), at);

  const insertCity = db.prepare('INSERT INTO cities (city_code, name, service_phone, one_key, rates) VALUES (?, ?, ?, ?, ?)');
  for (const c of s.cities) insertCity.run(c.cityCode, c.name, c.servicePhone, c.oneKeyRescue ? 1 : 0, JSON.stringify(c.rates));

  const insertDriver = db.prepare(`INSERT INTO drivers
    (id, name, car_number, contact_phone, rating, rating_count, member, company, city_code, home_lng, home_lat, lng, lat, seen_at, offline, dispatcher)
    VALUES (@id, @name, @carNumber, @contactPhone, @rating, @ratingCount, @member, @company, @cityCode, @lng, @lat, @lng, @lat, @seenAt, @offline, @dispatcher)`);
  const insertCompany = db.prepare('INSERT INTO companies (id, name, phone, owner, city_code) VALUES (?, ?, ?, ?, ?)');
  s.companies.forEach((c, i) => {
    const owner = insertMember.run(c.owner.name, c.owner.phoneNumber, null, at).lastInsertRowid;
    const id = FIRST_COMPANY_ID + i;
    insertCompany.run(id, c.name, c.phone, owner, s.defaultCityCode);
    // The company's own driver record: with it the company takes an order before naming a driver.
    insertDriver.run({
      id: FIRST_DISPATCH_ID + i, name: c.owner.name, carNumber: '', contactPhone: c.phone, rating: 5, ratingCount: SEED_RATING_COUNT,
      member: owner, company: id, cityCode: s.defaultCityCode, lng: c.office[0], lat: c.office[1], seenAt: at, offline: 0, dispatcher: 1,
    });
  });
  s.drivers.forEach((d, i) => {
    const memberId = insertMember.run(d.name, d.contactPhone, null, at).lastInsertRowid;
    insertDriver.run({
      id: FIRST_DRIVER_ID + i, name: d.name, carNumber: d.carNumber, contactPhone: d.contactPhone, rating: d.rating, ratingCount: SEED_RATING_COUNT,
      member: memberId, company: d.company === undefined ? null : FIRST_COMPANY_ID + d.company, cityCode: s.defaultCityCode,
      lng: d.home[0], lat: d.home[1], seenAt: d.offline ? at - OFFLINE_SINCE_MS : at, offline: d.offline ? 1 : 0, dispatcher: 0,
    });
  });
  db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('orders', ?)").run(FIRST_ORDER_ID - 1);
}
