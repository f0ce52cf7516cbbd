import { Api } from '@/core/api';

const PASSWORD_PATH = '/api/mobile/subscriber/password';

export type PasswordApi = { post(path: string, body?: Record<string, unknown>): Promise<unknown> };

/** The login password, changed as typed. Nothing cached depends on it, so nothing reloads. */
export function changePassword(current: string, next: string, api: PasswordApi = Api.I): Promise<unknown> {
  return api.post(PASSWORD_PATH, { currentPassword: current, newPassword: next });
}
