import { reactive } from 'vue';
import { STORE_KEYS, type AppStore } from './store';
import { formatLngLat, listReader, readAnyValue, readCompany, readDriver, readMember, readNearby, readNumberValue, readTextValue, type Company, type Driver, type Id, type Jiuyuan, type Member, type NearbyResult, type RateTableReply, type Review, type ValueResult } from './records';
import { fillPath, type ApiRequest, type FailureHandler, type HttpClient, type RequestHook, type SuccessHandler } from './http';
import type { LngLat } from '../lib/geo';
import { isEmpty, isPresent } from '../lib/guards';

type Ok<T> = SuccessHandler<T> | undefined;
type Fail = FailureHandler | undefined;
type Obj = Record<string, unknown>;

/** Reads a reply of the shape asked for (an object, or a list) into the record the client uses. */
type Reader<T> = (data: never) => T;
const asObject = (data: Obj): Obj => data;
const asList = (data: unknown[]): unknown[] => data;
/** An order keeps every field as the server sent it. */
const asOrder = (data: Obj): Jiuyuan => data;
const asOrders = listReader(asOrder);
const asDrivers = listReader(readDriver);

/** The client's one way to the rescue platform's API server. */
export interface TolvanService {
  getNearby(center: LngLat | readonly [number, number], ok?: Ok<NearbyResult>, fail?: Fail): void;
  sendVerifyCode(phoneNumber: string, ok?: Ok<Obj>, fail?: Fail): void;
  login(name: string, password: string, ok?: Ok<unknown[]>, fail?: Fail): void;
  getUser(ok?: Ok<Member>, fail?: Fail): Member;
  getAccessToken(ok?: Ok<string>, fail?: Fail): ValueResult<string>;
  getJiuyuan(ok?: Ok<Jiuyuan>, fail?: Fail): Jiuyuan;
  getMyJiuyuanList(first: number, maxNum: number, types?: string, ok?: Ok<Jiuyuan[]>, fail?: Fail): Jiuyuan[];
  getJiuyuanById(deviceId: string | undefined, id: Id | null | undefined, ok?: Ok<Jiuyuan>, fail?: Fail): void;
  saveJiuyuan(order: Jiuyuan, deviceId: string | undefined, token: string | null | undefined, verifyCode: string | null | undefined, ok?: Ok<Jiuyuan>, fail?: Fail): void;
  confirmJiuyuan(order: Jiuyuan, ok?: Ok<Obj>, fail?: Fail): void;
  getStatus(id: Id | null | undefined, ok?: Ok<ValueResult<string>>, fail?: Fail): void;
  cancelJiuyuan(deviceId: string | undefined, id: Id | null | undefined, ok?: Ok<unknown[]>, fail?: Fail): void;
  getNotifiedNum(deviceId: string | undefined, id: Id | null | undefined, sequence: number | undefined, ok?: Ok<ValueResult<number>>, fail?: Fail): void;
  payOffline(id: Id, ok?: Ok<unknown[]>, fail?: Fail): void;
  getOrderDriver(id: Id | null | undefined, ok?: Ok<Driver>, fail?: Fail): Driver;
  addReview(review: Review, ok?: Ok<Obj>, fail?: Fail): void;
  getCompanyById(id: Id | null | undefined, ok?: Ok<Company>, fail?: Fail): Company;
  getCityCode(adcode: string, ok?: Ok<ValueResult<string>>, fail?: Fail): ValueResult<string>;
  getServicePhone(cityCode: string, ok?: Ok<ValueResult<string>>, fail?: Fail): ValueResult<string>;
  getDriversByCityCode(cityCode: string, ok?: Ok<Driver[]>, fail?: Fail): Driver[];
  getDriversByLonLat(lonlat: string, ok?: Ok<Driver[]>, fail?: Fail): Driver[];
  getJiuyuanRate(citycode: string, ok?: Ok<RateTableReply>, fail?: Fail): Obj;
  getOneKeyRescue(citycode: string, ok?: Ok<ValueResult<unknown>>, fail?: Fail): ValueResult<unknown>;
  validToken(token: string, ok?: Ok<Obj>, fail?: Fail): Obj;
  /** A fresh empty order, which becomes the cached order. */
  resetJiuyuan(): Jiuyuan;
  /** The member of the latest `getUser`, filled when its reply came. */
  readonly cachedMember: Member | undefined;
}

/** What the API client reads and keeps of the customer's session: the app's context serves as one. */
export interface ApiSession {
  accessToken?: string;
  campaign?: string;
}

