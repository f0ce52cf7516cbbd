import { errorText } from '@/core/ui/widgets';

// The call starters of the screens. Each answers a text to show as an error toast (the caller shows
// it while its view still exists), or none once the call screen it opened has closed.

export type AppCallDeps = {
  engine: {
    start(peerName: string, ticketId: string, to: string): Promise<string | undefined>;
    startDirect(toKind: string, toId: string, peerName: string, supportTicketId?: string): Promise<string | undefined>;
  };
  api: { get(path: string): Promise<unknown> };
  /** The call-screen-open flag and the opening of the one call screen. */
  screen: { readonly open: boolean; show(): Promise<void> };
  /** Where this kind of build asks whether a peer can be called; the subscriber app's by default. */
  canCallRoot?: () => string;
};

const SUBSCRIBER_ROOT = '/api/mobile/subscriber';

export const canCallPath = (toKind: string, toId: string, root = SUBSCRIBER_ROOT) =>
  `${root}/comms/can-call/${encodeURIComponent(toKind)}/${encodeURIComponent(toId)}`;

/** Opens the call screen unless one is shown, and waits until it closes. */
async function showScreen(d: AppCallDeps): Promise<undefined> {
  if (!d.screen.open) await d.screen.show();
  return undefined;
}

/** A ticket call to the party `to` of the ticket. */
export async function appCall(d: AppCallDeps, name: string, ticketId: string, to: string): Promise<string | undefined> {
  const answer = await d.engine.start(name, ticketId, to);
  if (answer !== undefined) return answer;
  return showScreen(d);
}

/** A direct call, after the server has said the peer can be called. */
export async function appCallDirect(
  d: AppCallDeps,
  toId: string,
  toKind: string,
  name: string,
  supportTicketId?: string,
): Promise<string | undefined> {
  try {
    await d.api.get(canCallPath(toKind, toId, d.canCallRoot?.()));
  } catch (e) {
    return errorText(e);
  }
  const answer = await d.engine.startDirect(toKind, toId, name, supportTicketId);
  // A busy support desk: the shell shows the busy notice.
  if (answer === 'BUSY') return undefined;
  if (answer !== undefined) return answer;
  return showScreen(d);
}
