import { Platform } from 'react-native';

import { Api } from '@/core/api';
import { AppConfig } from '@/core/config';

import { loginDevice, readCredentialsAnswer, readLoginResult, readTokens } from './login_data';
import type { CredentialsAnswer, LoginResult, LoginTokens } from './login_data';

// Plain calls rather than mutations: before sign-in nothing is cached that a login could change,
// and the login loads with the first chunk.

const AUTH = '/api/mobile/auth/';

export type LoginApi = { post(path: string, body?: Record<string, unknown>): Promise<unknown> };

export type LoginActions = {
  signIn(login: string, password: string): Promise<CredentialsAnswer>;
  verifyOtp(loginToken: string | undefined, otp: string): Promise<LoginResult>;
  resendOtp(loginToken: string | undefined): Promise<void>;
  /** The chosen connection's tokens; undefined when the answer carries none. */
  chooseAccount(selectionToken: string, subscriberId: string): Promise<LoginTokens | undefined>;
};

/** The sign-in requests of the build's auth kind, each answer read into its record. */
export function loginActions(api: LoginApi = Api.I): LoginActions {
  // Read per call: the build's kind is set by start-up, after this module loads.
  const device = () => loginDevice(AppConfig.appTag, Platform.OS);
  const kind = () => AppConfig.authKind;
  return {
    signIn: async (login, password) =>
      readCredentialsAnswer(await api.post(`${AUTH}${kind()}/login`, { login, password, device: device() })),
    verifyOtp: async (loginToken, otp) =>
      readLoginResult(await api.post(`${AUTH}${kind()}/login/otp`, { loginToken, otp, device: device() })),
    resendOtp: async (loginToken) => {
      await api.post(`${AUTH}${kind()}/login/resend`, { loginToken });
    },
    chooseAccount: async (selectionToken, subscriberId) =>
      readTokens(await api.post(`${AUTH}subscriber/select`, { selectionToken, subscriberId, device: device() })),
  };
}
