/*
 * Turns push payloads into posted notifications and spoken announcements, and passes taps back to
 * the app shell. show() first waits for init(), which connects the tap handler and sets up the
 * channels, then sends fleet payloads down their own path and posts the others on the message or
 * missed-call channel. Fleet audio may get a channel of its own, backed by a clip file that is
 * downloaded once and later removed by housekeeping. Ids come from keys in the payload, so a
 * repeat of the same key reuses the same notification. Failures in clips, speech and look
 * publishing are logged and do not reach the caller.
 */
import { AppConfig, Settings } from '@/core/config';
import { log } from '@/core/log';
import { SiteBrand } from '@/core/site_brand';
import type { NotificationBrand } from '@/core/site_brand';
import { files as defaultFiles } from '@/platform/files/files';
import type { FilesPort } from '@/platform/files/files_port';
import { localNotify as defaultPort } from '@/platform/local_notify/local_notify';
import type { LocalNotifyPort, NotifyChannel, NotifyLook, NotifyTap } from '@/platform/local_notify/local_notify_port';
import { speech as defaultSpeech } from '@/platform/speech/speech';
import type { SpeechPort } from '@/platform/speech/speech_port';

import { clipAddress, fetchClip as defaultFetchClip } from './clip_fetch';
import type { FetchClip } from './clip_fetch';
import {
  clipExtension,
  decodePayload,
  fleetKey,
  fleetKind,
  fleetSuffix,
  messageKey,
  notificationId,
  speechLanguage,
  text,
} from './notify_rules';
import type { Payload } from './notify_rules';
import { sha1Hex } from './sha1';

const TONE = 'notify_tone';
const SOUNDS_DIR = 'notify_sounds';
/**
 * Counts files in the sounds folder, including the clip that has just been stored.
 */
const KEEP_CLIPS = 5;
const DEFAULT_COLOR = 0xff0a66e8;
/**
 * Also serves as the title of a notification when neither the payload nor the brand supplies one.
 */
const DEFAULT_SUBTEXT = 'ISP Tarvio';
const SPEECH_WARMUP_MS = 900;
const SPEECH_LIMIT_MS = 25_000;

/**
 * Android fixes a channel's sound when the channel is created, so a new tone needs a new id here,
 * with the former id added to OLD_CHANNELS.
 */
const fixed = (id: string, name: string, description: string, importance: 'high' | 'max'): NotifyChannel => ({
  id,
  name,
  description,
  importance,
  sound: TONE,
  vibration: true,
  badge: true,
  lights: false,
});

/**
 * The order matters: _showFleet takes the announcements channel by its position, CHANNELS[2].
 */
export const CHANNELS: readonly NotifyChannel[] = [
  fixed('messages_v2', 'Messages & alerts', 'Chat messages and alerts', 'high'),
  fixed('missed_calls_v2', 'Missed calls', 'Missed ISP Tarvio app calls', 'high'),
  fixed('announcements_v2', 'Announcements', 'Updates and announcements from your ISP / office', 'max'),
];
/**
 * Must not share an id with CHANNELS, since these are deleted right after those are created.
 */
const OLD_CHANNELS = ['messages', 'missed_calls', 'announcements'];

/** The 16-hex key of a clip address, as received. */
export const clipKey = (address: string): string => sha1Hex(address).slice(0, 16);

/**
 * Each dependency is optional; the constructor fills a gap with the app's real one, so a caller
 * replaces only what it needs to.
 */
