import { useMutation } from '@tanstack/react-query';

import { CHAT_PATH } from './chat_providers';
import type { CommsApi } from './comms_deps';
import { obj } from './json';
import { readChatMessage } from './records';
import type { ChatMessage } from './records';

// The ticket chat's writes beside its thread provider. Texts go through the outbox (outbox.ts);
// the answers of these are merged into the cached thread by the caller (use_thread.ts).

/** Tells the server the viewer has read the thread; the answer and any failure are ignored. */
export function markChatRead(api: Pick<CommsApi, 'post'>, ticketId: string): void {
  api.post(`${CHAT_PATH}/read`, { ticketId }).catch(() => undefined);
}

/** Uploads a photo's form (`file`, and `ticketId` when known); answers the stored message. */
export function useChatPhotoUpload(api: Pick<CommsApi, 'upload'>): (form: FormData) => Promise<ChatMessage> {
  return useMutation({
    // Offline the upload fails with the client's text at once (not held until online).
    networkMode: 'always',
    mutationFn: async (form: FormData) => readChatMessage(obj(await api.upload(CHAT_PATH, form))),
  }).mutateAsync;
}

/** A chat photo's bytes (a read; the screen keeps its own cache). */
export function chatPhotoBytes(api: Pick<CommsApi, 'bytes'>, id: string): Promise<Uint8Array> {
  return api.bytes(`${CHAT_PATH}/files/${encodeURIComponent(id)}`);
}
