/*
 * Stands in for the phone-side host in memory. The channel methods go through one private
 * recorder, which notes the call and then throws if failure is switched on, so the async methods
 * reject as they would with a failing host. Subscriptions bypass the recorder: they only store
 * handlers, which the test later fires by hand.
 */
import type { BroadcastEvent, HostChannels } from './host_channels_port';

/** Records every app → host call; tests play the host with `silence()` and `emit()`. */
export class FakeHostChannels implements HostChannels {
  readonly calls: { channel: string; method: string; args?: unknown }[] = [];
  fail = false;
  speakerOn = false;
  installAllowed = false;
  private silencedHandlers = new Set<() => void>();
  private listener: ((e: BroadcastEvent) => void) | undefined;

  private record(channel: string, method: string, args?: unknown) {
    // Pushed before the failure check, so a failed call still shows up in the list.
    this.calls.push({ channel, method, args });
    if (this.fail) throw new Error('host failed');
  }

  ring = {
    ringState: async (playing: boolean) => this.record('ring', 'ringState', playing),
    onSilenced: (handler: () => void) => {
      this.silencedHandlers.add(handler);
      return () => this.silencedHandlers.delete(handler);
    },
  };

  broadcastAudio = {
    prepare: async (args: { callId: string; url: string; headers: { Authorization: string } }) =>
      this.record('broadcast_audio', 'prepare', args),
    start: async (args: { callId: string }) => this.record('broadcast_audio', 'start', args),
    stop: async () => this.record('broadcast_audio', 'stop'),
    route: async () => {
      this.record('broadcast_audio', 'route');
      return this.speakerOn;
    },
    speaker: async (args: { speaker: boolean }) => {
      this.record('broadcast_audio', 'speaker', args);
      // Reached only when recording did not throw, so a failed switch leaves the old routing in
      // place.
      this.speakerOn = args.speaker;
      return this.speakerOn;
    },
    onEvent: (listener: ((e: BroadcastEvent) => void) | undefined) => {
      this.listener = listener;
    },
  };

  updater = {
    canInstall: async () => {
      this.record('updater', 'canInstall');
      return this.installAllowed;
    },
    openInstallSettings: async () => this.record('updater', 'openInstallSettings'),
    install: async (args: { path: string }) => this.record('updater', 'install', args),
  };

  silence(): void {
    // Iterates over a copy, so a handler may unsubscribe itself or add another during the loop
    // without changing this round.
    for (const h of [...this.silencedHandlers]) h();
  }

  emit(event: BroadcastEvent): void {
    this.listener?.(event);
  }
}
