/*
 * Wraps the sandbox's push endpoints for tests: obtaining a web token for an installation,
 * registering it, reading and acknowledging pending messages, reading the outbox and sending a
 * heartbeat. The mobile endpoints are called with the account's access token, while the pending
 * endpoints are called with the push token itself in the x-push-token header. Functions that
 * return an Answer leave its status for the test to judge; the others pass the answer through data
 * first.
 */
import type { Answer, TestSandbox } from './helpers.ts';
import { data } from './helpers.ts';

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
}

export const INSTALL_A = 'inst-aaaaaaaaaaaaaaaa';
export const INSTALL_B = 'inst-bbbbbbbbbbbbbbbb';

export function subscribeWeb(sb: TestSandbox, accessToken: string, installationId: string): Promise<Answer> {
  return sb.post('/api/mobile/push/web-subscribe', { installationId }, accessToken);
}

/**
 * The extra fields are spread last, so they can replace the defaults as well as add to them: {
 * app: 'x' } overrides 'subscriber-app'.
 */
export function registerToken(
  sb: TestSandbox,
  accessToken: string,
  token: string,
  extra: Record<string, unknown> = {},
): Promise<Answer> {
  return sb.post(
    '/api/mobile/subscriber/device-token',
    { token, platform: 'android', app: 'subscriber-app', ...extra },
    accessToken,
  );
}

/** A browser installation as the app sets it up: a web token from the sandbox, registered as the device token. */
export async function webDevice(sb: TestSandbox, accessToken: string, installationId = INSTALL_A): Promise<string> {
  // The web token has to exist before it can be registered, so the two calls run one after the
  // other.
  const { token } = data<{ token: string }>(await subscribeWeb(sb, accessToken, installationId));
  data(await registerToken(sb, accessToken, token));
  return token;
}

/**
 * A null token leaves the header out altogether, which differs from sending an empty one. The
 * query is appended as it stands and must bring its own "?".
 */
export function pending(sb: TestSandbox, pushToken: string | null, query = ''): Promise<Answer> {
  return sb.send(`/api/push/web/pending${query}`, { headers: pushToken === null ? {} : { 'x-push-token': pushToken } });
}

export async function pendingMessages(sb: TestSandbox, pushToken: string): Promise<PushMessage[]> {
  return data<{ messages: PushMessage[] }>(await pending(sb, pushToken)).messages;
}

export function ackPending(sb: TestSandbox, pushToken: string, body: unknown): Promise<Answer> {
  return sb.send('/api/push/web/pending/ack', {
    method: 'POST',
    headers: { 'x-push-token': pushToken, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export type OutboxEntry = PushMessage & { state: string; tokenKind: string; installationId: string | null };

export async function outbox(sb: TestSandbox, login = '9000000001'): Promise<OutboxEntry[]> {
  return data<{ messages: OutboxEntry[] }>(await sb.get(`/__test/push/outbox?login=${login}`)).messages;
}

export async function heartbeat(
  sb: TestSandbox,
  accessToken: string | undefined,
  installationId: string,
  pushToken: string,
): Promise<void> {
  data(
    await sb.post(
      '/api/mobile/app/heartbeat',
      {
        installationId,
        app: 'subscriber-app',
        versionName: '1.0.0',
        buildNumber: 1,
        osVersion: 'Android 14 (SDK 34)',
        deviceModel: 'Test Phone',
        event: 'push',
        pushToken,
        locationConsent: false,
      },
      accessToken,
    ),
  );
}
