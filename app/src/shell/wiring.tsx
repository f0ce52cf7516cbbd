import { Api } from '@/core/api';
import { AppLock } from '@/core/app_lock';
import { AppConfig } from '@/core/config';
import { AppFleet, maybeOfferUpdate } from '@/core/fleet/app_fleet';
import { Session } from '@/core/session';
import { SiteBrand } from '@/core/site_brand';

import { loggedInProvider } from './logged_in';
import { messengerKey } from './messenger';
import { MissedCallSheet } from './missed_call_sheet';
import { navReady, popToMain } from './nav';
import { Shell } from './shell';
import type { ShellDeps } from './shell';
import type { ShellUi } from './shell_deps';
import { showSheet } from './sheet_host';

/** Sheets and snack bars of the shell, over the root navigator. */
export const shellUi: ShellUi = {
  ready: navReady,
  snack: (text, action, durationMs) => messengerKey.show(text, { action, durationMs }),
  missedCallSheet(name, onChat, onCallBack) {
    void showSheet<'chat' | 'callback'>(
      (close) => <MissedCallSheet name={name} onChat={() => close('chat')} onCallBack={() => close('callback')} />,
      { testID: 'missed_call.sheet_host' },
    ).then((choice) => {
      if (choice === 'chat') onChat();
      else if (choice === 'callback') onCallBack();
    });
  },
  popToMain,
};

/**
 * The app's collaborators. A feature that brings a service (event channel, push, local
 * notifications, call engine, system call screen, fleet, trips) adds it here.
 */
function appDeps(): ShellDeps {
  return {
    api: Api.I,
    session: Session,
    appLock: () => AppLock.I,
    loggedIn: loggedInProvider,
    ui: shellUi,
    isSubscriber: () => AppConfig.isSubscriber,
    brand: SiteBrand.I,
    fleet: {
      check: (event) => AppFleet.I.check(event),
      maybeOfferUpdate: () => maybeOfferUpdate(navReady),
    },
  };
}

let instance: Shell | undefined;

/** The app-wide shell, created on first use. */
export function appShell(): Shell {
  return (instance ??= new Shell(appDeps()));
}

/** Logs the subscriber out (account screen). */
export function logout(): Promise<void> {
  return appShell().logout();
}
