/*
 * Puts the notification port onto notifee: specs become Android notifications, and notifee's
 * presses come back as taps. The payload text travels in the notification's data, and `tapOf`
 * reads it out again, both for presses while the app runs and for the one that launched it. The
 * press id 'default' stands for the notification's body in both directions, so posting and reading
 * must agree on it.
 */
import notifee, { AndroidCategory, AndroidImportance, AndroidStyle, EventType } from '@notifee/react-native';

import type { LocalNotifyPort, NotifyTap } from './local_notify_port';

const SMALL_ICON = 'ic_stat_notify';
const LARGE_ICON = 'notif_large';

// Android's channels top out at HIGH (its IMPORTANCE_MAX is unused), so "max" maps there too.
const importance = (_v: 'high' | 'max') => AndroidImportance.HIGH;
// Android's CATEGORY_MISSED_CALL ("missed_call", API 30) has no name in notifee's list; the text
// goes through to the platform as it is.
const MISSED_CALL = 'missed_call' as unknown as AndroidCategory;
const category = { message: AndroidCategory.MESSAGE, missed_call: MISSED_CALL, alarm: AndroidCategory.ALARM };

const tapOf = (detail: {
  pressAction?: { id?: string };
  notification?: { data?: Record<string, unknown> };
}): NotifyTap => {
  const payload = detail.notification?.data?.payload;
  // An action posted with the id 'default' could not be told from a press on the body; any other
  // id, such as 'reply', is passed on as it is.
  const action = detail.pressAction?.id;
  return {
    actionId: action && action !== 'default' ? action : undefined,
    payloadText: typeof payload === 'string' ? payload : undefined,
  };
};

export const localNotify: LocalNotifyPort = {
  async init(onTap) {
    notifee.onForegroundEvent(({ type, detail }) => {
      if (type === EventType.PRESS || type === EventType.ACTION_PRESS) onTap(tapOf(detail));
    });
  },

  async createChannel(c) {
    await notifee.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: importance(c.importance),
      sound: c.sound,
      vibration: c.vibration,
      badge: c.badge,
      lights: c.lights,
    });
  },

  async deleteChannel(id) {
    await notifee.deleteChannel(id);
  },

  async post(n) {
    // The colour loses its alpha byte and is padded to six digits: 0xFF00AB12 becomes '#00ab12'.
    // The id goes over as text, so the same number again replaces the earlier notification.
    await notifee.displayNotification({
      id: String(n.id),
      title: n.title,
      body: n.body,
      subtitle: n.look.subText,
      data: { payload: n.payload },
      android: {
        channelId: n.channelId,
        smallIcon: SMALL_ICON,
        largeIcon: n.look.largeIconPath ? `file://${n.look.largeIconPath}` : LARGE_ICON,
        color: `#${(n.look.color & 0xffffff).toString(16).padStart(6, '0')}`,
        importance: importance(n.importance),
        style: { type: AndroidStyle.BIGTEXT, text: n.body },
        sound: n.sound,
        category: category[n.category],
        autoCancel: true,
        pressAction: { id: 'default', launchActivity: 'default' },
        fullScreenAction: n.fullScreen ? { id: 'default', launchActivity: 'default' } : undefined,
        actions: n.actions.map((a) => ({ title: a.title, pressAction: { id: a.id, launchActivity: 'default' } })),
      },
    });
  },

  async launchTap() {
    const initial = await notifee.getInitialNotification();
    if (!initial) return undefined;
    return tapOf({ pressAction: initial.pressAction, notification: initial.notification });
  },

  // The background context runs the same code as the app on Android: nothing to keep.
  rememberLook: async () => undefined,
};
