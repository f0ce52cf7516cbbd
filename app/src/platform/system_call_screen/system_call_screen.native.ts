import notifee, { AndroidCategory, AndroidImportance, EventType } from '@notifee/react-native';
import type { Event as NotifeeEvent } from '@notifee/react-native';
import RNCallKeep from 'react-native-callkeep';

import { secureStore } from '@/platform/secure_store/secure_store';

import type { IncomingCallRequest, SystemCall, SystemCallEvent, SystemCallScreenPort } from './system_call_screen_port';

// Android: a self-managed ConnectionService call (react-native-callkeep), so the system treats the
// app as a calling app (audio focus, other calls, the lock screen), with the app's own full-screen
// notification as its ringing screen (notifee), which self-managed calls must bring themselves.
// The notification's "Accept" opens the app; an accept made while no screen ran is kept in the
// secure store (shared with the background context) until the app asks for it after start.

const CHANNEL_INCOMING = 'incoming_call';
const CHANNEL_MISSED = 'missed_call_screen';
const NOTE = 'call:';
const ACCEPTED_KEY = 'sysCallAccepted';
/** An accepted call older than this belongs to another start. */
const ACCEPTED_MAX_AGE_MS = 60_000;
const MISSED = 6;

let setUp: Promise<void> | undefined;
function setup(): Promise<void> {
  return (setUp ??= RNCallKeep.setup({
    ios: { appName: 'ISP Tarvio' },
    android: {
      alertTitle: 'ISP Tarvio',
      alertDescription: 'ISP Tarvio app calls',
      cancelButton: 'Cancel',
      okButton: 'OK',
      additionalPermissions: [],
      selfManaged: true,
    },
  }).then(
    () => RNCallKeep.setAvailable(true),
    (e: unknown) => {
      setUp = undefined;
      throw e;
    },
  ));
}

const asMap = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function extraOf(text: unknown): Record<string, unknown> {
  try {
    return asMap(JSON.parse(str(text)));
  } catch {
    return {};
  }
}

/** A call notification's event, as the system screen's event; none for other notifications. */
function callEventOf({ type, detail }: NotifeeEvent): SystemCallEvent | undefined {
  const data = asMap(detail.notification?.data);
  if (data.kind !== 'call' || type !== EventType.ACTION_PRESS) return undefined;
  const action = detail.pressAction?.id;
  if (action !== 'accept' && action !== 'decline') return undefined;
  return { kind: action, body: { id: str(data.id), nameCaller: str(data.nameCaller), extra: extraOf(data.extra) } };
}

async function keepAccepted(body: Record<string, unknown>): Promise<void> {
  await secureStore.write(ACCEPTED_KEY, JSON.stringify({ at: Date.now(), body }));
}

async function takeAccepted(): Promise<SystemCall | undefined> {
  const text = await secureStore.read(ACCEPTED_KEY);
  if (!text) return undefined;
  await secureStore.delete(ACCEPTED_KEY);
  const saved = asMap(JSON.parse(text));
  if (typeof saved.at !== 'number' || Date.now() - saved.at > ACCEPTED_MAX_AGE_MS) return undefined;
  const body = asMap(saved.body);
  return { id: str(body.id), nameCaller: str(body.nameCaller), isAccepted: true, extra: asMap(body.extra) };
}

async function channels(r: IncomingCallRequest): Promise<void> {
  await notifee.createChannel({
    id: CHANNEL_INCOMING,
    name: r.android.incomingChannelName,
    importance: AndroidImportance.HIGH,
    sound: 'default',
    vibration: true,
  });
  await notifee.createChannel({
    id: CHANNEL_MISSED,
    name: r.android.missedChannelName,
    importance: AndroidImportance.HIGH,
  });
}

/** The ringing time of each shown call, until it is answered or ended. */
const ringTimers = new Map<string, ReturnType<typeof setTimeout>>();
function stopRingTimer(id: string): void {
  clearTimeout(ringTimers.get(id));
  ringTimers.delete(id);
}

/** Android renders this small HTML in notification texts. */
const coloured = (text: string, color: string) => `<font color="${color}">${text}</font>`;