export interface TolvanServiceDeps {
  http: HttpClient;
  session: ApiSession;
  store: AppStore;
  nearbyKey: string;
}

/** The customer's access token: the session's or, after a restart, the stored one. */
export function accessTokenOf(session: ApiSession, store: AppStore): string | undefined {
  return session.accessToken || store.get(STORE_KEYS.accessToken);
}

/** Adds the bearer token of `accessTokenOf`; a stored one is kept in the session from then on. */
export function createBearerHook(session: ApiSession, store: AppStore): RequestHook {
  return (headers) => {
    const token = accessTokenOf(session, store);
    if (!token) return;
    session.accessToken = token;
    headers.Authorization = 'Bearer ' + token;
  };
}

function fill<T extends object>(target: T, data: object): T {
  if (Array.isArray(target)) {
    target.splice(0, target.length, ...(data as unknown[]));
  } else {
    for (const key of Object.keys(target)) delete (target as Obj)[key];
    Object.assign(target, data);
  }
  return target;
}

function copyOf<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

export function createTolvanService({ http, session, store, nearbyKey }: TolvanServiceDeps): TolvanService {
  let cachedMember: Member | undefined;
  let cachedOrder: Jiuyuan = reactive({});

  function call<T>(request: ApiRequest, read: Reader<T>, ok: Ok<T>, fail: Fail, into?: object): void {
    void http.send(request).then((result) => {
      if (!result.ok) {
        fail?.(result.failure);
        return;
      }
      // The reply has the shape asked for: the request's `expect` and the reader agree.
      const record = (read as (data: unknown) => T)(result.data);
      const value = into ? fill(into, record as object) : record;
      ok?.(value as T);
    });
  }

  const get = (path: string, expect: ApiRequest['expect'], headers?: Record<string, string>): ApiRequest => ({ method: 'GET', path, expect, headers });

  function optional(headers: Record<string, string>, name: string, value: unknown): void {
    if (!isEmpty(value)) headers[name] = String(value);
  }

  function withDevice(deviceId: string | undefined): Record<string, string> {
    const headers: Record<string, string> = {};
    optional(headers, 'Device_ID', deviceId);
    return headers;
  }

  // Confirming and reviewing take no device argument, yet an order saved without a signed-in member
  // is proven by the device that saved it: these two send the stored device identifier.
  const withStoredDevice = () => withDevice(store.get(STORE_KEYS.deviceUuid));

  function getJiuyuan(ok?: Ok<Jiuyuan>, fail?: Fail): Jiuyuan {
    const current = cachedOrder;
    if (cachedMember && !isEmpty(cachedMember.name)) {
      call(get('rest/jiuyuan', 'object'), asOrder, (reply) => {
        if (!isEmpty(reply.id)) cachedOrder = reactive(reply);
        ok?.(cachedOrder);
      }, fail);
    } else {
      ok?.(current);
    }
    return current;
  }

  return {
    get cachedMember() {
      return cachedMember;
    },

    getNearby(center, ok, fail) {
      call(
        {
          method: 'GET',
          path: 'nearby/around',
          query: [['key', nearbyKey], ['timerange', '86400'], ['radius', '10000'], ['center', formatLngLat(center)]],
          expect: 'object',
        },
        readNearby,
        ok,
        fail,
      );
    },
    sendVerifyCode(phoneNumber, ok, fail) {
      call({ method: 'POST', path: 'rest/members/verify-code/', body: { phoneNumber }, expect: 'object' }, asObject, ok, fail);
    },
    login(name, password, ok, fail) {
      call(get(fillPath('rest/members/login/:name/:password', { name, password }), 'list'), asList, ok, fail);
    },
    getUser(ok, fail) {
      const member: Member = reactive({});
      cachedMember = member;
      call(get('rest/members/current', 'object'), readMember, ok, fail, member);
      return member;
    },
    getAccessToken(ok, fail) {
      const result: ValueResult<string> = reactive({});
      call(get('rest/members/token', 'object'), readTextValue, (reply) => {
        if (!isPresent(reply.value)) return;
        const token = reply.value;
        session.accessToken = token;
        store.set(STORE_KEYS.accessToken, token);
        ok?.(token);
      }, fail, result);
      return result;
    },
    getJiuyuan,
    getMyJiuyuanList(first, maxNum, types, ok, fail) {
      const list: Jiuyuan[] = reactive([]);
      const request = get(fillPath('rest/jiuyuan/my/:first/:maxNum', { first, maxNum }), 'list');
      if (types !== undefined) request.query = [['types', types]];
      call(request, asOrders, ok, fail, list);
      return list;
    },
    getJiuyuanById(deviceId, id, ok, fail) {
      if (id === undefined || id === null || id === 0 || id === '') {
        getJiuyuan(ok, fail);
        return;
      }
      call(get(fillPath('rest/jiuyuan/:id', { id }), 'object', withDevice(deviceId)), asOrder, ok, fail);
    },
    saveJiuyuan(order, deviceId, token, verifyCode, ok, fail) {
      const headers: Record<string, string> = {};
      if (session.campaign) headers.Campaign = session.campaign;
      optional(headers, 'Device_ID', deviceId);
      optional(headers, 'Token', token);
      optional(headers, 'Verify_Code', verifyCode);
      call({ method: 'POST', path: 'rest/jiuyuan', body: copyOf(order), headers, expect: 'object' }, asOrder, ok, fail);
    },
    confirmJiuyuan(order, ok, fail) {
      const path = fillPath('rest/jiuyuan/confirm/:id/:fapiao/:price', {
        id: order.id,
        fapiao: order.fapiao === true ? 'true' : 'false',
        price: order.targetPrice,
      });
      call(get(path, 'object', withStoredDevice()), asObject, ok, fail);
    },
    getStatus(id, ok, fail) {
      call(get(fillPath('rest/jiuyuan/status/:id', { id }), 'object'), readTextValue, ok, fail);
    },
    cancelJiuyuan(deviceId, id, ok, fail) {
      call(get(fillPath('rest/jiuyuan/cancel/:id', { id }), 'list', withDevice(deviceId)), asList, ok, fail);
    },
    getNotifiedNum(deviceId, id, sequence, ok, fail) {
      call(get(fillPath('rest/jiuyuan/notified/:id/:sequence', { id, sequence }), 'object', withDevice(deviceId)), readNumberValue, ok, fail);
    },
    payOffline(id, ok, fail) {
      call(get(fillPath('rest/jiuyuan/pay/offline/:id', { id }), 'list'), asList, ok, fail);
    },
    getOrderDriver(id, ok, fail) {
      const driver: Driver = reactive({});
      call(get(fillPath('rest/jiuyuan/driver/:id', { id }), 'object'), readDriver, ok, fail, driver);
      return driver;
    },
    addReview(review, ok, fail) {
      call({ method: 'POST', path: 'rest/jiuyuan/review/driver', body: copyOf(review), headers: withStoredDevice(), expect: 'object' }, asObject, ok, fail);
    },
    getCompanyById(id, ok, fail) {
      const company: Company = reactive({});
      call(get(fillPath('rest/company/:id', { id }), 'object'), readCompany, ok, fail, company);
      return company;
    },
    getCityCode(adcode, ok, fail) {
      const result: ValueResult<string> = reactive({});
      call(get(fillPath('rest/params/city-code/:adcode', { adcode }), 'object'), readTextValue, ok, fail, result);
      return result;
    },
    getServicePhone(cityCode, ok, fail) {
      const result: ValueResult<string> = reactive({});
      call(get(fillPath('rest/params/service-phone/:cityCode', { cityCode }), 'object', { Site: 'JIUYUAN' }), readTextValue, ok, fail, result);
      return result;
    },
    getDriversByCityCode(cityCode, ok, fail) {
      const list: Driver[] = reactive([]);
      call(get(fillPath('rest/driver/city/:cityCode/JIUYUAN', { cityCode }), 'list'), asDrivers, ok, fail, list);
      return list;
    },
    getDriversByLonLat(lonlat, ok, fail) {
      const list: Driver[] = reactive([]);
      call(get(fillPath('rest/driver/lonlat/:lonlat/JIUYUAN', { lonlat }), 'list'), asDrivers, ok, fail, list);
      return list;
    },
    getJiuyuanRate(citycode, ok, fail) {
      const rates: Obj = reactive({});
      call<RateTableReply>(get(fillPath('rest/jiuyuan/rate/:citycode', { citycode }), 'object'), asObject, ok, fail, rates);
      return rates;
    },
    getOneKeyRescue(citycode, ok, fail) {
      const result: ValueResult<unknown> = reactive({});
      call(get(fillPath('rest/jiuyuan/one-key-rescue/:citycode', { citycode }), 'object'), readAnyValue, ok, fail, result);
      return result;
    },
    validToken(token, ok, fail) {
      const result: Obj = reactive({});
      call(get(fillPath('rest/jiuyuan/valid-token/:token', { token }), 'object'), asObject, ok, fail, result);
      return result;
    },
    resetJiuyuan() {
      cachedOrder = reactive({});
      return cachedOrder;
    },
  };
}
