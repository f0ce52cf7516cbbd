import { Api } from '@/core/api';
import { AppConfig } from '@/core/config';
import { isObject, text } from '@/core/data/readers';
import { log } from '@/core/log';
import type { Payload } from '@/core/push/notify_rules';

import { readAnnouncement } from './announcement_record';
import type { Announcement } from './announcement_record';

/** Announcements held for opening again in this run of the app. */
const KEEP = 50;
/** Ids this app gives a message that came without a delivery id; the server never knows them. */
const LOCAL_PREFIX = 'local-';
const SERVER_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The announcements the app received. The announcement page shows only one of these, found by its
 * delivery id here or, after a reload, at the server: an address never carries the words.
 */
export class ReceivedAnnouncements {
  private static instance: ReceivedAnnouncements | undefined;
  static get I(): ReceivedAnnouncements {
    return (ReceivedAnnouncements.instance ??= new ReceivedAnnouncements());
  }

  private readonly held = new Map<string, Announcement>();
  private nextLocal = 1;

  constructor(
    private readonly api: () => Pick<Api, 'get'> = () => Api.I,
    /** Where this build reads its own deliveries; none for a build that receives no announcements from the server. */
    private readonly deliveriesPath: () => string | undefined = () =>
      AppConfig.isSubscriber ? `${AppConfig.dataRoot}/announcements` : undefined,
  ) {}

  /** Holds a received message and gives the id the page is opened with. */
  remember(payload: Payload): string {
    const announcement = readAnnouncement(payload);
    const delivery = announcement.deliveryId;
    const id = delivery !== '' ? delivery : `${LOCAL_PREFIX}${this.nextLocal++}`;
    this.held.delete(id);
    this.held.set(id, announcement);
    while (this.held.size > KEEP) this.held.delete(this.held.keys().next().value as string);
    return id;
  }

  /** The message if this run of the app holds it. */
  heldNow(id: string): Announcement | undefined {
    return this.held.get(id);
  }

  /** The message by its id: held, else this subscriber's delivery at the server; undefined when neither has it. */
  async find(id: string): Promise<Announcement | undefined> {
    const held = this.held.get(id);
    if (held) return held;
    const base = this.deliveriesPath();
    if (!base || id.startsWith(LOCAL_PREFIX) || !SERVER_ID.test(id)) return undefined;
    try {
      const answer = await this.api().get(`${base}/${encodeURIComponent(id)}`);
      // Only a fleet message, and only the delivery asked for.
      if (!isObject(answer) || text(answer.type) !== 'fleet') return undefined;
      const found = readAnnouncement(answer);
      return found.deliveryId === id ? found : undefined;
    } catch (e) {
      log.debug('announcement: ', e);
      return undefined;
    }
  }
}
