// Every seed value and every tunable of the simulator, in one place. README.md lists them.

export type AcceptMode = 'driver' | 'company' | 'never';
export type Position = readonly [lng: number, lat: number];

export interface SeedDriver {
  name: string;
  carNumber: string;
  contactPhone: string;
  rating: number;
  /** Home position; idle drivers report positions around it. */
  home: Position;
  /** Index into `companies`; absent for an independent driver. */
  company?: number;
  /** Listed by the server but reporting no positions (absent from the nearby search). */
  offline?: boolean;
}

export interface SeedCompany {
  name: string;
  phone: string;
  /** The company's own member account and the driver record it accepts orders with. */
  owner: { name: string; phoneNumber: string };
  office: Position;
}

export interface SeedCity {
  cityCode: string;
  name: string;
  servicePhone: string;
  oneKeyRescue: boolean;
  /** Only the values that differ from the client's built-in rates. */
  rates: { start: Record<string, number>; rate: Record<string, number> };
}

export interface SimSettings {
  /** Host name under which the browser reaches the simulator (Chromium resolves *.localhost to loopback). */
  publicHost: string;
  /** Browser origins besides the simulator's own that may call the API with credentials. */
  allowedOrigins: string[];
  /** `frame-ancestors` of every page served: who may show it in a frame (the partner apps' origins). */
  frameAncestors: string[];
  /** Key of the nearby-driver search; the client build carries the same value (VITE_NEARBY_KEY). */
  nearbyKey: string;
  /** Seeded, signed-up member for tests and demos. */
  member: { name: string; phoneNumber: string; email: string; password: string };
  /**
   * The partner app whose host page the simulator serves, and its customer. Partner tokens are issued
   * per customer, bound to the customer's phone, and valid for `tokenTtlMs`.
   */
  partner: { name: string; customer: { name: string; phone: string }; campaign: string; tokenTtlMs: number };
  defaultCityCode: string;
  cities: SeedCity[];
  companies: SeedCompany[];
  drivers: SeedDriver[];
  sms: {
    perDay: number;
    validMs: number;
    /** Wrong tries after which a code is spent. */
    maxAttempts: number;
    /** Numbers the gateway refuses (besides every text that is not a mobile number). */
    refusedNumbers: string[];
  };
  orders: {
    /** An order nobody accepts expires this long after it was last offered. */
    expireAfterMs: number;
    /** Notification radius of the steps 1 to 4, metres. */
    notifyRadiiM: [number, number, number, number];
  };
  fleet: {
    accept: AcceptMode;
    afterMs: number;
    /** Company case: delay between the company's acceptance and its driver assignment. */
    assignAfterMs: number;
    /** An accepted driver reports its position at a random interval in this range. */
    locationIntervalMs: [number, number];
    speedKmh: number;
    /** Idle drivers report a position this often; 0 turns it off. */
    idleReportMs: number;
    /** Radius of the server's driver list around a position. */
    listRadiusM: number;
  };
  push: {
    heartbeatMs: number;
    /** A held long poll is answered empty after this long. */
    pollHoldMs: number;
    /** A session without connection expires after this long. */
    idleMs: number;
    /** Messages kept per session between polls; older ones are dropped. */
    queueLimit: number;
    /** false refuses WebSocket upgrades, so clients fall back to long polling. */
    websocket: boolean;
  };
  sessionTtlMs: number;
  /** Per-client limits; each refusal is 429 with Retry-After. A client is the remote address. */
  limits: {
    /** SMS codes a client may have sent in a window (every number counts). */
    codesPerClient: number;
    codeWindowMs: number;
    /** Wrong passwords an account takes before logins wait; each wrong one after that doubles the wait. */
    freeLoginFailures: number;
    firstLoginWaitMs: number;
    maxLoginWaitMs: number;
    /** Push sessions a client may hold at once. */
    pushSessionsPerClient: number;
    /** Policy reports a client may send in a window: each one is a console line. */
    reportsPerClient: number;
    reportWindowMs: number;
  };
}

const BEIJING = '110100';

