import type { Api } from '../api.ts';
import type { CallClient } from '../call_client.ts';
import type { Live } from '../live.ts';

export type StaffRole = 'office' | 'technician';

export interface StaffMe {
  id: string;
  name: string;
  role: StaffRole;
  login: string;
  teamName: string;
}

/** What every panel gets: the API, the socket and the signed-in staff member. */
export interface ConsoleContext {
  api: Api;
  live: Live;
  me: StaffMe;
  /** The console's one call (shown in the dock under the header). */
  calls: CallClient;
  /** Switches to another panel, optionally with something for it to open (e.g. a conversation). */
  show(panelId: string, open?: Record<string, string>): void;
}

/**
 * One area of the console (chat, direct messages; later the ticket board, calls, ride, announcements,
 * fleet). `mount` draws it into `host` and answers the function that releases everything it opened.
 */
export interface Panel {
  id: string;
  title: string;
  /** The roles that see the panel; every role when missing. */
  roles?: readonly StaffRole[];
  mount(host: HTMLElement, ctx: ConsoleContext, open?: Record<string, string>): () => void;
}
