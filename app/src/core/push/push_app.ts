import { log } from '@/core/log';
import { fleetLinks } from '@/core/fleet/fleet_links';
import { SiteBrand } from '@/core/site_brand';

import { LocalNotify } from './local_notify';
import { Push } from './push';

let started: Promise<{ push: Push; notify: LocalNotify }> | undefined;

/**
 * Push and local notifications, brought up once per start: initialise push, let the heartbeat
 * carry the token, and keep the notification look in step with the brand.
 */
export function startPush(): Promise<{ push: Push; notify: LocalNotify }> {
  started ??= (async () => {
    const push = Push.I;
    const notify = LocalNotify.I;
    fleetLinks.pushToken = () => push.token;
    await push.init();
    notify.init().catch((e: unknown) => log.debug('local notifications: ', e));
    void notify.publishLook();
    // A brand change is told before its record and icon are stored: publish once the icon is cached
    // (the cache runs one at a time, so this waits for the current record's).
    SiteBrand.I.subscribe(() => void SiteBrand.I._cacheNotifyIcon().then(() => notify.publishLook()));
    return { push, notify };
  })();
  return started;
}
