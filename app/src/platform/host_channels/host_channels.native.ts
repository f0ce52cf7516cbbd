/*
 * Carries calls between the app and the Android host modules. Outgoing calls look the module up by
 * channel name each time, pass a method and its arguments, and reject when the module is absent.
 * Incoming calls arrive as events on a per-channel emitter; the ringer subscribes once per
 * handler, while broadcast audio keeps a single subscription and one replaceable listener in
 * module variables.
 */
import { NativeEventEmitter, NativeModules } from 'react-native';

import { CHANNEL_NAMES, asBool } from './host_channels_port';
import type { BroadcastEvent, HostChannels } from './host_channels_port';

// The Android host registers one native module per channel, named after the channel, exposing
// `invoke(method, args)` and emitting host → app calls as `{ method, args }` events.
type HostModule = { invoke(method: string, args: unknown): Promise<unknown> };

function host(name: string): HostModule {
  // Slashes in the channel name become underscores to match the module name: "isp_pellion/ring" is
  // looked up as "isp_pellion_ring".
  const mod = (NativeModules as Record<string, HostModule | undefined>)[name.replace(/[/]/g, '_')];
  if (!mod || typeof mod.invoke !== 'function') throw new Error(`no host for ${name}`);
  return mod;
}

/**
 * A missing host throws synchronously here; the async methods below turn that into a rejected
 * promise.
 */
const invoke = (name: string, method: string, args: unknown = null) => host(name).invoke(method, args);

function listen(name: string, handler: (method: string, args: unknown) => void): () => void {
  let mod: HostModule;
  try {
    mod = host(name);
  } catch {
    // Without a host, subscribing does not throw; the caller gets an unsubscribe function that
    // does nothing.
    return () => undefined;
  }
  const emitter = new NativeEventEmitter(mod as never);
  // The event name keeps the slash, unlike the module name: "isp_pellion/ring#call".
  const sub = emitter.addListener(`${name}#call`, (e: { method?: string; args?: unknown }) =>
    handler(String(e?.method ?? ''), e?.args),
  );
  return () => sub.remove();
}

let broadcastListener: ((event: BroadcastEvent) => void) | undefined;
let broadcastSubscribed = false;

export const hostChannels: HostChannels = {
  ring: {
    async ringState(playing) {
      await invoke(CHANNEL_NAMES.ring, 'ringState', playing);
    },
    onSilenced(handler) {
      return listen(CHANNEL_NAMES.ring, (method) => method === 'silenced' && handler());
    },
  },
  broadcastAudio: {
    async prepare(args) {
      await invoke(CHANNEL_NAMES.broadcastAudio, 'prepare', args);
    },
    async start(args) {
      await invoke(CHANNEL_NAMES.broadcastAudio, 'start', args);
    },
    async stop() {
      await invoke(CHANNEL_NAMES.broadcastAudio, 'stop');
    },
    async route() {
      return asBool(await invoke(CHANNEL_NAMES.broadcastAudio, 'route'));
    },
    async speaker(args) {
      return asBool(await invoke(CHANNEL_NAMES.broadcastAudio, 'speaker', args));
    },
    onEvent(listener) {
      // Replaced on each call, before the early return, so a later listener takes over the
      // existing subscription and undefined mutes it.
      broadcastListener = listener;
      if (broadcastSubscribed) return;
      broadcastSubscribed = true;
      listen(CHANNEL_NAMES.broadcastAudio, (method, args) => {
        // Drops other methods and payloads that are not objects, so the listener is handed an
        // object; its fields are not checked.
        if (method !== 'event' || !args || typeof args !== 'object') return;
        broadcastListener?.(args as BroadcastEvent);
      });
    },
  },
  updater: {
    async canInstall() {
      return asBool(await invoke(CHANNEL_NAMES.updater, 'canInstall'));
    },
    async openInstallSettings() {
      await invoke(CHANNEL_NAMES.updater, 'openInstallSettings');
    },
    async install(args) {
      await invoke(CHANNEL_NAMES.updater, 'install', args);
    },
  },
};
