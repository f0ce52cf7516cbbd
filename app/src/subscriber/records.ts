import { amountOf, isObject, list, num, obj, text } from '@/core/data/readers';
import type { Json } from '@/core/data/readers';
import { numberOf } from '@/core/map/geo';
import type { LatLng } from '@/core/map/geo';
import type { ByteCounts, Usage, UsagePoint } from '@/core/charts';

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

// ---- the installation and the technician's live position ----

/**
 * The technician's live position: the installation's `tracking`, or one "tech:location" event.
 * A member the server did not send is absent, so laying an event over a record
 * (`mergeTracking`) replaces only what the event carries; null is a member sent empty (or one
 * that does not read), and it does replace: a stale position's null distance hides the old one.
 */
export type TrackingRecord = {
  ticketId?: string;
  /** Only true is a ride on its way and only false a ride that ended; anything else is null. */
  active?: boolean | null;
  lat?: number | null;
  lng?: number | null;
  heading?: number | null;
  distanceM?: number | null;
  etaMin?: number | null;
  stale?: boolean;
  at?: string | null;
  destination?: { lat: number | null; lng: number | null } | null;
  teamName?: string;
};

/** An identifier as text: a text or a number; anything else reads as "". */
export const idText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const numberOrNull = (v: unknown): number | null => numberOf(v) ?? null;

const TRACKING_READERS: { [K in keyof TrackingRecord]-?: (v: unknown) => TrackingRecord[K] } = {
  ticketId: idText,
  active: (v) => (v === true || v === false ? v : null),
  lat: numberOrNull,
  lng: numberOrNull,
  heading: numberOrNull,
  distanceM: numberOrNull,
  etaMin: numberOrNull,
  stale: (v) => v === true,
  at: optionalText,
  destination: (v) => (isObject(v) ? { lat: numberOrNull(v.lat), lng: numberOrNull(v.lng) } : null),
  teamName: (v) => (typeof v === 'string' ? v : ''),
};

export function readTracking(j: Json): TrackingRecord {
  const record: Record<string, unknown> = {};
  for (const [key, read] of Object.entries(TRACKING_READERS)) {
    if (key in j) record[key] = (read as (v: unknown) => unknown)(j[key]);
  }
  return record as TrackingRecord;
}

/** The record with every member the event carries written over it. */
export function mergeTracking(base: TrackingRecord, event: TrackingRecord): TrackingRecord {
  return { ...base, ...event };
}

/** A position from a pair of coordinates; none unless both read. */
export function positionOf(p: { lat?: number | null; lng?: number | null } | null | undefined): LatLng | undefined {
  return p && typeof p.lat === 'number' && typeof p.lng === 'number' ? { lat: p.lat, lng: p.lng } : undefined;
}

export type InstallationUpdate = { status: string; message: string; at: string | null };

/** The installation ticket and its workflow; the provider holds null when there is none. */
export type Installation = {
  _id: string;
  ticketNumber: string;
  status: string;
  /** The workflow's status codes in order. */
  statuses: string[];
  /** Null when none is planned (absent or empty). */
  scheduledAt: string | null;
  technician: { name: string } | null;
  teamName: string;
  updates: InstallationUpdate[];
  tracking: TrackingRecord;
};

export function readInstallation(j: Json): Installation {
  const scheduled = optionalText(j.scheduledAt);
  return {
    _id: idText(j._id),
    ticketNumber: text(j.ticketNumber),
    status: text(j.status),
    statuses: Array.isArray(j.statuses) ? j.statuses.map(text) : [],
    scheduledAt: scheduled === '' ? null : scheduled,
    technician: isObject(j.technician) ? { name: text(j.technician.name) } : null,
    teamName: text(j.teamName),
    updates: list(j.updates).map((u) => ({ status: text(u.status), message: text(u.message), at: optionalText(u.at) })),
    tracking: readTracking(obj(j.tracking)),
  };
}

// ---- notifications and documents ----

/** A message the platform sent the subscriber; `channel` "" counts as an SMS. */
export type Notification = { _id: string; channel: string; message: string; key: string; createdAt: string };

export function readNotification(j: Json): Notification {
  return {
    _id: text(j._id),
    channel: text(j.channel),
    message: text(j.message),
    key: text(j.key),
    createdAt: text(j.createdAt),
  };
}

/** One uploaded document file and its review state. */
export type KycFile = {
  id: string;
  mimeType: string;
  kind: string;
  docType: string;
  uploadedAt: string;
  status: string;
};

