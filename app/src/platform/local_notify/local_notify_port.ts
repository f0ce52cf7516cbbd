/** A notification channel (Android); the web has none and ignores them. */
export type NotifyChannel = {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'max';
  /** A sound resource name ("notify_tone") or the content address of a clip file. */
  sound: string;
  vibration: boolean;
  badge: boolean;
  lights: boolean;
};

/** The provider's look on every notification. */
export type NotifyLook = {
  /** 0xAARRGGBB */
  color: number;
  /** A file of the files port holding the cached brand image; the app's own image when absent. */
  largeIconPath?: string;
  subText: string;
};

export type NotifySpec = {
  /** Non-negative 31-bit; a later notification with the same id replaces the earlier one. */
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** The JSON text handed back on a tap. */
  payload: string;
  look: NotifyLook;
  importance: 'high' | 'max';
  category: 'message' | 'missed_call' | 'alarm';
  /** May take over the screen (an alarm-like announcement). */
  fullScreen: boolean;
  actions: { id: string; title: string }[];
  sound: string;
};

/** A tap on one of the app's notifications: the action tapped (none for the body) and the payload text. */
export type NotifyTap = { actionId?: string; payloadText?: string };

export interface LocalNotifyPort {
  /** Sets up the facility; `onTap` hears every tap while the app runs. */
  init(onTap: (tap: NotifyTap) => void): Promise<void>;
  createChannel(channel: NotifyChannel): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  post(spec: NotifySpec): Promise<void>;
  /** The tap that started the app, when one did. */
  launchTap(): Promise<NotifyTap | undefined>;
  /** Keeps the look for notifications shown where the app's code does not run (the web's worker). */
  rememberLook(look: NotifyLook): Promise<void>;
}
