/*
 * Records each call in memory instead of reaching a notification system, so a test can read back
 * the channels, posts and remembered look, and can play the user's part by setting `launch` or
 * calling `tap`.
 */
import type { LocalNotifyPort, NotifyChannel, NotifyLook, NotifySpec, NotifyTap } from './local_notify_port';

/** Local notifications for tests: what was created, deleted and posted, and taps by hand. */
export class FakeLocalNotify implements LocalNotifyPort {
  readonly channels = new Map<string, NotifyChannel>();
  /** Every channel operation in order ("create x", "delete y"). */
  readonly channelOps: string[] = [];
  readonly posted: NotifySpec[] = [];
  launch: NotifyTap | undefined;
  look: NotifyLook | undefined;
  initCount = 0;
  failDelete = new Set<string>();
  private tapHandler: ((tap: NotifyTap) => void) | undefined;

  async init(onTap: (tap: NotifyTap) => void): Promise<void> {
    this.initCount++;
    this.tapHandler = onTap;
  }

  async createChannel(channel: NotifyChannel): Promise<void> {
    this.channelOps.push(`create ${channel.id}`);
    this.channels.set(channel.id, channel);
  }

  async deleteChannel(id: string): Promise<void> {
    // Logged before the failure check, so a refused delete still shows in `channelOps` while the
    // channel stays in `channels`.
    this.channelOps.push(`delete ${id}`);
    if (this.failDelete.has(id)) throw new Error(`cannot delete ${id}`);
    this.channels.delete(id);
  }

  async post(spec: NotifySpec): Promise<void> {
    this.posted.push(spec);
  }

  async launchTap(): Promise<NotifyTap | undefined> {
    return this.launch;
  }

  async rememberLook(look: NotifyLook): Promise<void> {
    this.look = look;
  }

  tap(tap: NotifyTap): void {
    // Does nothing until `init` has run; a second `init` replaces the handler.
    this.tapHandler?.(tap);
  }
}

export const localNotify = new FakeLocalNotify();
