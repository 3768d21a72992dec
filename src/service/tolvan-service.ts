import { reactive } from 'vue';
import type { AppContext } from '../app/app-context';
import { STORE_KEYS, type AppStore } from '../app/stores';
import {
  formatLngLat, type Company, type Driver, type Id, type Jiuyuan, type LngLat, type Member,
  type NearbyResult, type RateTable, type Review, type ValueResult,
} from './records';
import { fillPath, type ApiRequest, type FailureHandler, type HttpClient, type RequestHook, type SuccessHandler } from './http';
import { generateUUID, isEmpty, isMobile } from './utils';

type Ok<T> = SuccessHandler<T> | undefined;
type Fail = FailureHandler | undefined;
type Obj = Record<string, unknown>;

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
  getJiuyuanRate(citycode: string, ok?: Ok<Partial<RateTable>>, fail?: Fail): Partial<RateTable>;
  getOneKeyRescue(citycode: string, ok?: Ok<ValueResult<unknown>>, fail?: Fail): ValueResult<unknown>;
  validToken(token: string, ok?: Ok<Obj>, fail?: Fail): Obj;
  /** A fresh empty order, which becomes the cached order. */
  resetJiuyuan(): Jiuyuan;
  /** The member of the latest `getUser`, filled when its reply came. */
  readonly cachedMember: Member | undefined;
  isMobile: typeof isMobile;
  isEmpty: typeof isEmpty;
  generateUUID: typeof generateUUID;
}

export interface TolvanServiceDeps {
  http: HttpClient;
  app: AppContext;
  store: AppStore;
  nearbyKey: string;
}

