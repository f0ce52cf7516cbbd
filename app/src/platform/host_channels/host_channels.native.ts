/*
 * Carries the ring, broadcast audio and updater calls to one native module, found on first use and
 * then shared. Outgoing calls go through `invoke`, which names the channel and wraps the argument
 * as `value`. Incoming calls share a single "hostCall" event, and `listen` passes on those of its
 * own channel.
 */
import { requireOptionalNativeModule } from 'expo';

import { CHANNEL_NAMES, asBool } from './host_channels_port';
import type { BroadcastEvent, HostChannels } from './host_channels_port';

// The app's own native module (app/modules/isp-host-channels) answers all three channels:
// `invoke(channel, method, { value })` returns the method's one result, and calls back into the
// app arrive as "hostCall" events carrying { channel, method, args }.
type HostCall = { channel?: string; method?: string; args?: unknown };
type HostModule = {
  invoke(channel: string, method: string, args: { value: unknown }): Promise<unknown>;
  addListener(event: 'hostCall', listener: (call: HostCall) => void): { remove(): void };
};

let module: HostModule | null | undefined;

function host(name: string): HostModule {
  // A null result is not kept by `??=`, so the lookup is repeated on the next call until the
  // module is found. `name` serves only the error text.
  module ??= requireOptionalNativeModule<HostModule>('IspHostChannels');
  if (!module) throw new Error(`no host for ${name}`);
  return module;
}

/**
 * `host` throws synchronously when there is no module; the async methods below turn that into a
 * rejected promise.
 */
const invoke = (name: string, method: string, args: unknown = null) => host(name).invoke(name, method, { value: args });

function listen(name: string, handler: (method: string, args: unknown) => void): () => void {
  let mod: HostModule;
  try {
    mod = host(name);
  } catch {
    // Without a host, subscribing does nothing and still returns a callable unsubscribe, whereas
    // calls through `invoke` fail.
    return () => undefined;
  }
  const sub = mod.addListener('hostCall', (e) => {
    if (e?.channel === name) handler(String(e.method ?? ''), e.args);
  });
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
      // The latest listener replaces the previous one. The native subscription is made once and
      // reads this variable for each event, so a second `onEvent` neither adds a subscription nor
      // delivers events twice.
      broadcastListener = listener;
      if (broadcastSubscribed) return;
      broadcastSubscribed = true;
      listen(CHANNEL_NAMES.broadcastAudio, (method, args) => {
        // Other methods and calls without an object argument are dropped, so the listener is not
        // handed null or a plain value.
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