/** The event body of a shown call: its caller and extra from its notification. */
async function bodyOf(id: string): Promise<Record<string, unknown>> {
  try {
    const shown = (await notifee.getDisplayedNotifications()).find((n) => n.id === NOTE + id);
    const data = asMap(shown?.notification.data);
    return { id, nameCaller: str(data.nameCaller), extra: extraOf(data.extra) };
  } catch {
    return { id };
  }
}

async function endOne(id: string): Promise<void> {
  stopRingTimer(id);
  await notifee.cancelNotification(NOTE + id);
  RNCallKeep.endCall(id);
}

export const systemCallScreen: SystemCallScreenPort = {
  async show(r) {
    await setup();
    await channels(r);
    RNCallKeep.displayIncomingCall(r.id, r.handle, r.nameCaller, 'generic', false);
    await notifee.displayNotification({
      id: NOTE + r.id,
      title: coloured(r.nameCaller, r.android.textColor),
      body: coloured(r.handle, r.android.textColor),
      subtitle: r.appName,
      data: { kind: 'call', id: r.id, nameCaller: r.extra.callerName ?? '', extra: JSON.stringify(r.extra) },
      android: {
        channelId: CHANNEL_INCOMING,
        smallIcon: 'ic_stat_notify',
        category: AndroidCategory.CALL,
        importance: AndroidImportance.HIGH,
        color: r.android.backgroundColor,
        colorized: true,
        ongoing: true,
        autoCancel: false,
        loopSound: true,
        lightUpScreen: true,
        timeoutAfter: r.durationMs,
        pressAction: { id: 'default', launchActivity: 'default' },
        fullScreenAction: { id: 'default', launchActivity: 'default' },
        actions: [
          { title: coloured(r.textDecline, r.android.textColor), pressAction: { id: 'decline' } },
          {
            title: coloured(r.textAccept, r.android.actionColor),
            pressAction: { id: 'accept', launchActivity: 'default' },
          },
        ],
      },
    });
    // The notification gives up by itself after the ringing time; so does the system's call, unless
    // it was answered or ended by then.
    stopRingTimer(r.id);
    ringTimers.set(
      r.id,
      setTimeout(() => {
        ringTimers.delete(r.id);
        RNCallKeep.reportEndCallWithUUID(r.id, MISSED);
      }, r.durationMs),
    );
  },

  end: endOne,

  async endAll() {
    for (const id of [...ringTimers.keys()]) stopRingTimer(id);
    for (const n of await notifee.getDisplayedNotifications()) {
      if (n.id?.startsWith(NOTE)) await notifee.cancelNotification(n.id);
    }
    RNCallKeep.endAllCalls();
  },

  async activeCalls() {
    const out: SystemCall[] = [];
    const accepted = await takeAccepted();
    if (accepted) out.push(accepted);
    for (const n of await notifee.getDisplayedNotifications()) {
      const data = asMap(n.notification.data);
      if (data.kind !== 'call') continue;
      out.push({ id: str(data.id), nameCaller: str(data.nameCaller), isAccepted: false, extra: extraOf(data.extra) });
    }
    return out;
  },

  onEvent(listener) {
    const offNotification = notifee.onForegroundEvent((e) => {
      const event = callEventOf(e);
      if (!event) return;
      const id = str(event.body.id);
      stopRingTimer(id);
      if (event.kind === 'accept') RNCallKeep.answerIncomingCall(id);
      void notifee.cancelNotification(NOTE + id);
      listener(event);
    });
    // A headset or the system itself answering or ending the self-managed call.
    const answered = RNCallKeep.addEventListener('answerCall', ({ callUUID }) => {
      stopRingTimer(callUUID);
      void bodyOf(callUUID).then((body) => {
        void notifee.cancelNotification(NOTE + callUUID);
        listener({ kind: 'accept', body });
      });
    });
    const ended = RNCallKeep.addEventListener('endCall', ({ callUUID }) =>
      listener({ kind: 'end', body: { id: callUUID } }),
    );
    return () => {
      offNotification();
      answered.remove();
      ended.remove();
    };
  },

  onBackgroundEvent(handler) {
    notifee.onBackgroundEvent(async (e) => {
      const event = callEventOf(e);
      if (!event) return;
      await notifee.cancelNotification(NOTE + str(event.body.id));
      if (event.kind === 'accept') await keepAccepted(event.body);
      await handler(event);
    });
  },
};
