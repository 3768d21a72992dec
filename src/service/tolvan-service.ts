import { reactive } from 'vue';
import { STORE_KEYS, type AppStore } from './store';
import { formatLngLat, listReader, readAnyValue, readCompany, readDriver, readMember, readNearby, readNumberValue, readRateTable, readTextValue, type Company, type Driver, type Id, type Jiuyuan, type Member, type NearbyResult, type RateTableRecord, type RateTableReply, type Review, type ValueResult } from './records';
import { fillPath, type ApiRequest, type FailureHandler, type HttpClient, type RequestHook, type SuccessHandler } from './http';
import type { LngLat } from '../lib/geo';
import { isEmpty, isPresent, isRecord } from '../lib/guards';

type Ok<T> = SuccessHandler<T> | undefined;
type Fail = FailureHandler | undefined;
type Obj = Record<string, unknown>;
/** A request; its reader says what shape of reply it expects. */
type Request = Omit<ApiRequest, 'expect'>;

/** The nearby search counts those seen within the last day, ten kilometres around. */
const NEARBY_SEEN_WITHIN_S = String(24 * 60 * 60);
const NEARBY_RADIUS_M = String(10_000);

/** How a reply is read: the shape asked for, and the reader of a reply of that shape. */
type Reader<T> = { shape: 'object'; read: (data: Obj) => T } | { shape: 'list'; read: (data: unknown[]) => T };

const objectOf = <T>(read: (data: Obj) => T): Reader<T> => ({ shape: 'object', read });
const listOf = <T>(read: (data: unknown[]) => T): Reader<T> => ({ shape: 'list', read });

const asObject = objectOf((data) => data);
const asList = listOf((data) => data);
/** An order keeps every field as the server sent it. */
const asOrder = objectOf((data): Jiuyuan => data);
const asOrders = listOf(listReader((data): Jiuyuan => data));
const asDrivers = listOf(listReader(readDriver));
const asDriver = objectOf(readDriver);
const asMember = objectOf(readMember);
const asCompany = objectOf(readCompany);
const asNearby = objectOf(readNearby);
const asRateTable = objectOf(readRateTable);
const asTextValue = objectOf(readTextValue);
const asNumberValue = objectOf(readNumberValue);
const asAnyValue = objectOf(readAnyValue);

/** The reply read by its reader, or undefined for a reply of another shape. */
function readReply<T>(reader: Reader<T>, data: unknown): { value: T } | undefined {
  if (reader.shape === 'list') return Array.isArray(data) ? { value: reader.read(data) } : undefined;
  return isRecord(data) ? { value: reader.read(data) } : undefined;
}

/** Puts a reply in place of what the target held, so whoever holds the target sees the reply. */
function fill<T extends object>(target: T, reply: T): T {
  if (Array.isArray(target) && Array.isArray(reply)) {
    target.splice(0, target.length, ...reply);
  } else {
    for (const key of Object.keys(target)) Reflect.deleteProperty(target, key);
    Object.assign(target, reply);
  }
  return target;
}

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
  /** The link to the order's trip page for family (an accepted order's; the same link each time). */
  getTripLink(id: Id, ok?: Ok<ValueResult<string>>, fail?: Fail): void;
  addReview(review: Review, ok?: Ok<Obj>, fail?: Fail): void;
  getCompanyById(id: Id | null | undefined, ok?: Ok<Company>, fail?: Fail): Company;
  getCityCode(adcode: string, ok?: Ok<ValueResult<string>>, fail?: Fail): ValueResult<string>;
  getServicePhone(cityCode: string, ok?: Ok<ValueResult<string>>, fail?: Fail): ValueResult<string>;
  getDriversByCityCode(cityCode: string, ok?: Ok<Driver[]>, fail?: Fail): Driver[];
  getDriversByLonLat(lonlat: string, ok?: Ok<Driver[]>, fail?: Fail): Driver[];
  getJiuyuanRate(citycode: string, ok?: Ok<RateTableReply>, fail?: Fail): RateTableRecord;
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

