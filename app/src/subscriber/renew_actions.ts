import { useMutation } from '@tanstack/react-query';

import { PAYMENT_PROVIDERS, obj, renewProvider, useApi, useInvalidate } from '@/subscriber/providers';
import { readRenewalResult } from '@/subscriber/records';
import type { RenewalResult } from '@/subscriber/records';

const RENEW_PATH = '/api/mobile/subscriber/renew';

/** A renewal the wallet pays for; the renewal and everything a payment changes reload after it. */
export function useRenewFromWallet() {
  const api = useApi();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: async (packageId: string): Promise<RenewalResult> =>
      readRenewalResult(obj(await api.post(RENEW_PATH, { packageId }))),
    onSuccess: () => invalidate(renewProvider, ...PAYMENT_PROVIDERS),
  }).mutateAsync;
}
