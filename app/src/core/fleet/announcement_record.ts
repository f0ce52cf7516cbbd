import { text } from '@/core/data/readers';
import type { Json } from '@/core/data/readers';
import { fleetKind } from '@/core/push/notify_rules';

/**
 * One announcement of the provider: a "fleet" push message, read once where it arrives (or where
 * the server hands a delivery back after a reload). Every text is "" when the message lacks it.
 */
export type Announcement = {
  /** "PUSH" when absent. */
  kind: string;
  title: string;
  body: string;
  voiceText: string;
  /** A path (or address) of the clip on the platform's server. */
  audioUrl: string;
  versionName: string;
  deliveryId: string;
  /** "" for a delivery read again from the server: its first opening was acknowledged then. */
  ackKey: string;
};

export function readAnnouncement(j: Json): Announcement {
  return {
    kind: fleetKind(j),
    title: text(j.title),
    body: text(j.body),
    voiceText: text(j.voiceText),
    audioUrl: text(j.audioUrl),
    versionName: text(j.versionName),
    deliveryId: text(j.deliveryId),
    ackKey: text(j.ackKey),
  };
}

/** The text spoken for an announcement: its voice text, else title and body. */
export function spokenText(a: Announcement): string {
  return a.voiceText !== '' ? a.voiceText : `${a.title}. ${a.body}`;
}