/** The body as it stands when the call is made. */
function copyOf(record: object): unknown {
  return JSON.parse(JSON.stringify(record));
}

const get = (path: string, headers?: Record<string, string>): Request => ({ method: 'GET', path, headers });

function optional(headers: Record<string, string>, name: string, value: unknown): void {
  if (!isEmpty(value)) headers[name] = String(value);
}

function withDevice(deviceId: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  optional(headers, 'Device_ID', deviceId);
  return headers;
}

/** The two ways an operation sends its request: handing the reply on, or filling its returned record. */
function createCalls(http: HttpClient) {
  /** Sends a request that expects the reader's shape; its reply read, or its failure, goes to the handler. */
  function call<T>(request: Request, reader: Reader<T>, ok: Ok<T>, fail: Fail): void {
    void http.send({ ...request, expect: reader.shape }).then((result) => {
      const reply = result.ok ? readReply(reader, result.data) : undefined;
      if (reply) ok?.(reply.value);
      else fail?.(result.ok ? {} : result.failure);
    });
  }

  /** `call` for an operation that returns its record: the target, filled in place when the reply comes. */
  function callInto<T extends object>(target: NoInfer<T>, request: Request, reader: Reader<T>, ok: Ok<T>, fail: Fail): T {
    call(request, reader, (reply) => {
      fill(target, reply);
      ok?.(target);
    }, fail);
    return target;
  }

  return { call, callInto };
}

