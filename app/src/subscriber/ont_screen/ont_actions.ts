import { useMutation } from '@tanstack/react-query';
import { useMemo } from 'react';

import { ontProvider, useApi, useInvalidate } from '@/subscriber/providers';
import type { SubscriberApi } from '@/subscriber/providers';

import type { DiagClient } from './diagnostics';

// The Router tab's writes. Each one reloads the ONT record once the platform has answered (a
// refresh also after a failure: the platform may have taken part of it).
const ONT = '/api/mobile/subscriber/ont';

export type RefreshScope = 'all' | 'hosts';

export type WifiChangeBody = { radioKey: string; ssid?: string; password?: string };

/** The diagnostics' client: their start and state reads go to the ONT's own paths. */
export function diagClient(api: SubscriberApi): DiagClient {
  return { post: (path, body) => api.post(path, body), get: (path) => api.get(path) };
}

export function useOntActions() {
  const api = useApi();
  const invalidate = useInvalidate();
  const reload = () => invalidate(ontProvider);

  const refresh = useMutation({
    mutationFn: (what: RefreshScope) => api.post(`${ONT}/refresh`, { what }),
    onSettled: reload,
  });
  const reboot = useMutation({ mutationFn: () => api.post(`${ONT}/reboot`), onSuccess: reload });
  // Reading a password back changes nothing.
  const revealWifi = useMutation({
    mutationFn: (radioKey: string) => api.post(`${ONT}/wifi/reveal`, { radioKey }),
  });
  const saveWifi = useMutation({
    mutationFn: (body: WifiChangeBody) => api.post(`${ONT}/wifi`, body),
    onSuccess: reload,
  });
  const unblockDevice = useMutation({
    mutationFn: (d: { mac: string }) => api.post(`${ONT}/devices/unblock`, d),
    onSuccess: reload,
  });
  const blockDevice = useMutation({
    mutationFn: (d: { mac: string; name: string }) => api.post(`${ONT}/devices/block`, d),
    onSuccess: reload,
  });
  const pauseDevice = useMutation({
    mutationFn: (d: { mac: string; name: string; minutes: number }) =>
      api.post(`${ONT}/devices/disconnect`, { ...d, minutes: Math.trunc(d.minutes) }),
    onSuccess: reload,
  });

  const diag = useMemo(() => diagClient(api), [api]);
  return {
    refresh: refresh.mutateAsync,
    reboot: reboot.mutateAsync,
    revealWifi: revealWifi.mutateAsync,
    saveWifi: saveWifi.mutateAsync,
    unblockDevice: unblockDevice.mutateAsync,
    blockDevice: blockDevice.mutateAsync,
    pauseDevice: pauseDevice.mutateAsync,
    diagClient: diag,
  };
}
