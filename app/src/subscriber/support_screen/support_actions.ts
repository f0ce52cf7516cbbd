import { useMutation } from '@tanstack/react-query';

import type { PickedFile, PickersPort } from '@/platform/pickers/pickers_port';
import { ticketsProvider, useInvalidate, useMediaApi } from '@/subscriber/providers';

const TICKETS_PATH = '/api/mobile/subscriber/tickets';

export const PHOTO_OPTIONS = { quality: 0.7, maxWidth: 1600 } as const;

/** The last segment of a photo's path: the part's file name. */
export const photoName = (file: PickedFile): string => file.path.slice(file.path.lastIndexOf('/') + 1) || 'photo.jpg';

/** Builds the complaint's multipart form: type, trimmed description, one `file` part per photo in order. */
export async function buildComplaintForm(
  issueType: string,
  description: string,
  photos: readonly PickedFile[],
  pickers: Pick<PickersPort, 'appendToForm'>,
): Promise<FormData> {
  const form = new FormData();
  form.append('issueType', issueType);
  form.append('description', description.trim());
  for (const p of photos) await pickers.appendToForm(form, 'file', p, photoName(p));
  return form;
}

/** A new complaint in one multipart request; the complaints list shows it after. */
export function useRaiseComplaint() {
  const media = useMediaApi();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (form: FormData) => media.upload(TICKETS_PATH, form),
    onSettled: () => invalidate(ticketsProvider),
  }).mutateAsync;
}
