import { useMutation } from '@tanstack/react-query';

import { Api } from '@/core/api';
import { dashboardProvider, kycProvider, useInvalidate } from '@/subscriber/providers';

export const KYC_PATH = '/api/mobile/subscriber/kyc';

export type KycUpload = (path: string, form: FormData) => Promise<unknown>;

export const appUpload: KycUpload = (path, form) => Api.I.upload(path, form);

/** Sends the picked documents in one form; the documents' state and the home's KYC tile reload after. */
export function useSubmitKyc(upload: KycUpload = appUpload) {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (form: FormData) => upload(KYC_PATH, form),
    onSuccess: () => invalidate(kycProvider, dashboardProvider),
  }).mutateAsync;
}
