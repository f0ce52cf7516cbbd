import { AppConfig, AppKind } from '@/core/config';
import { log } from '@/core/log';
import type { FacilityRegistration } from '@/platform/registrations';

/** What start-up brings up, in order; tests pass fakes. */
export type BootDeps = {
  /** The kind of build; the subscriber app unless the entry says otherwise. */
  kind?: AppKind;
  registrations: FacilityRegistration[];
  /** Step 1: the UI binding, so platform calls can be made before the first frame. */
  bindUi: () => void;
  lockPortrait: () => Promise<void>;
  session: { load(): Promise<void> };
  brand: { load(): Promise<void> };
  push?: { init(): Promise<void> };
  fleet?: { start(): Promise<void> };
  /** Shows the root view inside the app-wide data container. */
  render: () => void;
};

/** Registers each facility in its own guard: one failing never stops the others. */
export async function registerFacilities(registrations: FacilityRegistration[]): Promise<void> {
  for (const r of registrations) {
    try {
      await r.register();
      log.debug(`registered ${r.name}`);
    } catch (e) {
      log.warn(`registration of ${r.name} failed: `, e);
    }
  }
}

export async function runBootstrap(deps: BootDeps): Promise<void> {
  await registerFacilities(deps.registrations);
  deps.bindUi();
  AppConfig.kind = deps.kind ?? AppKind.subscriber;
  try {
    await deps.lockPortrait();
  } catch (e) {
    // Not every target can lock orientation (the web outside fullscreen); start-up goes on.
    log.debug('portrait lock unavailable: ', e);
  }
  // Tokens before anything that may call the server; the brand cache before the first frame.
  try {
    await deps.session.load();
  } catch (e) {
    // An unreadable store (a browser without IndexedDB, a broken keystore) starts signed out
    // rather than never showing a screen.
    log.warn('session store unreadable: ', e);
  }
  await deps.brand.load();
  if (deps.push) {
    try {
      await deps.push.init();
    } catch (e) {
      log.debug('Push off: ', e);
    }
  }
  if (deps.fleet) {
    // Detached: its first heartbeat runs alongside the first screens.
    deps.fleet.start().catch((e: unknown) => log.debug('fleet start failed: ', e));
  }
  deps.render();
}
