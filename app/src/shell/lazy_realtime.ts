import { log } from '@/core/log';

import type { ShellRealtime } from './shell_deps';

const loadAppChannel = (): Promise<ShellRealtime> => import('@/core/realtime/realtime').then((m) => m.Realtime.I);

/**
 * The event channel with its client library loaded at the first connect (nothing needs it before
 * a login). A disconnect while the code is still loading cancels that connect.
 */
export function lazyRealtime(load: () => Promise<ShellRealtime> = loadAppChannel): ShellRealtime {
  let channel: ShellRealtime | undefined;
  let loading: Promise<void> | undefined;
  let generation = 0;
  const fetchChannel = () =>
    (loading ??= load().then((c) => {
      channel = c;
    }));
  return {
    connect() {
      if (channel) return channel.connect();
      const mine = ++generation;
      fetchChannel().then(
        () => {
          if (mine === generation) channel?.connect();
        },
        (e: unknown) => {
          loading = undefined;
          log.debug('event channel: ', e);
        },
      );
    },
    disconnect() {
      generation++;
      channel?.disconnect();
    },
  };
}
