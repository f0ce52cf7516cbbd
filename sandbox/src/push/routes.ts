/*
 * Turns HTTP calls from the mobile apps and the web service worker into calls on the token store
 * and the sender. On the web path an app session first obtains a token and then registers it;
 * after that the worker polls and acknowledges with the token alone. Subscriber and staff routes
 * share the same functions and differ in the login check and the table set passed down. Revoked
 * sessions arrive as an event and retire their tokens.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requireSubscriber } from '../auth/guard.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { ackMessages, pendingMessages, pushToSubscriber, waitForMessage } from './sender.ts';
import { requireStaffApp } from '../field/staff_app_auth.ts';
import type { PushTables, PushTokenRow } from './store.ts';
import {
  PUSH_MESSAGES,
  STAFF_PUSH,
  SUBSCRIBER_PUSH,
  deliveryTokens,
  issueWebToken,
  liveWebToken,
  recordDiagnostic,
  registerToken,
  retireSessionTokens,
} from './store.ts';

// The app's push endpoints (device token, diagnostics, test push) and the sandbox's own web delivery:
// the service worker has no session, so it reaches its outbox with the push token alone.

const InstallationId = z
  .string()
  .min(16)
  .max(64)
  .regex(/^[A-Za-z0-9_-]+$/);

const SubscribeBody = z.object({ installationId: InstallationId });
const DeviceTokenBody = z.object({
  token: z.string().min(1).max(4096),
  platform: z.string().min(1).max(20),
  app: z.string().min(1).max(40),
  installationId: InstallationId.optional(),
});
/**
 * Limits what one report can store: at most 20 info entries, each a flat value. A missing info and
 * a null one both end up as NULL in the row.
 */
const DiagBody = z.object({
  app: z.string().max(40),
  stage: z.string().min(1).max(40),
  ok: z.boolean(),
  error: z.string().max(500).default(''),
  info: z
    .record(z.string().max(40), z.union([z.string().max(200), z.number().finite(), z.boolean(), z.null()]))
    .refine((m) => Object.keys(m).length <= 20)
    .nullable()
    .optional(),
});
/**
 * Query values arrive as text, so wait is coerced: "25" becomes 25 and later 25000 ms, while "26"
 * is refused. Absent or 0 means answer at once.
 */
const PendingQuery = z.object({ wait: z.coerce.number().int().min(0).max(25).optional() });
const AckBody = z.object({ messageIds: z.array(z.string().min(1).max(64)).max(200) });

