import { Api } from '@/core/api';
import { AppLock } from '@/core/app_lock';
import { appCalls } from '@/core/calls/call_starter';
import { appCallsLink } from '@/core/calls/calls_link';
import { IncomingCalls } from '@/core/calls/incoming_calls';
import { OpenMarks } from '@/core/chat/open_marks';
import { AppConfig } from '@/core/config';
import { AppFleet, maybeOfferUpdate } from '@/core/fleet/app_fleet';
import { SessionStore } from '@/core/session';
import { registerShellActions } from '@/core/shell_actions';
import { SiteBrand } from '@/core/site_brand';

import { appPush } from './lazy_push';
import { lazyRealtime } from './lazy_realtime';
import { loggedInProvider } from '@/core/logged_in';
import { navReady } from './nav';
import { Shell } from './shell';
import type { ShellDeps } from './shell';
import { shellUi } from './shell_ui';

/** What the build's entry adds to the shell before the root view starts (the technician's trips). */
export const shellExtras: { trips?: ShellDeps['trips'] } = {};

/**
 * The app's collaborators. A feature that brings a service (event channel, push, local
 * notifications, call engine, system call screen, fleet, trips) adds it here.
 */
function appDeps(): ShellDeps {
  return {
    api: Api.I,
    session: SessionStore.I,
    appLock: () => AppLock.I,
    loggedIn: loggedInProvider,
    ui: shellUi,
    isSubscriber: () => AppConfig.isSubscriber,
    brand: SiteBrand.I,
    fleet: {
      check: (event) => AppFleet.I.check(event),
      maybeOfferUpdate: () => maybeOfferUpdate(navReady),
    },
    realtime: lazyRealtime(),
    trips: shellExtras.trips,
    push: appPush.push,
    localNotify: appPush.localNotify,
    marks: {
      openChatTicket: () => OpenMarks.I.chatTicket,
      openDirectPeer: () => OpenMarks.I.directPeer,
      callScreenOpen: () => appCallsLink().screen.open,
    },
    callEngine: appCallsLink().engine,
    incomingCalls: IncomingCalls.I,
  };
}

let instance: Shell | undefined;

/** The app-wide shell, created on first use. */
export function appShell(): Shell {
  if (!instance) {
    appCalls.current = appCallsLink().starter;
    const shell = new Shell(appDeps());
    instance = shell;
    registerShellActions({ logout: () => shell.logout() });
  }
  return instance;
}

/** Logs the subscriber out (account screen). */
export function logout(): Promise<void> {
  return appShell().logout();
}