export const DEFAULT_SETTINGS: SimSettings = {
  publicHost: 'dev.localhost',
  allowedOrigins: ['http://127.0.0.1:5173', 'http://dev.localhost:5173'],
  frameAncestors: ["'self'"],
  nearbyKey: 'fedcba9876543210fedcba9876543210',
  member: { name: '李明', phoneNumber: '13812345678', email: 'liming@example.cn', password: 'jiuyuan-2024' },
  partner: {
    name: '畅行车主',
    customer: { name: '王芳', phone: '13987654321' },
    campaign: 'PARTNER_DEMO',
    tokenTtlMs: 24 * 3600_000,
  },
  defaultCityCode: BEIJING,
  cities: [
    {
      cityCode: BEIJING,
      name: '北京市',
      servicePhone: '010-65281234',
      oneKeyRescue: true,
      rates: { start: { SHIP: 260, TOW: 220, LOCKOUT: 150 }, rate: { SHIP: 9, QUICK_FIX: 6 } },
    },
  ],
  companies: [
    { name: '京通道路救援有限公司', phone: '010-84561234', owner: { name: '京通救援调度', phoneNumber: '13501010001' }, office: [116.4551, 39.9368] },
    { name: '安驰汽车救援服务中心', phone: '010-63452288', owner: { name: '安驰救援调度', phoneNumber: '13501010002' }, office: [116.3162, 39.8731] },
  ],
  drivers: [
    { name: '张伟', carNumber: '京A·D1234', contactPhone: '13910000001', rating: 4.8, home: [116.4074, 39.9042] },
    { name: '王强', carNumber: '京B·K5678', contactPhone: '13910000002', rating: 4.6, home: [116.46, 39.9219] },
    { name: '李军', carNumber: '京C·M2468', contactPhone: '13910000003', rating: 4.9, home: [116.31, 39.98] },
    { name: '刘洋', carNumber: '京A·T1357', contactPhone: '13910000004', rating: 4.2, home: [116.35, 39.865] },
    { name: '陈杰', carNumber: '京E·R9753', contactPhone: '13910000005', rating: 4.7, home: [116.51, 39.89] },
    { name: '杨磊', carNumber: '京F·P8642', contactPhone: '13910000006', rating: 4.5, home: [116.23, 39.91] },
    { name: '赵鹏', carNumber: '京A·W3141', contactPhone: '13910000007', rating: 4.3, home: [116.43, 40.0] },
    { name: '黄涛', carNumber: '京Q·S5926', contactPhone: '13910000008', rating: 5, home: [116.38, 39.95] },
    { name: '周斌', carNumber: '京N·L5358', contactPhone: '13910000009', rating: 3.9, home: [116.6, 39.93], offline: true },
    { name: '吴昊', carNumber: '京K·H9793', contactPhone: '13910000010', rating: 4.4, home: [116.28, 40.05], offline: true },
    { name: '孙浩', carNumber: '京A·J2384', contactPhone: '13910000011', rating: 4.6, home: [116.4702, 39.9451], company: 0 },
    { name: '马超', carNumber: '京A·J6264', contactPhone: '13910000012', rating: 4.4, home: [116.4421, 39.9182], company: 0 },
    { name: '朱明', carNumber: '京A·J3383', contactPhone: '13910000013', rating: 4.8, home: [116.4898, 39.9605], company: 0 },
    { name: '胡波', carNumber: '京A·J2795', contactPhone: '13910000014', rating: 4.1, home: [116.4235, 39.9701], company: 0 },
    { name: '郭亮', carNumber: '京G·A0288', contactPhone: '13910000015', rating: 4.7, home: [116.3305, 39.8852], company: 1 },
    { name: '林峰', carNumber: '京G·A4197', contactPhone: '13910000016', rating: 4.5, home: [116.2981, 39.8623], company: 1 },
    { name: '何勇', carNumber: '京G·A1693', contactPhone: '13910000017', rating: 4.0, home: [116.3527, 39.8589], company: 1 },
    { name: '高翔', carNumber: '京G·A9937', contactPhone: '13910000018', rating: 4.9, home: [116.2763, 39.8904], company: 1, offline: true },
  ],
  sms: { perDay: 5, validMs: 10 * 60_000, maxAttempts: 5, refusedNumbers: ['13000000000'] },
  orders: { expireAfterMs: 15 * 60_000, notifyRadiiM: [2000, 5000, 10000, 20000] },
  fleet: {
    accept: 'driver',
    afterMs: 8000,
    assignAfterMs: 3000,
    locationIntervalMs: [1000, 2000],
    speedKmh: 60,
    idleReportMs: 10_000,
    listRadiusM: 20_000,
  },
  push: { heartbeatMs: 30_000, pollHoldMs: 25_000, idleMs: 60_000, queueLimit: 200, websocket: true },
  sessionTtlMs: 30 * 24 * 3600_000,
  limits: {
    codesPerClient: 10,
    codeWindowMs: 3600_000,
    freeLoginFailures: 5,
    firstLoginWaitMs: 1000,
    maxLoginWaitMs: 3600_000,
    pushSessionsPerClient: 100,
    reportsPerClient: 30,
    reportWindowMs: 60_000,
  },
};

export type SettingsOverrides = { [K in keyof SimSettings]?: SimSettings[K] extends unknown[] ? SimSettings[K] : SimSettings[K] extends object ? Partial<SimSettings[K]> : SimSettings[K] };

/** The defaults with some values replaced; nested groups are merged one level deep, lists replaced whole. */
export function mergeSettings(overrides: SettingsOverrides = {}, base: SimSettings = DEFAULT_SETTINGS): SimSettings {
  const merged = structuredClone(base) as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) continue;
    const current = merged[key];
    merged[key] = isGroup(current) && isGroup(value) ? { ...current, ...value } : structuredClone(value);
  }
  return merged as unknown as SimSettings;
}

function isGroup(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
