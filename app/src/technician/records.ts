import { flag, isObject, list, obj, text } from '@/core/data/readers';
import type { Json } from '@/core/data/readers';

// The technician's server records, read once where `technician/providers.ts` unwraps an answer.
// Dates and coordinates stay the server's text (the formatters and the map link check them).

/** The customer of a complaint. */
export type ComplaintCustomer = {
  _id: string;
  name: string;
  online: boolean;
  customerId: string;
  address: string;
  pppoeUsername: string;
  sessionIp: string;
  onlineSince: string;
  onuSerial: string;
  splitter: string;
  status: string;
  lifecycle: string;
  lat: string;
  lng: string;
};

export function readCustomer(j: Json): ComplaintCustomer {
  return {
    _id: text(j._id),
    name: text(j.name),
    online: flag(j.online),
    customerId: text(j.customerId),
    address: text(j.address),
    pppoeUsername: text(j.pppoeUsername),
    sessionIp: text(j.sessionIp),
    onlineSince: text(j.onlineSince),
    onuSerial: text(j.onuSerial),
    splitter: text(j.splitter),
    status: text(j.status),
    lifecycle: text(j.lifecycle),
    lat: text(j.lat),
    lng: text(j.lng),
  };
}

/** A unit the customer holds. */
export type Equipment = { serialNumber: string; model: string; issuedAt: string };

/** A pickup, an install or a status change, as the complaint's history lists it. */
export type FieldAction = {
  type: string;
  serialNumber: string;
  condition: string;
  note: string;
  by: string;
  at: string;
};

/** A note on the complaint; an internal one is the office's own. */
export type ComplaintNote = { internal: boolean; message: string; by: string; at: string };

/** A photo the subscriber attached. */
export type ComplaintPhoto = { id: string; mimeType: string };

export type CustomerRating = { score: number; comment: string };

/** The customer's rating: a whole score clamped to 0–5 and the comment; none before rating. */
export function readRating(v: unknown): CustomerRating | undefined {
  if (!isObject(v)) return undefined;
  const score = Math.trunc(Number(v.score));
  if (!Number.isFinite(score)) return undefined;
  return { score: Math.max(0, Math.min(5, score)), comment: text(v.comment).trim() };
}

/** One complaint assigned to the technician (a list row carries fewer members, the rest default). */
export type Complaint = {
  _id: string;
  ticketNumber: string;
  subject: string;
  status: string;
  description: string;
  priority: string;
  category: string;
  createdAt: string;
  slaDueAt: string;
  resolution: string;
  siteId: string;
  customer: ComplaintCustomer;
  equipment: Equipment[];
  fieldActions: FieldAction[];
  comments: ComplaintNote[];
  /** Why it is on hold; "" for none. */
  holdReason: string;
  photos: ComplaintPhoto[];
  rating: CustomerRating | undefined;
};

export function readComplaint(j: Json): Complaint {
  return {
    _id: text(j._id),
    ticketNumber: text(j.ticketNumber),
    subject: text(j.subject),
    status: text(j.status),
    description: text(j.description),
    priority: text(j.priority),
    category: text(j.category),
    createdAt: text(j.createdAt),
    slaDueAt: text(j.slaDueAt),
    resolution: text(j.resolution),
    siteId: text(j.siteId),
    customer: readCustomer(obj(j.subscriber)),
    equipment: list(j.equipment).map((e) => ({
      serialNumber: text(e.serialNumber),
      model: text(e.model),
      issuedAt: text(e.issuedAt),
    })),
    fieldActions: list(j.fieldActions).map((a) => ({
      type: text(a.type),
      serialNumber: text(a.serialNumber),
      condition: text(a.condition),
      note: text(a.note),
      by: text(a.by),
      at: text(a.at),
    })),
    comments: list(j.comments).map((c) => ({
      internal: flag(c.internal),
      message: text(c.message),
      by: text(c.by),
      at: text(c.at),
    })),
    holdReason: text(obj(j.hold).reason),
    photos: list(j.attachments).map((a) => ({ id: text(a._id), mimeType: text(a.mimeType) })),
    rating: readRating(j.rating),
  };
}

/** A unit of the technician's ONU stock at a site. */
export type StockUnit = {
  _id: string;
  serialNumber: string;
  model: string;
  /** It came from a customer's home (a pickup). */
  pickedUp: boolean;
  blocked: boolean;
  /** The ticket it is kept for; "" for none. */
  reservedTicketId: string;
};

export function readStockUnit(j: Json): StockUnit {
  return {
    _id: text(j._id),
    serialNumber: text(j.serialNumber),
    model: text(j.model),
    pickedUp: flag(j.pickedUp),
    blocked: flag(j.blocked),
    reservedTicketId: text(j.reservedTicketId),
  };
}

/** An ONU model the pickup sheet offers when the serial is not in the inventory. */
export type OnuModel = { _id: string; name: string };

/** The models answer: anything but a list is none (the sheet then has no model drop-down). */
export function readOnuModels(v: unknown): OnuModel[] {
  return Array.isArray(v) ? list(v).map((m) => ({ _id: text(m._id), name: text(m.name) })) : [];
}
