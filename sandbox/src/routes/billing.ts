import type { FastifyInstance } from 'fastify';
import { requireSubscriber } from '../auth/guard.ts';
import { ok } from '../lib/http.ts';
import { iso } from '../lib/time.ts';
import { rupees } from './billing_ledger.ts';
import type { InvoiceRow } from './billing_ledger.ts';

interface PaymentRow {
  id: string;
  payment_number: string;
  amount_paise: number;
  method: string;
  purpose: string;
  status: string;
  invoice_id: string | null;
  created_at: number;
}

export default async function billingRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  app.get('/api/mobile/subscriber/invoices', async (req) => {
    const { subscriber } = requireSubscriber(req);
    const rows = ctx.db
      .prepare<[string], InvoiceRow>(
        'SELECT * FROM invoices WHERE subscriber_id = ? ORDER BY issued_at DESC, invoice_number DESC',
      )
      .all(subscriber.id);
    return ok(
      rows.map((r) => ({
        _id: r.id,
        invoiceNumber: r.invoice_number,
        totalAmount: rupees(r.total_paise),
        balanceDue: rupees(r.balance_paise),
        issueDate: iso(r.issued_at),
        dueDate: iso(r.due_at),
        status: r.status,
        description: r.description,
      })),
    );
  });

  app.get('/api/mobile/subscriber/payments', async (req) => {
    const { subscriber } = requireSubscriber(req);
    const rows = ctx.db
      .prepare<[string], PaymentRow>(
        'SELECT * FROM payments WHERE subscriber_id = ? ORDER BY created_at DESC, payment_number DESC',
      )
      .all(subscriber.id);
    return ok(
      rows.map((r) => ({
        _id: r.id,
        paymentNumber: r.payment_number,
        amount: rupees(r.amount_paise),
        method: r.method,
        purpose: r.purpose,
        status: r.status,
        invoiceId: r.invoice_id,
        createdAt: iso(r.created_at),
      })),
    );
  });
}
