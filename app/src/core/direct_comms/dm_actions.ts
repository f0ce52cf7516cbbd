import { useMutation } from '@tanstack/react-query';

import type { CommsApi } from '@/core/chat/comms_deps';
import { obj } from '@/core/chat/json';
import { readDirectMessage } from '@/core/chat/records';
import type { DirectMessage } from '@/core/chat/records';

import { COMMS_PATH, threadPath } from './dm_providers';
import { _imgCache } from './dm_rules';

// A direct conversation's writes beside its thread provider. Texts go through the outbox
// (core/chat/outbox.ts); the upload's answer is merged into the cached thread by the caller.

/** Uploads a photo's form (`file`, and `text` when a caption was typed); answers the stored message. */
export function useDmPhotoUpload(
  api: Pick<CommsApi, 'upload'>,
  kind: string,
  id: string,
): (form: FormData) => Promise<DirectMessage> {
  return useMutation({
    // Offline the upload fails with the client's text at once (not held until online).
    networkMode: 'always',
    mutationFn: async (form: FormData) => readDirectMessage(obj(await api.upload(threadPath(kind, id), form))),
  }).mutateAsync;
}

/** The direct messages' photos, fetched once for the whole process. */
export const _image = (api: Pick<CommsApi, 'bytes'>, id: string): Promise<Uint8Array> =>
  _imgCache.get(id, () => api.bytes(`${COMMS_PATH}/file/${encodeURIComponent(id)}`));
