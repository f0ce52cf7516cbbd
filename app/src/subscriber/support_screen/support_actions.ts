import { useMutation } from '@tanstack/react-query';

import { ticketsProvider, useInvalidate, useMediaApi } from '@/subscriber/providers';

const TICKETS_PATH = '/api/mobile/subscriber/tickets';

/** A new complaint in one multipart request; the complaints list shows it after. */
export function useRaiseComplaint() {
  const media = useMediaApi();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (form: FormData) => media.upload(TICKETS_PATH, form),
    onSettled: () => invalidate(ticketsProvider),
  }).mutateAsync;
}
