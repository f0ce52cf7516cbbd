import type { CallChannel } from './types';

/**
 * Resolves true as soon as the channel is connected (at once when it already is), false when it
 * has not connected within `ms`.
 */
export function waitForChannel(channel: Pick<CallChannel, 'isConnected' | 'connected'>, ms: number): Promise<boolean> {
  if (channel.isConnected) return Promise.resolve(true);
  return new Promise((resolve) => {
    // The channel's events never fire inside `listen`, so both exist before `done` can run.
    const done = (ok: boolean) => {
      clearTimeout(timer);
      stop();
      resolve(ok);
    };
    const stop = channel.connected.listen(() => done(true));
    const timer = setTimeout(() => done(channel.isConnected), ms);
  });
}