/** Adds the bearer token from the AppContext or, after a restart, from the store. */
export function createBearerHook(app: AppContext, store: AppStore): RequestHook {
  return (headers) => {
    if (!app.accessToken) {
      const stored = store.get(STORE_KEYS.accessToken);
      if (stored) app.accessToken = stored;
    }
    if (app.accessToken) headers.Authorization = 'Bearer ' + app.accessToken;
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

export function createTolvanService({ http, app, store, nearbyKey }: TolvanServiceDeps): TolvanService {
  let cachedMember: Member | undefined;
  let cachedOrder: Jiuyuan = reactive({});

  function call<T>(request: ApiRequest, ok: Ok<T>, fail: Fail, into?: object): void {
    void http.send(request).then((result) => {
      if (!result.ok) {
        fail?.(result.failure);
        return;
      }
      const value = into ? fill(into, result.data as object) : result.data;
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
      call<Obj>(get('rest/jiuyuan', 'object'), (reply) => {
        if (!isEmpty(reply.id)) cachedOrder = reactive(reply as Jiuyuan);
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
    isMobile,
    isEmpty,
    generateUUID,

    getNearby(center, ok, fail) {
      call(
        {
          method: 'GET',
          path: 'nearby/around',
          query: [['key', nearbyKey], ['timerange', '86400'], ['radius', '10000'], ['center', formatLngLat(center)]],
          expect: 'object',
        },
        ok,
        fail,
      );
    },
    sendVerifyCode(phoneNumber, ok, fail) {
      call({ method: 'POST', path: 'rest/members/verify-code/', body: { phoneNumber }, expect: 'object' }, ok, fail);
    },
    login(name, password, ok, fail) {
      call(get(fillPath('rest/members/login/:name/:password', { name, password }), 'list'), ok, fail);
    },
    getUser(ok, fail) {
      const member: Member = reactive({});
      cachedMember = member;
      call(get('rest/members/current', 'object'), ok, fail, member);
      return member;
    },
    getAccessToken(ok, fail) {
      const result: ValueResult<string> = reactive({});
      call<ValueResult<string>>(get('rest/members/token', 'object'), (reply) => {
        if (isEmpty(reply.value) || reply.value === undefined) return;
        const token = String(reply.value);
        app.accessToken = token;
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
      call(request, ok, fail, list);
      return list;
    },
    getJiuyuanById(deviceId, id, ok, fail) {
      if (id === undefined || id === null || id === 0 || id === '') {
        getJiuyuan(ok, fail);
        return;
      }
      call(get(fillPath('rest/jiuyuan/:id', { id }), 'object', withDevice(deviceId)), ok, fail);
    },
    saveJiuyuan(order, deviceId, token, verifyCode, ok, fail) {
      const headers: Record<string, string> = {};
      if (app.campaign) headers.Campaign = app.campaign;
      optional(headers, 'Device_ID', deviceId);
      optional(headers, 'Token', token);
      optional(headers, 'Verify_Code', verifyCode);
      call({ method: 'POST', path: 'rest/jiuyuan', body: copyOf(order), headers, expect: 'object' }, ok, fail);
    },
    confirmJiuyuan(order, ok, fail) {
      const path = fillPath('rest/jiuyuan/confirm/:id/:fapiao/:price', {
        id: order.id,
        fapiao: order.fapiao === true ? 'true' : 'false',
        price: order.targetPrice,
      });
      call(get(path, 'object', withStoredDevice()), ok, fail);
    },
    getStatus(id, ok, fail) {
      call(get(fillPath('rest/jiuyuan/status/:id', { id }), 'object'), ok, fail);
    },
    cancelJiuyuan(deviceId, id, ok, fail) {
      call(get(fillPath('rest/jiuyuan/cancel/:id', { id }), 'list', withDevice(deviceId)), ok, fail);
    },
    getNotifiedNum(deviceId, id, sequence, ok, fail) {
      call(get(fillPath('rest/jiuyuan/notified/:id/:sequence', { id, sequence }), 'object', withDevice(deviceId)), ok, fail);
    },
    payOffline(id, ok, fail) {
      call(get(fillPath('rest/jiuyuan/pay/offline/:id', { id }), 'list'), ok, fail);
    },
    getOrderDriver(id, ok, fail) {
      const driver: Driver = reactive({});
      call(get(fillPath('rest/jiuyuan/driver/:id', { id }), 'object'), ok, fail, driver);
      return driver;
    },
    addReview(review, ok, fail) {
      call({ method: 'POST', path: 'rest/jiuyuan/review/driver', body: copyOf(review), headers: withStoredDevice(), expect: 'object' }, ok, fail);
    },
    getCompanyById(id, ok, fail) {
      const company: Company = reactive({});
      call(get(fillPath('rest/company/:id', { id }), 'object'), ok, fail, company);
      return company;
    },
    getCityCode(adcode, ok, fail) {
      const result: ValueResult<string> = reactive({});
      call(get(fillPath('rest/params/city-code/:adcode', { adcode }), 'object'), ok, fail, result);
      return result;
    },
    getServicePhone(cityCode, ok, fail) {
      const result: ValueResult<string> = reactive({});
      call(get(fillPath('rest/params/service-phone/:cityCode', { cityCode }), 'object', { Site: 'JIUYUAN' }), ok, fail, result);
      return result;
    },
    getDriversByCityCode(cityCode, ok, fail) {
      const list: Driver[] = reactive([]);
      call(get(fillPath('rest/driver/city/:cityCode/JIUYUAN', { cityCode }), 'list'), ok, fail, list);
      return list;
    },
    getDriversByLonLat(lonlat, ok, fail) {
      const list: Driver[] = reactive([]);
      call(get(fillPath('rest/driver/lonlat/:lonlat/JIUYUAN', { lonlat }), 'list'), ok, fail, list);
      return list;
    },
    getJiuyuanRate(citycode, ok, fail) {
      const rates: Partial<RateTable> = reactive({});
      call(get(fillPath('rest/jiuyuan/rate/:citycode', { citycode }), 'object'), ok, fail, rates);
      return rates;
    },
    getOneKeyRescue(citycode, ok, fail) {
      const result: ValueResult<unknown> = reactive({});
      call(get(fillPath('rest/jiuyuan/one-key-rescue/:citycode', { citycode }), 'object'), ok, fail, result);
      return result;
    },
    validToken(token, ok, fail) {
      const result: Obj = reactive({});
      call(get(fillPath('rest/jiuyuan/valid-token/:token', { token }), 'object'), ok, fail, result);
      return result;
    },
    resetJiuyuan() {
      cachedOrder = reactive({});
      return cachedOrder;
    },
  };
}
