import { useMemo } from 'react';

import { complaintPath, useStaffApi } from '../providers';
import { readOnuModels } from '../records';
import type { OnuModel } from '../records';

// The field actions on one complaint, each a POST under the complaint's own path. The screen runs
// them in its progress dialog and reloads the complaint (and the stock, after an ONU moved).

export function useComplaintActions(id: string) {
  const api = useStaffApi();
  return useMemo(() => {
    const path = complaintPath(id);
    return {
      setStatus: (body: Record<string, unknown>) => api.post(`${path}/status`, body),
      addNote: (message: string) => api.post(`${path}/comments`, { message }),
      pickUpOnu: (body: Record<string, unknown>) => api.post(`${path}/onu-pickup`, body),
      installOnu: (unitId: string) => api.post(`${path}/onu-install`, { unitId }),
      /** The ONU models the pickup sheet offers (a read). */
      onuModels: async (): Promise<OnuModel[]> => readOnuModels(await api.get(`${path}/onu-models`)),
      /** A photo the subscriber attached, by its id. */
      photo: (photoId: string) => api.bytes(`${path}/attachments/${encodeURIComponent(photoId)}`),
    };
  }, [api, id]);
}