/** The documents' verification state; a date the server did not send is null (its row is not shown). */
export type Kyc = {
  status: string;
  submittedAt: string | null;
  verifiedAt: string | null;
  rejectReason: string;
  files: KycFile[];
};

export function readKyc(j: Json): Kyc {
  return {
    status: text(j.status) || 'NOT_STARTED',
    submittedAt: optionalText(j.submittedAt),
    verifiedAt: optionalText(j.verifiedAt),
    rejectReason: text(j.rejectReason),
    files: list(j.files).map((f) => ({
      id: text(f.id),
      mimeType: text(f.mimeType),
      kind: text(f.kind),
      docType: text(f.docType),
      uploadedAt: text(f.uploadedAt),
      status: text(f.status),
    })),
  };
}

// ---- the renewal ----

/** A plan on offer. Speeds and validity stay text ("-" is the view's); a data limit of 0 is none. */
export type RenewPlan = {
  _id: string;
  packageName: string;
  current: boolean;
  downSpeedMbps: string;
  upSpeedMbps: string;
  validityDays: string;
  dataLimitGB: number;
  price: number;
  /** Rupees the wallet lacks for it; 0 or less when the wallet covers it. */
  shortfall: number;
};

export type QueuedRenewal = { packageName: string; startDate: string; endDate: string };

export type RenewOffer = {
  plans: RenewPlan[];
  /** The renewal queued behind the running plan; none blocks every other. */
  advancePending: QueuedRenewal | null;
  onlinePayment: boolean;
  walletBalance: number;
  hasActivePlan: boolean;
  expirationDate: string | null;
};

export function readRenewPlan(j: Json): RenewPlan {
  return {
    _id: text(j._id),
    packageName: text(j.packageName),
    current: j.current === true,
    downSpeedMbps: text(j.downSpeedMbps),
    upSpeedMbps: text(j.upSpeedMbps),
    validityDays: text(j.validityDays),
    dataLimitGB: amountOf(j.dataLimitGB),
    price: amountOf(j.price),
    shortfall: amountOf(j.shortfall),
  };
}

export function readRenewOffer(j: Json): RenewOffer {
  const q = isObject(j.advancePending) ? j.advancePending : null;
  return {
    plans: list(j.plans).map(readRenewPlan),
    advancePending: q && { packageName: text(q.packageName), startDate: text(q.startDate), endDate: text(q.endDate) },
    onlinePayment: j.onlinePayment === true,
    walletBalance: amountOf(j.walletBalance),
    hasActivePlan: j.hasActivePlan === true,
    expirationDate: optionalText(j.expirationDate),
  };
}

/** What a renewal did: the wallet renewal's answer, or the `renewal` of a verified payment. */
export type RenewalResult = {
  /** Verified payments only: whether the money renewed the plan, and why not. */
  renewed: boolean;
  reason: string;
  isAdvance: boolean;
  packageName: string;
  startDate: string;
  endDate: string;
  invoiceNumber: string;
};

export function readRenewalResult(j: Json): RenewalResult {
  return {
    renewed: j.renewed === true,
    reason: text(j.reason),
    isAdvance: j.isAdvance === true,
    packageName: text(j.packageName),
    startDate: text(j.startDate),
    endDate: text(j.endDate),
    invoiceNumber: text(j.invoiceNumber),
  };
}

// ---- the Support tab's call history ----

/** One call with support, as the call log lists it. */
export type SupportCall = {
  /** The subscriber called (true), or support called the subscriber. */
  outgoing: boolean;
  /** "ANSWERED" is an answered call; every other status a missed one. */
  status: string;
  answeredBy: string;
  fromName: string;
  toName: string;
  /** An outgoing call to the support team as a whole. */
  support: boolean;
  /** Talk time in seconds; 0 when none. */
  durationS: number;
  at: string;
};

export function readSupportCall(j: Json): SupportCall {
  return {
    outgoing: j.outgoing === true,
    status: text(j.status),
    answeredBy: text(j.answeredBy),
    fromName: text(obj(j.from).name),
    toName: text(obj(j.to).name),
    support: j.support === true,
    durationS: amountOf(j.durationS),
    at: text(j.at),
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

// ---- data usage ----

const byteCounts = (v: unknown): ByteCounts => {
  const o = obj(v);
  return { download: amountOf(o.download), upload: amountOf(o.upload) };
};

/** A usage answer: missing totals count as empty, byte counts that do not read as 0. */
export function readUsage(j: Json): Usage {
  return {
    today: byteCounts(j.today),
    thisMonth: byteCounts(j.thisMonth),
    series: list(j.series).map((e): UsagePoint => ({ date: text(e.date), ...byteCounts(e) })),
  };
}
