import { Api } from '@/core/api';

// The calls feature's own writes. The feedback answer carries nothing to show and changes no
// record the app holds, so nothing is reloaded after it.

export const FEEDBACK_PATH = '/api/mobile/subscriber/call-feedback';

export type FeedbackApi = { post(path: string, body?: Record<string, unknown>): Promise<unknown> };
export type CallsApi = FeedbackApi & { get(path: string): Promise<unknown> };

export type CallFeedback = { logId: string; rating: number; comment: string };

/** The app-wide client the calls feature talks through. */
export function callsApi(): CallsApi {
  return Api.I;
}

/** Sends the rating of a connected support call. */
export function sendCallFeedback(api: FeedbackApi, feedback: CallFeedback): Promise<unknown> {
  return api.post(FEEDBACK_PATH, feedback);
}
