// Saving an order: which proof lets a save through, whom it makes the order's owner, and what it stores.
import { isMobile } from '../src/service/utils';
import { API_RULES, type OrderEvidence } from './access';
import type { Db } from './db';
import { ApiError, idParam } from './errors';
import { parsePoint } from './geo';
import type { CredentialProof, MemberRow, Members } from './members';
import type { OrderRow, OrderRows } from './order-rows';
import type { Partners } from './partners';
import { cityCodeOf, type Reference } from './reference';
import { sha256 } from './secrets';
import type { SimSettings } from './settings';
import type { Sms } from './sms';

/** Fields the customer sets; every other field of a saved record is the platform's. */
const CUSTOMER_FIELDS = ['type', 'startAddress', 'startLocation', 'startAdcode', 'endAddress', 'endLocation', 'endAdcode', 'cityCode', 'series', 'name', 'contact', 'distance', 'targetPrice', 'fapiao'] as const;
/** A code-proven save keeps this much of the device id as a device password. */
const DEVICE_PASSWORD_LENGTH = 32;
/** Fields whose null the client writes on purpose. */
const NULL_KEPT = new Set(['startAdcode', 'endAdcode']);

export type OrderBody = Partial<Record<(typeof CUSTOMER_FIELDS)[number] | 'id' | 'increases' | 'sequence', unknown>> & {
  contact: { name?: string | null; phone: string };
};

export interface SaveInput {
  body: OrderBody;
  /** The signed-in member, the device id and the device cookie that came with the save. */
  evidence: OrderEvidence;
  /** The device cookie the order is bound to: the one that came, or a new one the reply sets. */
  holder: string;
  token?: string;
  verifyCode?: string;
  campaign?: string;
}

/** How a new save was allowed; "device" saves sign nobody in and belong to the saving device only. */
export type SaveProof = 'own-number' | 'partner' | 'code' | 'device';

export interface Saved {
  row: OrderRow;
  /** It stored an order that was there already. */
  again: boolean;
  proof: SaveProof;
  signIn?: { memberId: number; proof: CredentialProof };
}

interface Deps {
  db: Db;
  rows: OrderRows;
  settings: SimSettings;
  members: Members;
  partners: Partners;
  sms: Sms;
  reference: Reference;
  /** The open order a save with an id stores again, once the save proves it. */
  resaved: (id: number, evidence: OrderEvidence) => OrderRow;
  now: () => number;
}

function customerData(body: OrderBody): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const field of CUSTOMER_FIELDS) {
    const value = body[field];
    if (value === undefined || (value === null && !NULL_KEPT.has(field))) continue;
    data[field] = value;
  }
  const contact: Record<string, string> = { phone: body.contact.phone };
  if (typeof body.contact.name === 'string') contact.name = body.contact.name;
  data.contact = contact;
  return data;
}

export function createOrderSave({ db, rows, settings, members, partners, sms, reference, resaved, now }: Deps) {
  /** The first of the save's accepted proofs that the request holds; a wrong code is refused with 406. */
  function proofOf(input: SaveInput, phone: string, cityCode: string): SaveProof {
    for (const proof of API_RULES.saveOrder.proofs) {
      if (proof === 'own-number' && input.evidence.member?.phone_number === phone) return 'own-number';
      if (proof === 'partner-token' && input.token) {
        const partner = partners.lookup(input.token);
        // The partner vouches for its customer's number only: for any other it just places the order.
        if (partner) return partner.phone === phone ? 'partner' : 'device';
      }
      if (proof === 'sms-code' && input.verifyCode) {
        if (sms.check(phone, input.verifyCode)) return 'code';
        throw new ApiError(406, 'wrong verification code');
      }
      if (proof === 'one-key-city' && reference.city(cityCode)?.one_key) return 'device';
    }
    throw new ApiError(406, 'verification code required');
  }

  /** The member a save makes the order's owner, and whom it signs in. */
  function ownerOf(input: SaveInput, proof: SaveProof, phone: string): { owner?: MemberRow; signIn?: Saved['signIn'] } {
    if (input.evidence.member) return { owner: input.evidence.member };
    if (proof !== 'partner' && proof !== 'code') return {};
    const owner = members.byPhone(phone) ?? members.createImplicit(input.body.contact.name ?? undefined, phone);
    if (proof === 'partner') return { owner, signIn: { memberId: owner.id, proof: 'partner' } };
    members.numberProven(owner);
    if (input.evidence.deviceId) members.addDevicePassword(owner.id, input.evidence.deviceId.slice(0, DEVICE_PASSWORD_LENGTH), 'code');
    return { owner, signIn: { memberId: owner.id, proof: 'code' } };
  }

  /**
   * Stores an order (a new one, or a "NEW" one again under its id). A customer who is not signed in
   * and proves the contact phone (an SMS code, or a partner token of that phone) gets the member of
   * the number, and `signIn` names whom to sign in; with a code, the first 32 characters of the
   * device id become a device password. Any other save belongs to the saving device alone.
   */
  return function save(input: SaveInput): Saved {
    const { body } = input;
    const phone = body.contact.phone;
    if (!isMobile(phone)) throw new ApiError(400, 'contact.phone is not a mobile number');
    if (!parsePoint(body.startLocation)) throw new ApiError(400, 'startLocation is not a position');
    if (body.endLocation && !parsePoint(body.endLocation)) throw new ApiError(400, 'endLocation is not a position');
    const cityCode = (typeof body.cityCode === 'string' && body.cityCode) || cityCodeOf(body.startAdcode) || settings.defaultCityCode;
    const existing = body.id === undefined || body.id === null ? undefined : resaved(idParam(String(body.id)), input.evidence);
    if (existing && existing.status !== 'NEW') throw new ApiError(409, 'order is no longer open');

    const proof = proofOf(input, phone, cityCode);
    const values = {
      type: body.type as string, deviceHash: input.evidence.deviceId ? sha256(input.evidence.deviceId) : null, holderHash: sha256(input.holder),
      cityCode, at: now(), data: JSON.stringify(customerData(body)),
      sequence: typeof body.sequence === 'number' ? body.sequence : 1, increases: typeof body.increases === 'number' ? body.increases : 0,
      campaign: input.campaign || null,
    };
    const result = db.transaction(() => {
      const { owner, signIn } = ownerOf(input, proof, phone);
      const stored = { ...values, listBy: owner?.id ?? null };
      if (existing) {
        rows.resave(existing.id, stored);
        return { id: existing.id, signIn };
      }
      return { id: rows.insert(stored), signIn };
    })();
    return { row: rows.get(result.id)!, again: existing !== undefined, proof, signIn: result.signIn };
  };
}
