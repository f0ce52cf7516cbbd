/*
 * Takes a login from password to session, then refreshes or ends that session. A correct password
 * leads either straight to finishLogin or to an OTP challenge, whose token and code give back the
 * subscriber ids for the same finishLogin. The select route spends a selection token and starts a
 * session for the one subscriber named. No state is kept here between requests: the tokens carried
 * by the app tie the steps together.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  LOGIN_MESSAGES,
  WRONG_PASSWORD_RULE,
  consumeSelection,
  createOtpChallenge,
  findSubscribers,
  finishLogin,
  loginAttemptKey,
  loginKind,
  matchingSubscribers,
  reservePasswordGuess,
  resendOtp,
  verifyOtp,
} from '../auth/login.ts';
import { revokeSessions, rotateRefreshToken, sessionOfRefreshToken, startSession } from '../auth/sessions.ts';
import type { SubscriberRow } from '../auth/sessions.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { endStaffAppSession, rotateStaffRefreshToken } from '../field/staff_app_auth.ts';

/**
 * A missing device becomes an empty string, so the session code receives a string in either case.
 */
const device = z.string().max(200).optional().default('');
const token = z.string().min(1).max(200);

const LoginBody = z.object({
  login: z.string().trim().min(1).max(100),
  password: z.string().min(1).max(200),
  device,
});
/**
 * Trimming comes before the pattern, so a code pasted with spaces around it still passes, while
 * five digits or a letter is refused with the message below.
 */
const OtpBody = z.object({
  loginToken: token,
  otp: z
    .string()
    .trim()
    .regex(/^\d{6}$/, { error: '6 digit OTP likhein' }),
  device,
});
const ResendBody = z.object({ loginToken: token });
const SelectBody = z.object({ selectionToken: token, subscriberId: z.string().min(1).max(100), device });
// The app sends null when it holds no refresh token; that is a refused refresh, not a malformed body.
const RefreshBody = z.object({ refreshToken: z.string().max(200).nullable() });
const LogoutBody = z.object({
  refreshToken: z.string().max(200).nullable().optional(),
  deviceToken: z.string().max(4096).nullable().optional(),
});

export const REFRESH_REFUSED = 'Session khatam ho gaya — dobara login karein';

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  app.post('/api/mobile/auth/subscriber/login', async (req) => {
    const body = parseBody(LoginBody, req.body);
    const candidates = findSubscribers(ctx, body.login);
    // The guess is counted before the slow check, so parallel guesses cannot outrun the limit.
    const guess = reservePasswordGuess(ctx, loginAttemptKey(body.login, candidates), WRONG_PASSWORD_RULE);
    // Starts empty so that, if the password check throws, the finally block sees no match and the
    // reserved guess is settled as failed.
    let verified: SubscriberRow[] = [];
    try {
      verified = await matchingSubscribers(ctx, body.password, candidates);
    } finally {
      // Settles the reservation on each way out, before the 401 below is thrown. One matching
      // account is enough for the guess to count as a success.
      if (verified.length) guess.succeeded();
      else guess.failed();
    }
    if (!verified.length) {
      const kind = loginKind(body.login);
      throw new ApiError(401, kind === 'mobile' ? LOGIN_MESSAGES.wrongMobile : LOGIN_MESSAGES.wrongId);
    }
    const ids = verified.map((s) => s.id);
    // A login can match several subscribers, and one of them requiring an OTP puts the whole set
    // behind it. With three matches and one flag, the challenge holds all three ids and no session
    // starts yet.
    if (verified.some((s) => s.otp_required)) {
      return ok({ otpRequired: true, ...createOtpChallenge(ctx, verified[0].mobile, ids) });
    }
    return ok(finishLogin(ctx, ids, body.device));
  });

  app.post('/api/mobile/auth/subscriber/login/otp', async (req) => {
    const body = parseBody(OtpBody, req.body);
    // verifyOtp is evaluated first as an argument, so a throw there means finishLogin is not
    // reached.
    return ok(finishLogin(ctx, verifyOtp(ctx, body.loginToken, body.otp), body.device));
  });

  app.post('/api/mobile/auth/subscriber/login/resend', async (req) => {
    const body = parseBody(ResendBody, req.body);
    return ok({ sent: true, ...resendOtp(ctx, body.loginToken) });
  });

  app.post('/api/mobile/auth/subscriber/select', async (req) => {
    const body = parseBody(SelectBody, req.body);
    // Must come before startSession. The return value is not used, so a refusal can stop the login
    // only by throwing.
    consumeSelection(ctx, body.selectionToken, body.subscriberId);
    return ok(startSession(ctx, body.subscriberId, body.device));
  });

  app.post('/api/mobile/auth/refresh', async (req) => {
    const body = parseBody(RefreshBody, req.body);
    // One refresh path for both families; a token is only ever known to one of them.
    const pair = body.refreshToken
      ? (rotateRefreshToken(ctx, body.refreshToken) ?? rotateStaffRefreshToken(ctx, body.refreshToken))
      : null;
    // A null or empty token, and one that neither family recognises, get the same 401. The staff
    // rotation is tried only when the subscriber rotation returns null or undefined.
    if (!pair) throw new ApiError(401, REFRESH_REFUSED);
    return ok(pair);
  });

  // Always succeeds: the app logs out locally whatever the answer, and an unknown token is already logged out.
  app.post('/api/mobile/auth/logout', async (req) => {
    const body = parseBody(LogoutBody, req.body);
    const sessionId = body.refreshToken ? sessionOfRefreshToken(ctx, body.refreshToken) : null;
    // A token that resolves to a subscriber session revokes it; one that does not is handed to the
    // staff side. Without a token nothing is touched.
    if (sessionId) revokeSessions(ctx, [sessionId], 'logout');
    else if (body.refreshToken) endStaffAppSession(ctx, body.refreshToken);
    return ok({ loggedOut: true });
  });
}