export type LocalNotifyDeps = {
  port?: LocalNotifyPort;
  files?: FilesPort;
  speech?: SpeechPort;
  brand?: () => Promise<NotificationBrand | undefined>;
  fetchClip?: FetchClip;
  serverBaseUrl?: () => string;
  /** This build's Android package: the clip sounds are served by its own content provider. */
  packageName?: () => string;
  now?: () => number;
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Turns push payloads into notifications in the provider's look, gives audio announcements a
 * channel whose sound is the clip, speaks voice announcements in the background and hands taps
 * back to the shell. Runs in the app and in the background message context alike.
 */
export class LocalNotify {
  private static instance: LocalNotify | undefined;
  /**
   * Created on first use and then shared, so its callers have one init() and one onTap between
   * them.
   */
  static get I(): LocalNotify {
    return (LocalNotify.instance ??= new LocalNotify());
  }

  /** Set by the app shell. */
  onTap: ((payload: Payload, actionId: string | undefined) => void) | undefined;

  private readonly port: LocalNotifyPort;
  private readonly files: FilesPort;
  private readonly speech: SpeechPort;
  private readonly brand: () => Promise<NotificationBrand | undefined>;
  private readonly fetchClip: FetchClip;
  private readonly serverBaseUrl: () => string;
  private readonly packageName: () => string;
  private readonly now: () => number;
  /**
   * The running or finished initialisation; undefined before the first call and again after a
   * failure.
   */
  private initializing: Promise<void> | undefined;

  constructor(d: LocalNotifyDeps = {}) {
    this.port = d.port ?? defaultPort;
    this.files = d.files ?? defaultFiles;
    this.speech = d.speech ?? defaultSpeech;
    this.brand = d.brand ?? (() => SiteBrand.forNotifications());
    this.fetchClip = d.fetchClip ?? defaultFetchClip;
    // Wrapped in a function so that the setting is read at each download; a changed server address
    // applies without a new instance.
    this.serverBaseUrl = d.serverBaseUrl ?? (() => Settings.serverBaseUrl);
    this.packageName = d.packageName ?? (() => AppConfig.androidPackage);
    this.now = d.now ?? Date.now;
  }

  /**
   * Callers that overlap get the same promise, so channels are set up once. On failure the field
   * is cleared before the error is passed on: those already waiting see the error, and the next
   * call starts afresh.
   */
  init(): Promise<void> {
    this.initializing ??= this._init().catch((e: unknown) => {
      this.initializing = undefined;
      throw e;
    });
    return this.initializing;
  }

  private async _init(): Promise<void> {
    await this.port.init((tap) => this.handleTap(tap));
    // A failure here fails init(), unlike the deletions below, because posting relies on these
    // channels.
    for (const c of CHANNELS) await this.port.createChannel(c);
    for (const id of OLD_CHANNELS) {
      try {
        await this.port.deleteChannel(id);
      } catch {
        // an old channel that is already gone
      }
    }
  }

  private handleTap(tap: NotifyTap): void {
    // The handler is read at tap time, so it may be set after init(); a tap that arrives while
    // none is set is dropped.
    this.onTap?.(this._decode(tap.payloadText), tap.actionId);
  }

  _decode(s: string | null | undefined): Payload {
    return decodePayload(s);
  }

  async _look(): Promise<NotifyLook> {
    const b = await this.brand();
    // The colour falls back only when absent, while an empty brand name falls back as well, so
    // subText is not left blank.
    const look: NotifyLook = {
      color: b?.color ?? DEFAULT_COLOR,
      largeIconPath: b?.iconPath,
      subText: b?.name || DEFAULT_SUBTEXT,
    };
    return look;
  }

  /** Hands the current look to where notifications are shown without the app (the web's worker). */
  async publishLook(): Promise<void> {
    try {
      // The brand lookup is inside the try too, so a failure to read it or to store the look is
      // only logged.
      await this.port.rememberLook(await this._look());
    } catch (e) {
      log.debug('notification look: ', e);
    }
  }

  async show(payload: Payload): Promise<void> {
    // Channels must exist before a post: Android does not show a notification whose channel is
    // unknown.
    await this.init();
    const type = text(payload.type);
    if (type === 'fleet') return this._showFleet(payload);
    const look = await this._look();
    const missed = type === 'missed_call';
    // A missed call with callId "c7" has the key "missedc7", so a repeat replaces it. A chat on
    // ticket 12 has "chat12" plus the second, so later messages stack up, while two within one
    // second share an id.
    await this.port.post({
      id: notificationId(messageKey(payload, this.now())),
      channelId: missed ? 'missed_calls_v2' : 'messages_v2',
      title: text(payload.title) || look.subText,
      body: text(payload.body),
      payload: JSON.stringify(payload),
      look,
      importance: 'high',
      category: missed ? 'missed_call' : 'message',
      fullScreen: false,
      actions: missed ? [{ id: 'callback', title: 'Call back' }] : [],
      sound: TONE,
    });
  }

  /**
   * Does not call init() itself; show() has already awaited it. The whole payload travels as JSON
   * so that a tap can hand it back.
   */
  async _showFleet(payload: Payload): Promise<void> {
    const kind = fleetKind(payload);
    const look = await this._look();
    const title = text(payload.title) || look.subText;
    const body = text(payload.body);
    // Undefined for the other kinds, for a missing audioUrl and for a failed download; each of
    // these then uses the announcements channel.
    const clip = kind === 'AUDIO' ? await this._clipChannel(text(payload.audioUrl)) : undefined;
    const channel = clip ?? CHANNELS[2];
    // Suffixes begin with a space, so an empty body would leave one in front; the trim removes it.
    // An UPDATE without a body reads "⬆ Update ke liye kholein".
    const full = `${body}${fleetSuffix(kind, clip !== undefined)}`.trim();
    await this.port.post({
      id: notificationId(fleetKey(payload)),
      channelId: channel.id,
      title,
      body: full,
      payload: JSON.stringify(payload),
      look,
      importance: 'max',
      category: kind === 'FULL_SCREEN' ? 'alarm' : 'message',
      fullScreen: kind === 'FULL_SCREEN',
      actions: [],
      sound: channel.sound,
    });
  }

  /** A channel sounding the clip itself, or undefined (logged) when the clip cannot be had. */
  async _clipChannel(address: string): Promise<NotifyChannel | undefined> {
    if (address === '') return undefined;
    try {
      // The key is taken from the address as received, so a path and the full address of the same
      // clip count as two clips.
      const key = clipKey(address);
      const ext = clipExtension(address);
      const name = `c_${key}.${ext}`;
      const dir = await this.files.makeDir(await this.files.supportDir(), SOUNDS_DIR);
      const path = this.files.join(dir, name);
      // A stored clip is reused without asking the server, so new audio needs a new address.
      if (!(await this.files.exists(path))) {
        const url = clipAddress(address, this.serverBaseUrl());
        if (!url) throw new Error('clip address refused (only https or the server itself)');
        // The download completes before the write begins, so a failed one leaves no file that the
        // exists check would accept next time.
        await this.files.writeBytes(path, await this.fetchClip(url));
      }
      // The sound address ends in the stored file's name, so name, key and extension must stay in
      // step with what was written above.
      const channel: NotifyChannel = {
        id: `audio_${key}`,
        name: 'Audio announcements',
        description: 'Audio messages from your ISP',
        importance: 'max',
        sound: `content://${this.packageName()}.notifysound/${name}`,
        vibration: true,
        badge: true,
        lights: false,
      };
      await this.port.createChannel(channel);
      await this.housekeep(dir);
      return channel;
    } catch (e) {
      log.debug('audio notification: ', e);
      return undefined;
    }
  }

  /** Keeps the newest clips; older ones go, with their channels. */
  private async housekeep(dir: string): Promise<void> {
    const names = await this.files.list(dir);
    const dated: { name: string; at: number }[] = [];
    for (const name of names) {
      try {
        // A file whose time is missing or cannot be read counts as 0, which puts it last and makes
        // it the first to go.
        dated.push({ name, at: (await this.files.modifiedAt(this.files.join(dir, name))) ?? 0 });
      } catch {
        dated.push({ name, at: 0 });
      }
    }
    dated.sort((a, b) => b.at - a.at);
    // With six files sorted newest first, the slice holds only the sixth; with five or fewer it is
    // empty.
    for (const { name } of dated.slice(KEEP_CLIPS)) {
      try {
        await this.files.delete(this.files.join(dir, name));
        // The channel id is rebuilt from the file name: "c_" plus 16 hex digits gives "audio_"
        // plus the same digits. A file with another name is deleted without touching a channel.
        const m = /c_([0-9a-f]{16})\./.exec(name);
        if (m) await this.port.deleteChannel(`audio_${m[1]}`);
      } catch {
        // one file's failure leaves the others to go
      }
    }
  }

  async speakInBackground(payload: Payload): Promise<void> {
    const say = text(payload.voiceText).trim();
    if (say === '') return;
    try {
      // Blank text has already returned, so this wait is spent only when there is something to
      // say.
      await sleep(SPEECH_WARMUP_MS);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, SPEECH_LIMIT_MS);
      });
      try {
        // The race ends only the waiting: speech that runs past the limit is not stopped here.
        await Promise.race([this.speech.speak(say, { language: speechLanguage(say), rate: 0.45 }), limit]);
      } finally {
        // Without this the 25 s timer would stay pending after a short speech or an error.
        clearTimeout(timer);
      }
    } catch (e) {
      log.debug('background voice: ', e);
    }
  }

  async launchDetails(): Promise<{ payload: Payload; actionId?: string } | undefined> {
    // Initialises first, so this can be the app's first call. The result is undefined when the
    // port has no launching tap.
    await this.init();
    const tap = await this.port.launchTap();
    if (!tap) return undefined;
    return { actionId: tap.actionId, payload: this._decode(tap.payloadText) };
  }
}
