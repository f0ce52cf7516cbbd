import { useMutation } from '@tanstack/react-query';

import { Api } from '@/core/api';

import { TEST_PATH } from './push';

// The push card's one write: ask the server for a test push. It changes no record the app holds,
// so nothing is reloaded.

export type PushTestApi = { post(path: string, body?: Record<string, unknown>): Promise<unknown> };

/** The server's own words about the test push, when it gave any. */
function answerMessage(res: unknown): string | undefined {
  const said = typeof res === 'object' && res !== null ? (res as { message?: unknown }).message : undefined;
  return typeof said === 'string' && said !== '' ? said : undefined;
}

/** Sends a test push; resolves with the answer's message (undefined when it has none). */
export function useSendTestPush(api: PushTestApi = Api.I): () => Promise<string | undefined> {
  return useMutation({ mutationFn: async () => answerMessage(await api.post(TEST_PATH)) }).mutateAsync;
}
