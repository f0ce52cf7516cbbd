/*
 * Connects login state, pushes, notification taps and call events to the screens, with the
 * collaborators handed in through `ShellDeps`. `start` installs the callbacks and subscriptions,
 * and a change of the login state from false to true leads into `_afterLogin`. Missed-call taps,
 * calls that are gone and calls missed in the engine meet in `_missedPrompt` and `_callBack`,
 * which choose between a direct peer and a ticket. Delayed steps share one timer set, so `stop`
 * can cancel them along with the subscriptions. `logout` sets the login state last, and the
 * subscription made in `start` answers that by popping to the main view.
 */
import { text } from '@/core/data/readers';
import { log } from '@/core/log';

import type { LoggedInState } from '@/core/logged_in';
import type {
  Payload,
  ShellCallEngine,
  ShellFleet,
  ShellIncomingCalls,
  ShellLocalNotify,
  ShellMarks,
  ShellPush,
  ShellRealtime,
  ShellTrips,
  ShellUi,
  SystemCallEvent,
} from './shell_deps';

const LOGOUT_PATH = '/api/mobile/auth/logout';
const FLEET_KINDS = new Set(['FULL_SCREEN', 'VOICE', 'AUDIO']);

/**
 * Arrays and null also have `typeof` 'object', so both are excluded by hand. Anything unusable
 * becomes an empty map, and later field reads give undefined instead of throwing.
 */
const asMap = (v: unknown): Payload => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Payload) : {});

export type ShellDeps = {
  api: {
    post(path: string, body?: Record<string, unknown>): Promise<unknown>;
    onUnauthorized: (() => void) | undefined;
  };
  session: {
    readonly exists: boolean;
    readonly refreshToken: string | undefined;
    clear(): Promise<void>;
    clearFlag(name: string): Promise<void>;
  };
  /** The app lock, created on first use (at logout). */
  appLock: () => { reset(): Promise<void> };
  loggedIn: LoggedInState;
  ui: ShellUi;
  isSubscriber: () => boolean;
  brand?: { refresh(): Promise<void> };
  marks?: ShellMarks;
  realtime?: ShellRealtime;
  push?: ShellPush;
  localNotify?: ShellLocalNotify;
  callEngine?: ShellCallEngine;
  incomingCalls?: ShellIncomingCalls;
  fleet?: ShellFleet;
  trips?: ShellTrips;
};

/**
 * The root view's logic: wires the services to each other once at start, runs the after-login
 * sequence, routes notification taps, offers call-back for missed calls and logs out.
 */
export class Shell {
  /**
   * The unauthorized callback is not among the releases, so it reads this flag to leave the login
   * state alone after `stop`.
   */
  private alive = false;
  private started = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Unsubscribe functions collected by `start` and run once by `stop`.
   */
  private readonly releases: (() => void)[] = [];

  constructor(private readonly d: ShellDeps) {}

  /** Start of the root view; runs once. Returns the release for when the root goes away. */
  start(): () => void {
    // A second call wires nothing again, yet its release stops the same shared instance.
    if (this.started) return () => this.stop();
    this.started = true;
    this.alive = true;
    const { d } = this;

    d.api.onUnauthorized = () => {
      d.realtime?.disconnect();
      if (this.alive) d.loggedIn.set(false);
    };
    d.push?.onForeground((payload) => this.isShownConversation(payload));
    if (d.localNotify) d.localNotify.onTap = (payload, actionId) => this._onNotificationTap(payload, actionId);
    if (d.push) d.push.onFleetMessage = (payload) => this.onFleetMessage(payload);
    if (d.callEngine) {
      const engine = d.callEngine;
      engine.init();
      this.releases.push(engine.subscribe(() => this._onCallEngineChange()));
    }
    if (d.incomingCalls) this.releases.push(d.incomingCalls.subscribe((e) => this._onSystemCallEvent(e)));

    // The previous value is kept so that only real transitions count: a notification going from
    // true to true neither repeats the login steps nor pops the view.
    let was = d.loggedIn.get();
    this.releases.push(
      d.loggedIn.subscribe(() => {
        const now = d.loggedIn.get();
        if (now && !was) this._afterLogin();
        if (!now && was) d.ui.popToMain();
        was = now;
      }),
    );
    // A start with a stored session: the state is already true, so no change will run it.
    if (d.session.exists) this._afterLogin();
    return () => this.stop();
  }

