// The rescue order as the client keeps it: open to every field the server sends, read through the
// kinds the client uses, and repaired when the copy the phone kept comes back damaged.
import { isRecord } from '../lib/guards';
import type { Id } from './codes';
import { isNumber, isText, isTextOrNumber, keepKinds, parseRecord, type Kinds } from './field-kinds';

export interface Contact {
  name?: string;
  phone?: string;
}

/** The kinds of the order's fields as the client uses them; `null` where the client writes it. */
export interface OrderFields {
  id: Id | null;
  type: string;
  status: string;
  startAddress: string;
  startLocation: string;
  startAdcode: Id | null;
  endAddress: string;
  endLocation: string;
  endAdcode: Id | null;
  cityCode: string;
  series: Id;
  name: string;
  contact: Contact;
  distance: number;
  targetPrice: number;
  fapiao: boolean;
  increases: number;
  sequence: number;
  notifiedNum: number;
  listBy: Id;
  company: Id;
  driver: Id;
}

/**
 * The rescue order. A fresh order is `{}`. It comes from the server, the push channel and the store
 * with fields of any kind, and keeps them all: a field is read through `orderField` (or
 * `contactOf`), which takes a value of another kind than `OrderFields` gives for absent.
 */
export type Jiuyuan = { [K in keyof OrderFields]?: unknown } & { createDate?: unknown; [field: string]: unknown };

const idOrNull = (v: unknown): boolean => v === null || isTextOrNumber(v);

const ORDER_FIELD_KINDS: Kinds<OrderFields> = {
  id: idOrNull,
  type: isText,
  status: isText,
  startAddress: isText,
  startLocation: isText,
  startAdcode: idOrNull,
  endAddress: isText,
  endLocation: isText,
  endAdcode: idOrNull,
  cityCode: isText,
  series: isTextOrNumber,
  name: isText,
  contact: isRecord,
  distance: isNumber,
  targetPrice: isNumber,
  fapiao: (v) => typeof v === 'boolean',
  increases: isNumber,
  sequence: isNumber,
  notifiedNum: isNumber,
  listBy: isTextOrNumber,
  company: isTextOrNumber,
  driver: isTextOrNumber,
};

/** One of the order's fields as the client uses it; a value of another kind reads as absent. */
export function orderField<K extends keyof OrderFields>(order: Jiuyuan, field: K): OrderFields[K] | undefined {
  const value = order[field];
  return value !== undefined && ORDER_FIELD_KINDS[field](value) ? (value as OrderFields[K]) : undefined;
}

/** The order's contact as the client uses it: its name and phone where they are texts. */
export function contactOf(order: Jiuyuan): Contact {
  const contact = order.contact;
  if (!isRecord(contact)) return {};
  return {
    ...(isText(contact.name) ? { name: contact.name } : {}),
    ...(isText(contact.phone) ? { phone: contact.phone } : {}),
  };
}

/** The order's contact to write into: the one it has, or a new one in place of none (or of one that is no record). */
export function editableContact(order: Jiuyuan): Contact {
  if (!isRecord(order.contact)) order.contact = {};
  return order.contact as Contact;
}

/**
 * An order the phone kept that has come back damaged: the fields the client fills that hold a
 * value of another kind are taken out, so the screens fill them again and the next save is not
 * refused for them. Orders from the server and the push channel are never changed so: they keep
 * every field as it came.
 */
export function repairStoredJiuyuan(order: Jiuyuan): Jiuyuan {
  keepKinds<OrderFields>(order, ORDER_FIELD_KINDS);
  if (isRecord(order.contact)) keepKinds<Contact>(order.contact, { name: isText, phone: isText });
  return order;
}

/** The stored form of an order: the JSON text of the whole record. */
export function serializeJiuyuan(order: Jiuyuan): string {
  return JSON.stringify(order);
}

/** Reads an order the phone kept; text that is not a JSON object counts as no order. */
export function parseJiuyuan(text: string | undefined | null): Jiuyuan | undefined {
  const order = parseRecord<Jiuyuan>(text);
  return order && repairStoredJiuyuan(order);
}
