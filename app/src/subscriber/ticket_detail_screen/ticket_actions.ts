import { useMutation } from '@tanstack/react-query';
import { useCallback, useMemo, useRef } from 'react';

import { randomId } from '@/attendance/attendance_api';
import type { PickedFile, PickersPort } from '@/platform/pickers/pickers_port';
import { ticketPath, ticketProvider, useApi, useMediaApi, useRefresh } from '@/subscriber/providers';
import { photoName } from '@/subscriber/support_screen/support_actions';

// The writes on one complaint, each under the complaint's own path. What they change is the
// complaint itself: its conversation, status and rating. The tickets list is read again when the
// detail closes, and the dashboard on the "ticket:update" the server sends after each of them.

export type CommentDraft = { message: string; photo?: PickedFile };
/** A comment on its way: the draft with the id it is stored under once, however often it is sent. */
export type PendingComment = CommentDraft & { clientId: string };

/** Whether a request answered with a non-empty `data` member. */
export const hasResult = (answer: unknown) => answer !== undefined && answer !== null && answer !== '';

const sameDraft = (a: CommentDraft, b: CommentDraft) => a.message === b.message && a.photo?.path === b.photo?.path;

export function useTicketActions(id: string, pickers: Pick<PickersPort, 'appendToForm'>) {
  const api = useApi();
  const media = useMediaApi();
  const path = ticketPath(id);
  const reload = useRefresh(ticketProvider(id));
  // The last comment that failed: sent again as it was, it keeps its id, so a send whose answer
  // was lost (the comment did arrive) is not stored twice.
  const failed = useRef<PendingComment | undefined>(undefined);

  const comment = useMutation({
    mutationFn: async (c: PendingComment) => {
      const form = new FormData();
      form.append('message', c.message);
      form.append('clientId', c.clientId);
      if (c.photo) await pickers.appendToForm(form, 'file', c.photo, photoName(c.photo));
      return media.upload(`${path}/comments`, form);
    },
    // Settles only once the conversation holds the comment, so it never shows twice or not at all.
    onSuccess: () => reload(),
  });
  const { mutateAsync: sendComment } = comment;
  const send = useCallback(
    async (draft: CommentDraft) => {
      const again = failed.current;
      const c = { ...draft, clientId: again && sameDraft(again, draft) ? again.clientId : randomId(16) };
      failed.current = undefined;
      try {
        await sendComment(c);
      } catch (e) {
        failed.current = c;
        throw e;
      }
    },
    [sendComment],
  );

  // Reloads only when the server answered with the ticket; a bare success changed nothing to show.
  const reopen = useMutation({
    mutationFn: (reason: string) => api.post(`${path}/reopen`, { reason }),
    onSuccess: (answer) => {
      if (hasResult(answer)) void reload();
    },
  });
  // The screen reloads after its thanks, as the rating sheet's animation comes first.
  const rate = useMutation({
    mutationFn: (r: { score: number; comment: string }) => api.post(`${path}/rate`, r),
  });

  const photo = useCallback(
    (attachmentId: string) => media.bytes(`${path}/attachments/${encodeURIComponent(attachmentId)}`),
    [media, path],
  );

  return useMemo(
    () => ({
      comment: send,
      /** The comment on its way, shown in the conversation until the reload brings it. */
      pendingComment: comment.isPending ? comment.variables : undefined,
      reopen: reopen.mutateAsync,
      rate: rate.mutateAsync,
      reload,
      /** A photo of the complaint, by its attachment id (a read). */
      photo,
    }),
    [send, comment.isPending, comment.variables, reopen.mutateAsync, rate.mutateAsync, reload, photo],
  );
}
