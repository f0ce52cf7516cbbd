import type { AuthInfo } from './sessions.ts';
import { authenticateAccessToken } from './sessions.ts';
import { STAFF_APP_MESSAGES, authenticateStaffAppToken } from '../field/staff_app_auth.ts';
import { principalGuard } from './principal.ts';

/** Every path under these prefixes needs a subscriber's bearer access token. */
export const SUBSCRIBER_PREFIXES = ['/api/mobile/subscriber/'] as const;

export const AUTH_MESSAGES = {
  missing: 'Login zaroori hai — dobara login karein',
  invalid: 'Session khatam ho gaya — dobara login karein',
} as const;

const subscriberGuard = principalGuard<AuthInfo>({
  prefixes: SUBSCRIBER_PREFIXES,
  authenticate: authenticateAccessToken,
  missing: AUTH_MESSAGES.missing,
  invalid: AUTH_MESSAGES.invalid,
  // A staff app token is a live session of the other kind: no refresh would help it here.
  otherKind: { is: (ctx, token) => !!authenticateStaffAppToken(ctx, token), message: STAFF_APP_MESSAGES.notStaffData },
});

/** The signed-in subscriber of a request, or a 401 {message}. Usable on any route. */
export const requireSubscriber = subscriberGuard.require;

/** Installs the guard for the subscriber prefixes, so a route added there is protected without asking for it. */
export const installSubscriberGuard = subscriberGuard.install;
