/*
 * Serves the signed-in subscriber's invoices and payments as two read-only lists, mapping stored
 * rows to the field names the app reads. The subscriber id comes from the session, so a request
 * has no way to name another account.
 */
import type { FastifyInstance } from 'fastify';
import { requireSubscriber } from '../auth/guard.ts';
import { ok } from '../lib/http.ts';
import { iso } from '../lib/time.ts';
import { invoicesOf, paymentsOf, rupees } from '../billing/store.ts';

export default async function billingRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  app.get('/api/mobile/subscriber/invoices', async (req) => {
    const { subscriber } = requireSubscriber(req);
    const rows = invoicesOf(ctx, subscriber.id);
    // Amounts are held in paise and leave through rupees, and times leave through iso. A new money
    // or time column needs the same conversion.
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
    const rows = paymentsOf(ctx, subscriber.id);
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