  /**
   * Resetting `started` as well lets a later `start` wire everything again.
   */
  stop(): void {
    this.alive = false;
    this.started = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    // `splice(0)` empties the array while handing over its contents, so a repeated `stop` finds
    // nothing left to release.
    for (const r of this.releases.splice(0)) r();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      // A timer that fired leaves the set, which therefore holds only the pending ones.
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /** Foreground push: true (post nothing) for the conversation already on screen. */
  private isShownConversation(payload: Payload): boolean {
    const marks = this.d.marks;
    if (!marks) return false;
    const type = text(payload.type);
    if (type === 'chat') {
      const open = marks.openChatTicket();
      return !!open && text(payload.ticketId) === open;
    }
    if (type === 'dm') {
      const open = marks.openDirectPeer();
      // Kind and id must match together: kind `staff` with id `7` equals only the mark `staff:7`,
      // so the same id under another kind is still posted.
      return !!open && `${text(payload.peerKind)}:${text(payload.peerId)}` === open;
    }
    return false;
  }

  /**
   * The result says whether the message was one of the fleet kinds. It is true even when the
   * navigator is not ready and no announcement opens.
   */
  private onFleetMessage(payload: Payload): boolean {
    if (!FLEET_KINDS.has(text(payload.kind))) return false;
    if (this.d.ui.ready()) this.d.ui.openAnnouncement?.(payload);
    return true;
  }

  /** After every login and at a start with a stored session; the steps run side by side. */
  _afterLogin(): void {
    const { d } = this;
    // Builds a rejection handler that only logs, so one failing step cannot disturb the others.
    const quiet = (what: string) => (e: unknown) => log.debug(`${what}: `, e);
    d.realtime?.connect();
    d.fleet?.check('login').catch(quiet('heartbeat login'));
    d.brand?.refresh().catch(quiet('brand refresh'));
    // The 'push' check waits for registration to succeed; a failure of either ends in the same
    // handler.
    d.push
      ?.register()
      .then(() => d.fleet?.check('push'))
      .catch(quiet('Push off'));
    this.later(3000, () => {
      if (d.ui.ready()) d.fleet?.maybeOfferUpdate?.();
    });
    d.incomingCalls
      ?.acceptedCall()
      .then((call) => {
        // Returning the join's promise below brings its failure into this chain's `catch`.
        if (!call) return;
        return this._joinNative(
          text(call.callId),
          text(call.ticketId),
          text(call.callerName),
          text(call.callerRole),
          text(call.peerId),
          text(call.peerKind),
        );
      })
      .catch(quiet('accepted call'));
    d.localNotify
      ?.launchDetails()
      .then((launch) => {
        // `_onNotificationTap` drops a tap while the navigator is not ready, so the launching tap
        // is held back 1.2 s; it is not tried again after that.
        if (launch) this.later(1200, () => this._onNotificationTap(launch.payload, launch.actionId));
      })
      .catch(quiet('launch details'));
  }

  /** The notification-tap routing table. */
  _onNotificationTap(payload: Payload, actionId: string | undefined): void {
    const { ui } = this.d;
    if (!ui.ready()) return;
    const v = (key: string) => text(payload[key]);
    switch (v('type')) {
      case 'fleet':
        ui.openAnnouncement?.(payload);
        return;
      case 'missed_call':
        // The notification's own button dials at once; any other tap asks first through the sheet.
        if (actionId === 'callback') {
          this._callBack(v('ticketId'), v('callerRole'), v('callerName'), v('peerId'), v('peerKind'));
        } else {
          this._missedPrompt(v('callerName'), v('peerId'), v('peerKind'), v('callerRole'), v('ticketId'));
        }
        return;
      case 'ticket':
        if (v('ticketId')) ui.openTicket?.(v('ticketId'));
        return;
      case 'dm':
        if (v('peerId')) ui.openDirectChat?.(v('peerKind'), v('peerId'), v('peerName') || v('title'));
        return;
      case 'chat':
        if (v('ticketId')) ui.openTicketChat?.(v('ticketId'));
        return;
      case 'complaint':
        if (v('complaintId') && !this.d.isSubscriber()) ui.openComplaint?.(v('complaintId'));
        return;
      default:
        return;
    }
  }

  /** Missed-call prompt: a bottom sheet, or a snack bar with `asSnack`. */
  _missedPrompt(
    callerName: string,
    peerId: string,
    peerKind: string,
    callerRole: string,
    ticketId: string,
    { asSnack = false }: { asSnack?: boolean } = {},
  ): void {
    const { ui } = this.d;
    // A peer id makes the call direct. Without one, both ticket and role are required, because
    // `_callBack` could not place a ticket call otherwise: ticket `t1` with an empty role shows
    // nothing.
    const direct = peerId !== '';
    if (!direct && (!ticketId || !callerRole)) return;
    const name = callerName || 'ISP Tarvio';
    // Passes the raw `callerName`, not the display fallback above, so `_callBack` applies its own
    // fallback.
    const callBack = () => this._callBack(ticketId, callerRole, callerName, peerId, peerKind);
    // Handled before the readiness check, since a snack bar needs no navigator while the sheet
    // does.
    if (asSnack) {
      ui.snack(`Missed call — ${name}`, { label: 'Call back', onPress: callBack }, 8000);
      return;
    }
    if (!ui.ready()) return;
    ui.missedCallSheet(
      name,
      () => (direct ? ui.openDirectChat?.(peerKind, peerId, callerName) : ui.openTicketChat?.(ticketId)),
      callBack,
    );
  }

  _callBack(ticketId: string, callerRole: string, callerName: string, peerId: string, peerKind: string): void {
    const { ui } = this.d;
    // Checked again here because the snack bar's button can be pressed seconds after the prompt
    // was made.
    if (!ui.ready()) return;
    const name = callerName || 'Call back';
    // The peer wins when both a peer and a ticket are given.
    if (peerId) ui.appCallDirect?.(peerId, peerKind, name);
    else if (ticketId && callerRole) ui.appCall?.(name, ticketId, callerRole);
  }

  /** Joins a call accepted on the system incoming-call screen. */
  async _joinNative(
    callId: string,
    ticketId: string,
    callerName: string,
    callerRole: string,
    peerId: string,
    peerKind: string,
  ): Promise<void> {
    const engine = this.d.callEngine;
    if (!engine) return;
    // The engine takes the ticket id last, while this method takes it second. All of them are
    // strings, so the type checker would not notice a swap.
    const answer = await engine.acceptFromNative(callId, callerRole, callerName, peerId, peerKind, ticketId);
    // Undefined means there is nothing to tell, 'gone' turns into an offer to call back, and any
    // other text is shown as it is.
    if (answer === undefined) return;
    if (answer === 'gone') this._missedPrompt(callerName, peerId, peerKind, callerRole, ticketId);
    else this.d.ui.snack(answer);
  }

  /** The call-engine listener, run on every change of the engine. */
  _onCallEngineChange(): void {
    const { ui, callEngine: engine, marks } = this.d;
    if (!engine) return;
    // The listener runs on every engine change, so the mark keeps a ringing call from opening a
    // second call screen. Absent marks count as no screen open.
    if (engine.phase === 'incoming' && !marks?.callScreenOpen() && ui.ready()) ui.openCallScreen?.();
    const busy = engine.takeSupportBusy();
    if (busy) {
      // The value is taken now and only its display waits. When both notices come from one change,
      // this one shows at 700 ms and the feedback at 900 ms, 200 ms later.
      this.later(700, () => {
        if (ui.ready()) ui.showSupportBusy?.(text(busy.message), text(busy.ticketNumber));
      });
    }
    const logId = engine.takeFeedbackLogId();
    if (logId) {
      this.later(900, () => {
        if (ui.ready()) ui.showCallFeedback?.(logId);
      });
    }
    if (engine.phase === 'ended') {
      const m = engine.takeMissedCall();
      if (m) this._missedPrompt(m.callerName, m.peerId, m.peerKind, m.callerRole, m.ticketId, { asSnack: true });
    }
  }

  /** Events of the system incoming-call screen. */
  _onSystemCallEvent(event: SystemCallEvent): void {
    const body = event.body;
    const extra = asMap(body.extra);
    // The id carried in `extra` goes before the system screen's own; an event with neither is
    // ignored.
    const callId = text(extra.callId) || text(body.id);
    if (!callId) return;
    switch (event.kind) {
      case 'accept':
        void this._joinNative(
          callId,
          text(extra.ticketId),
          text(extra.callerName) || text(body.nameCaller),
          text(extra.callerRole),
          text(extra.peerId),
          text(extra.peerKind),
        ).catch((e: unknown) => log.debug('join from system call screen: ', e));
        return;
      case 'decline':
        this.d.incomingCalls?.declineRemote(callId).catch((e: unknown) => log.debug('decline: ', e));
        return;
      case 'end': {
        const engine = this.d.callEngine;
        // An 'end' hangs up only the call it names, and only while that call is live. One for
        // another call, or arriving after the engine reached 'ended', changes nothing.
        if (engine && engine.currentCallId === callId && engine.phase !== 'idle' && engine.phase !== 'ended') {
          engine.hangup();
        }
        return;
      }
      default:
        return;
    }
  }

  /** Logout, in this order; the server call's failure is ignored, the local logout always completes. */
  async logout(): Promise<void> {
    const { d } = this;
    if (d.trips?.running) await d.trips.stop();
    try {
      // Sent before the session is cleared, because the refresh token is read from it. `?? null`
      // keeps both keys present in a JSON body, where undefined would drop them.
      await d.api.post(LOGOUT_PATH, {
        refreshToken: d.session.refreshToken ?? null,
        deviceToken: d.push?.token ?? null,
      });
    } catch (e) {
      log.debug('logout request failed: ', e);
    }
    d.realtime?.disconnect();
    await d.appLock().reset();
    await d.session.clearFlag('callDnd');
    await d.session.clear();
    d.fleet?.check('logout').catch((e: unknown) => log.debug('heartbeat logout: ', e));
    // Comes last, so the session is already cleared when the login subscription pops to the main
    // view.
    d.loggedIn.set(false);
  }
}