export function createTolvanService({ http, session, store, nearbyKey }: TolvanServiceDeps): TolvanService {
  let cachedMember: Member | undefined;
  let cachedOrder: Jiuyuan = reactive({});
  const { call, callInto } = createCalls(http);

  // Confirming and reviewing take no device argument, yet an order saved without a signed-in member
  // is proven by the device that saved it: these two send the stored device identifier.
  const withStoredDevice = () => withDevice(store.get(STORE_KEYS.deviceUuid));

  function getJiuyuan(ok?: Ok<Jiuyuan>, fail?: Fail): Jiuyuan {
    const current = cachedOrder;
    if (cachedMember && !isEmpty(cachedMember.name)) {
      call(get('rest/jiuyuan'), asOrder, (reply) => {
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
          query: [['key', nearbyKey], ['timerange', NEARBY_SEEN_WITHIN_S], ['radius', NEARBY_RADIUS_M], ['center', formatLngLat(center)]],
        },
        asNearby,
        ok,
        fail,
      );
    },
    sendVerifyCode(phoneNumber, ok, fail) {
      call({ method: 'POST', path: 'rest/members/verify-code/', body: { phoneNumber } }, asObject, ok, fail);
    },
    login(name, password, ok, fail) {
      call(get(fillPath('rest/members/login/:name/:password', { name, password })), asList, ok, fail);
    },
    getUser(ok, fail) {
      const member: Member = reactive({});
      cachedMember = member;
      return callInto(member, get('rest/members/current'), asMember, ok, fail);
    },
    getAccessToken(ok, fail) {
      return callInto(reactive({}), get('rest/members/token'), asTextValue, (reply) => {
        if (!isPresent(reply.value)) return;
        const token = reply.value;
        session.accessToken = token;
        store.set(STORE_KEYS.accessToken, token);
        ok?.(token);
      }, fail);
    },
    getJiuyuan,
    getMyJiuyuanList(first, maxNum, types, ok, fail) {
      const request = get(fillPath('rest/jiuyuan/my/:first/:maxNum', { first, maxNum }));
      if (types !== undefined) request.query = [['types', types]];
      return callInto(reactive([]), request, asOrders, ok, fail);
    },
    getJiuyuanById(deviceId, id, ok, fail) {
      if (id === undefined || id === null || id === 0 || id === '') {
        getJiuyuan(ok, fail);
        return;
      }
      call(get(fillPath('rest/jiuyuan/:id', { id }), withDevice(deviceId)), asOrder, ok, fail);
    },
    saveJiuyuan(order, deviceId, token, verifyCode, ok, fail) {
      const headers: Record<string, string> = {};
      if (session.campaign) headers.Campaign = session.campaign;
      optional(headers, 'Device_ID', deviceId);
      optional(headers, 'Token', token);
      optional(headers, 'Verify_Code', verifyCode);
      call({ method: 'POST', path: 'rest/jiuyuan', body: copyOf(order), headers }, asOrder, ok, fail);
    },
    confirmJiuyuan(order, ok, fail) {
      const path = fillPath('rest/jiuyuan/confirm/:id/:fapiao/:price', {
        id: order.id,
        fapiao: order.fapiao === true ? 'true' : 'false',
        price: order.targetPrice,
      });
      call(get(path, withStoredDevice()), asObject, ok, fail);
    },
    getStatus(id, ok, fail) {
      call(get(fillPath('rest/jiuyuan/status/:id', { id })), asTextValue, ok, fail);
    },
    cancelJiuyuan(deviceId, id, ok, fail) {
      call(get(fillPath('rest/jiuyuan/cancel/:id', { id }), withDevice(deviceId)), asList, ok, fail);
    },
    getNotifiedNum(deviceId, id, sequence, ok, fail) {
      call(get(fillPath('rest/jiuyuan/notified/:id/:sequence', { id, sequence }), withDevice(deviceId)), asNumberValue, ok, fail);
    },
    payOffline(id, ok, fail) {
      call(get(fillPath('rest/jiuyuan/pay/offline/:id', { id })), asList, ok, fail);
    },
    getOrderDriver(id, ok, fail) {
      return callInto(reactive({}), get(fillPath('rest/jiuyuan/driver/:id', { id })), asDriver, ok, fail);
    },
    getTripLink(id, ok, fail) {
      call(get(fillPath('rest/jiuyuan/trip-link/:id', { id }), withStoredDevice()), asTextValue, ok, fail);
    },
    addReview(review, ok, fail) {
      call({ method: 'POST', path: 'rest/jiuyuan/review/driver', body: copyOf(review), headers: withStoredDevice() }, asObject, ok, fail);
    },
    getCompanyById(id, ok, fail) {
      return callInto(reactive({}), get(fillPath('rest/company/:id', { id })), asCompany, ok, fail);
    },
    getCityCode(adcode, ok, fail) {
      return callInto(reactive({}), get(fillPath('rest/params/city-code/:adcode', { adcode })), asTextValue, ok, fail);
    },
    getServicePhone(cityCode, ok, fail) {
      return callInto(reactive({}), get(fillPath('rest/params/service-phone/:cityCode', { cityCode }), { Site: 'JIUYUAN' }), asTextValue, ok, fail);
    },
    getDriversByCityCode(cityCode, ok, fail) {
      return callInto(reactive([]), get(fillPath('rest/driver/city/:cityCode/JIUYUAN', { cityCode })), asDrivers, ok, fail);
    },
    getDriversByLonLat(lonlat, ok, fail) {
      // Thousands of drivers, read by the map's layer and never rendered as they are: a plain list,
      // as making each entry reactive costs a phone more than the rest of the refresh.
      return callInto<Driver[]>([], get(fillPath('rest/driver/lonlat/:lonlat/JIUYUAN', { lonlat })), asDrivers, ok, fail);
    },
    getJiuyuanRate(citycode, ok, fail) {
      return callInto(reactive({}), get(fillPath('rest/jiuyuan/rate/:citycode', { citycode })), asRateTable, ok, fail);
    },
    getOneKeyRescue(citycode, ok, fail) {
      return callInto(reactive({}), get(fillPath('rest/jiuyuan/one-key-rescue/:citycode', { citycode })), asAnyValue, ok, fail);
    },
    validToken(token, ok, fail) {
      return callInto(reactive({}), get(fillPath('rest/jiuyuan/valid-token/:token', { token })), asObject, ok, fail);
    },
    resetJiuyuan() {
      cachedOrder = reactive({});
      return cachedOrder;
    },
  };
}
