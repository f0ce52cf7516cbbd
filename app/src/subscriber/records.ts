import { amountOf, isObject, list, num, obj, text } from '@/core/data/readers';
import type { Json } from '@/core/data/readers';

// The subscriber's server records, read once where a provider unwraps them; screens get these
// types, never the raw JSON. Every member has the default the lenient readers give a missing one.

/** A bill. Dates stay the server's text (the formatters parse it). */
export type Invoice = {
  _id: string;
  invoiceNumber: string;
  status: string;
  totalAmount: number;
  balanceDue: number;
  issueDate: string;
  dueDate: string;
};

export function readInvoice(j: Json): Invoice {
  return {
    _id: text(j._id),
    invoiceNumber: text(j.invoiceNumber),
    status: text(j.status),
    totalAmount: amountOf(j.totalAmount),
    balanceDue: amountOf(j.balanceDue),
    issueDate: text(j.issueDate),
    dueDate: text(j.dueDate),
  };
}

/** A payment made by the subscriber (online, wallet or at the office). */
export type Payment = {
  _id: string;
  paymentNumber: string;
  status: string;
  amount: number;
  method: string;
  purpose: string;
  createdAt: string;
};

export function readPayment(j: Json): Payment {
  return {
    _id: text(j._id),
    paymentNumber: text(j.paymentNumber),
    status: text(j.status),
    amount: amountOf(j.amount),
    method: text(j.method),
    purpose: text(j.purpose),
    createdAt: text(j.createdAt),
  };
}

/** The technician on a complaint; the record carries more, the app reads the name. */
export type TicketTechnician = { name: string };

/** The subscriber's rating of a solved complaint. */
export type TicketRating = { score: number; comment: string };

/** A photo attached to a complaint, fetched by its id. */
export type TicketAttachment = { _id: string; mimeType: string };

/** One entry of a complaint's conversation; `byKind` "system" is the platform's own note. */
export type TicketComment = {
  _id: string;
  byKind: string;
  byName: string;
  mine: boolean;
  message: string;
  at: string;
  /** The sender's own id of the comment, when it gave one (the app's pending one matches it). */
  clientId: string;
};

/** A complaint: a row of the Support tab's list, and (with its conversation) the detail's record. */
export type Ticket = {
  _id: string;
  ticketNumber: string;
  subject: string;
  description: string;
  status: string;
  issueType: string;
  createdAt: string;
  slaDueAt: string;
  technician: TicketTechnician | null;
  resolution: string;
  rating: TicketRating | null;
  canRate: boolean;
  canReopen: boolean;
  attachments: TicketAttachment[];
  /** Oldest first; empty in the list, which the server sends without them. */
  comments: TicketComment[];
};

function readTicketComment(j: Json): TicketComment {
  return {
    _id: text(j._id),
    byKind: text(j.byKind),
    byName: text(j.byName),
    mine: j.mine === true,
    message: text(j.message),
    at: text(j.at),
    clientId: text(j.clientId),
  };
}

export function readTicket(j: Json): Ticket {
  const tech = j.technician;
  const rating = obj(j.rating);
  return {
    _id: text(j._id),
    ticketNumber: text(j.ticketNumber),
    subject: text(j.subject),
    description: text(j.description),
    status: text(j.status),
    issueType: text(j.issueType),
    createdAt: text(j.createdAt),
    slaDueAt: text(j.slaDueAt),
    technician: isObject(tech) ? { name: text(tech.name) } : null,
    resolution: text(j.resolution),
    // An empty object is no rating either.
    rating: Object.keys(rating).length > 0 ? { score: num(rating.score) ?? 0, comment: text(rating.comment) } : null,
    canRate: j.canRate === true,
    canReopen: j.canReopen === true,
    attachments: list(j.attachments).map((a) => ({ _id: text(a._id), mimeType: text(a.mimeType) || 'image/jpeg' })),
    comments: list(j.comments).map(readTicketComment),
  };
}
