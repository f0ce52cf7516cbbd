/**
 * The three two-way channels to the phone-side host code. The app invokes a method by name with
 * a map of arguments and gets one result; the host may invoke methods back. A call fails (throws)
 * when there is no host or the host reports an error; results of the wrong type count as false.
 */

/** `isp_pellion/ring`: the system ringer. */
export interface RingChannel {
  /** Told after every start (true) or stop (false) of the app's own ringtone. */
  ringState(playing: boolean): Promise<void>;
  /** The user silenced the ringer with a hardware key; returns the unsubscribe function. */
  onSilenced(handler: () => void): () => void;
}

export type BroadcastPrepare = { callId: string; url: string; headers: { Authorization: string } };

/** Playback progress from the host; handed unchanged to the one registered listener. */
export type BroadcastEvent = {
  callId?: string;
  event?: 'playing' | 'completed' | 'error' | string;
  speaker?: boolean;
  [key: string]: unknown;
};

/** `isp_pellion/broadcast_audio`: voice-broadcast playback with its own routing. */
export interface BroadcastAudioChannel {
  prepare(args: BroadcastPrepare): Promise<void>;
  start(args: { callId: string }): Promise<void>;
  stop(): Promise<void>;
  /** Whether audio goes to the loudspeaker now. */
  route(): Promise<boolean>;
  /** Switches loudspeaker routing; the new state. */
  speaker(args: { speaker: boolean }): Promise<boolean>;
  /** One listener at a time; a later call replaces the earlier one. */
  onEvent(listener: ((event: BroadcastEvent) => void) | undefined): void;
}

/** `isp_pellion/updater`: handing a verified package to the system installer. */
export interface UpdaterChannel {
  canInstall(): Promise<boolean>;
  openInstallSettings(): Promise<void>;
  install(args: { path: string }): Promise<void>;
}

export const CHANNEL_NAMES = {
  ring: 'isp_pellion/ring',
  broadcastAudio: 'isp_pellion/broadcast_audio',
  updater: 'isp_pellion/updater',
} as const;

/** Results of the wrong type are treated as false. */
export const asBool = (v: unknown): boolean => v === true;

export interface HostChannels {
  ring: RingChannel;
  broadcastAudio: BroadcastAudioChannel;
  updater: UpdaterChannel;
}
