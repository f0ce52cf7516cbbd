import { amountOf, text } from '@/core/data/readers';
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
