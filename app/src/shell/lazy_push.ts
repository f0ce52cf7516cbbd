import { log } from '@/core/log';

import { firstScreenShown } from './first_screen';
import type { Payload, ShellLocalNotify, ShellPush } from './shell_deps';

type Loaded = {
  push: ShellPush & { ready: boolean };
  notify: ShellLocalNotify;
};

const loadPush = (): Promise<Loaded> => import('@/core/push/push_app').then((m) => m.startPush());

/**
 * Push and local notifications with their code loaded at start, once the first screen is drawn
 * (`after`) rather than before it, or sooner when something needs them. What the shell sets
 * before the code is in (the foreground filter, the fleet and tap handlers) is handed over once
 * it is; the foreground is only subscribed when push came up.
 */
export function lazyPush(load: () => Promise<Loaded> = loadPush, after: () => Promise<void> = firstScreenShown) {
  let loaded: Loaded | undefined;
  let loading: Promise<Loaded> | undefined;
  let filter: ((payload: Payload) => boolean) | undefined;
  let onFleet: ((payload: Payload) => boolean) | undefined;
  let onTap: ShellLocalNotify['onTap'];

  const start = (): Promise<Loaded> =>
    (loading ??= load().then((l) => {
      loaded = l;
      l.push.onFleetMessage = onFleet;
      l.notify.onTap = onTap;
      if (filter) l.push.onForeground(filter);
      return l;
    }));

  const push: ShellPush = {
    onForeground(handler) {
      filter = handler;
      loaded?.push.onForeground(handler);
    },
    get onFleetMessage() {
      return onFleet;
    },
    set onFleetMessage(h) {
      onFleet = h;
      if (loaded) loaded.push.onFleetMessage = h;
    },
    async register() {
      const l = await start();
      await l.push.register();
    },
    get token() {
      return loaded?.push.token;
    },
  };

  const localNotify: ShellLocalNotify = {
    get onTap() {
      return onTap;
    },
    set onTap(h) {
      onTap = h;
      if (loaded) loaded.notify.onTap = h;
    },
    async launchDetails() {
      const l = await start();
      return l.notify.launchDetails();
    },
  };

  return {
    push,
    localNotify,
    /** Starts loading; start-up does not wait for it. */
    init(): Promise<void> {
      void after()
        .then(start)
        .catch((e: unknown) => log.debug('Push off: ', e));
      return Promise.resolve();
    },
  };
}

export const appPush = lazyPush();
