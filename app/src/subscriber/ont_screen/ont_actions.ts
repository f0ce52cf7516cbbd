/*
 * Wraps the router's API calls as functions that return promises. Each write posts through the
 * shared API client, turns the raw answer into a typed one with a reader and, where router data
 * may have changed, invalidates ontProvider. The hook hands out mutateAsync without the mutations'
 * own state, so a caller awaits the answer and handles a rejection itself. Diagnostics skip the
 * mutations and get a plain get/post client for their polling loop.
 */
import { useMutation } from '@tanstack/react-query';
import { useMemo } from 'react';

import { ontProvider, useApi, useInvalidate } from '@/subscriber/providers';
import type { SubscriberApi } from '@/subscriber/providers';

import type { DiagClient } from './diagnostics';
import { readOntAnswer, readWifiReveal } from './ont_records';
import type { OntAnswer, WifiReveal } from './ont_records';

// The Router tab's writes. Each one reloads the ONT record once the platform has answered (a
// refresh also after a failure: the platform may have taken part of it). Answers come back read.
const ONT = '/api/mobile/subscriber/ont';

export type RefreshScope = 'all' | 'hosts';

/**
 * wifiChange in ont_data builds a matching body: the name filled in, the password key absent when
 * nothing was typed.
 */
export type WifiChangeBody = { radioKey: string; ssid?: string; password?: string };

/** The diagnostics' client: their start and state reads go to the ONT's own paths. */
export function diagClient(api: SubscriberApi): DiagClient {
  // The arrows call both methods on `api` itself, so a `this` inside them still works.
  return { post: (path, body) => api.post(path, body), get: (path) => api.get(path) };
}

/**
 * The returned object is new on each render, so effects should depend on its members, not on the
 * whole.
 */
export function useOntActions() {
  const api = useApi();
  const invalidate = useInvalidate();
  // Passes on what `invalidate` returns; if that is a promise, TanStack Query waits for it before
  // mutateAsync resolves.
  const reload = () => invalidate(ontProvider);

  const refresh = useMutation({
    mutationFn: async (what: RefreshScope): Promise<OntAnswer> =>
      readOntAnswer(await api.post(`${ONT}/refresh`, { what })),
    onSettled: reload,
  });
  const reboot = useMutation({
    mutationFn: async (): Promise<OntAnswer> => readOntAnswer(await api.post(`${ONT}/reboot`)),
    onSuccess: reload,
  });
  // Reading a password back changes nothing.
  const revealWifi = useMutation({
    mutationFn: async (radioKey: string): Promise<WifiReveal> =>
      readWifiReveal(await api.post(`${ONT}/wifi/reveal`, { radioKey })),
  });
  const saveWifi = useMutation({
    mutationFn: async (body: WifiChangeBody): Promise<OntAnswer> => readOntAnswer(await api.post(`${ONT}/wifi`, body)),
    onSuccess: reload,
  });
  const unblockDevice = useMutation({
    mutationFn: async (d: { mac: string }): Promise<OntAnswer> =>
      readOntAnswer(await api.post(`${ONT}/devices/unblock`, d)),
    onSuccess: reload,
  });
  const blockDevice = useMutation({
    mutationFn: async (d: { mac: string; name: string }): Promise<OntAnswer> =>
      readOntAnswer(await api.post(`${ONT}/devices/block`, d)),
    onSuccess: reload,
  });
  const pauseDevice = useMutation({
    // `minutes` comes after the spread, so the whole number replaces the one in `d`: 15.9 is sent
    // as 15.
    mutationFn: async (d: { mac: string; name: string; minutes: number }): Promise<OntAnswer> =>
      readOntAnswer(await api.post(`${ONT}/devices/disconnect`, { ...d, minutes: Math.trunc(d.minutes) })),
    onSuccess: reload,
  });

  // Keeps the same client object between renders for as long as `api` stays the same.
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