export const TEST_PUSH = { title: 'Test notification', body: 'Push theek kaam kar raha hai ✅' } as const;

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  // A signed-out (or revoked) device must stop getting the account's messages.
  const onRevoked = (ids: string[]) => retireSessionTokens(ctx, ids);
  ctx.events.on('sessions:revoked', onRevoked);
  app.addHook('onClose', async () => {
    // off removes only the very function it is given, which is why the handler is a named constant
    // and not an inline arrow.
    ctx.events.off('sessions:revoked', onRevoked);
  });

  app.post('/api/mobile/push/web-subscribe', async (req) => {
    const auth = requireSubscriber(req);
    const { installationId } = parseBody(SubscribeBody, req.body);
    // The insert sets no registration time and deliveryTokens skips rows without one, so nothing
    // is pushed to this token until the app sends it to device-token.
    return ok({ token: issueWebToken(ctx, auth.subscriber.id, auth.sessionId, installationId) });
  });

  app.post('/api/mobile/subscriber/device-token', async (req) => {
    const auth = requireSubscriber(req);
    const body = parseBody(DeviceTokenBody, req.body);
    // For a web token the installation bound at issue counts and the body's installationId is
    // ignored. For an FCM token the body's value is stored, and leaving it out keeps the one
    // already known.
    const row = registerToken(ctx, auth.subscriber.id, auth.sessionId, body);
    ctx.log(`push: ${row.kind} token registered for an installation of ${auth.subscriber.customer_id}`);
    return ok({ registered: true, kind: row.kind, installationId: row.installation_id });
  });

  // The technician build's side: the same rules, with the staff app's token and the staff tables.
  app.post('/api/mobile/staff/push/web-subscribe', async (req) => {
    const auth = requireStaffApp(req);
    const { installationId } = parseBody(SubscribeBody, req.body);
    return ok({ token: issueWebToken(ctx, auth.staff.id, auth.sessionId, installationId, STAFF_PUSH) });
  });

  app.post('/api/mobile/staff/device-token', async (req) => {
    const auth = requireStaffApp(req);
    const body = parseBody(DeviceTokenBody, req.body);
    const row = registerToken(ctx, auth.staff.id, auth.sessionId, body, STAFF_PUSH);
    ctx.log(`push: ${row.kind} token registered for an installation of staff ${auth.staff.login}`);
    return ok({ registered: true, kind: row.kind, installationId: row.installation_id });
  });

  app.post('/api/mobile/push/diag', async (req) => {
    const auth = requireSubscriber(req);
    recordDiagnostic(ctx, auth.subscriber.id, parseBody(DiagBody, req.body), SUBSCRIBER_PUSH);
    return ok({ recorded: true });
  });

  app.post('/api/mobile/staff/push/diag', async (req) => {
    const auth = requireStaffApp(req);
    recordDiagnostic(ctx, auth.staff.id, parseBody(DiagBody, req.body), STAFF_PUSH);
    return ok({ recorded: true });
  });

  // A test message to this installation: the tokens registered from the calling session.
  app.post('/api/mobile/push/test', async (req) => {
    const auth = requireSubscriber(req);
    // Only registered tokens count, so a session that has merely called web-subscribe gets the 409
    // below.
    const tokens = deliveryTokens(ctx, auth.subscriber.id, auth.sessionId);
    if (!tokens.length) throw new ApiError(409, PUSH_MESSAGES.notRegistered);
    const ids = pushToSubscriber(ctx, auth.subscriber.id, { type: 'test', ...TEST_PUSH }, tokens);
    return ok({ message: PUSH_MESSAGES.testSent, sent: ids.length });
  });

  // A web token is a subscriber's or a staff member's; its own tables answer for it.
  const pushTokenOf = (req: FastifyRequest): { token: PushTokenRow; tables: PushTables } => {
    const header = req.headers['x-push-token'];
    if (typeof header !== 'string' || header === '') throw new ApiError(401, PUSH_MESSAGES.noToken);
    for (const tables of [SUBSCRIBER_PUSH, STAFF_PUSH]) {
      const token = liveWebToken(ctx, header.trim(), tables);
      // The table set travels with the row because the hold check, the outbox read and the ack
      // must all use the set the token was found in.
      if (token) return { token, tables };
    }
    throw new ApiError(401, PUSH_MESSAGES.unknownToken);
  };

  app.get('/api/push/web/pending', async (req, reply) => {
    const { wait } = parseBody(PendingQuery, req.query);
    let { token, tables } = pushTokenOf(req);
    let messages = pendingMessages(ctx, token, tables);
    if (!messages.length && wait) {
      const gone = new AbortController();
      reply.raw.once('close', () => gone.abort());
      // No await lies between the empty read and this call, and the waiter is added synchronously,
      // so a message pushed in this process cannot slip in between unnoticed.
      await waitForMessage(ctx, token.id, wait * 1000, gone.signal);
      if (gone.signal.aborted) return ok({ messages: [] });
      // The token may have been retired during a wait of up to 25 seconds, so it is looked up
      // again; a dead one gets 401 instead of messages.
      ({ token, tables } = pushTokenOf(req));
      messages = pendingMessages(ctx, token, tables);
    }
    return ok({ messages });
  });

  app.post('/api/push/web/pending/ack', async (req, reply) => {
    const { token, tables } = pushTokenOf(req);
    const { messageIds } = parseBody(AckBody, req.body);
    // The returned count is dropped, so ids that matched nothing still get the 204.
    ackMessages(ctx, token.id, messageIds, tables);
    return reply.code(204).send();
  });
}
