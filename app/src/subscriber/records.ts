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

// ---- the dashboard ----

export type Profile = { fullName: string; customerId: string; mobile: string; email: string; address: string };

/** The first plan of the dashboard: what the plan card shows. Speeds stay text ("-" is the view's). */
export type PlanSummary = {
  packageName: string;
  downSpeedMbps: string;
  upSpeedMbps: string;
  price: number;
  /** None when it does not parse (the ring then counts 60 days). */
  validityDays: number | undefined;
};

/** The installation as the dashboard's card sees it. */
export type InstallationSummary = {
  onTheWay: boolean;
  ticketNumber: string;
  /** Null when the server sent none (the card then says a technician is coming). */
  scheduledAt: string | null;
  status: string;
};

/** A service notice; `etaAt` null when the server gave no time for the fix. */
export type Notice = { kind: string; title: string; etaAt: string | null };

export type Dashboard = {
  profile: Profile;
  status: { expirationDate: string; walletBalance: number; kyc: string };
  dues: { amount: number; invoices: string };
  plan: PlanSummary | undefined;
  installation: InstallationSummary | null;
  notices: Notice[];
  connection: { online: boolean; ip: string };
  /** The site brand record as sent, for the brand to apply; none when it is not an object. */
  company: Json | undefined;
  companyName: string;
  logoUrl: string;
};

/** Present and not null: the text of the value; null otherwise. */
const optionalText = (v: unknown): string | null => (v === undefined || v === null ? null : text(v));

export function readProfile(j: unknown): Profile {
  const p = obj(j);
  return {
    fullName: text(p.fullName),
    customerId: text(p.customerId),
    mobile: text(p.mobile),
    email: text(p.email),
    address: text(p.address),
  };
}

export function readNotice(j: Json): Notice {
  return {
    kind: j.kind === undefined || j.kind === null ? 'OUTAGE' : text(j.kind),
    title: text(j.title),
    etaAt: optionalText(j.etaAt),
  };
}

function readPlanSummary(j: Json): PlanSummary {
  return {
    packageName: text(j.packageName),
    downSpeedMbps: text(j.downSpeedMbps),
    upSpeedMbps: text(j.upSpeedMbps),
    price: amountOf(j.price),
    validityDays: num(j.validityDays),
  };
}

export function readDashboard(j: Json): Dashboard {
  const status = obj(j.status);
  const dues = obj(j.dues);
  const connection = obj(j.connection);
  const first = list(j.plans)[0];
  const inst = isObject(j.installation) ? j.installation : null;
  const company = isObject(j.company) ? { ...j.company } : undefined;
  return {
    profile: readProfile(j.profile),
    status: {
      expirationDate: text(status.expirationDate),
      walletBalance: amountOf(status.walletBalance),
      kyc: text(status.kyc),
    },
    dues: { amount: amountOf(dues.amount), invoices: text(dues.invoices) },
    plan: first ? readPlanSummary(first) : undefined,
    installation: inst && {
      onTheWay: inst.onTheWay === true,
      ticketNumber: text(inst.ticketNumber),
      scheduledAt: optionalText(inst.scheduledAt),
      status: text(inst.status),
    },
    notices: list(j.notices).map(readNotice),
    connection: { online: connection.online === true, ip: text(connection.ip) },
    company,
    companyName: company ? text(company.name) : '',
    logoUrl: company ? text(company.logoUrl) : '',
  };
}
