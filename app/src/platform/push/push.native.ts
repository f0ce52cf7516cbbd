import { getApps } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushPort } from './push_port';
import { dataOf } from './push_port';

type Remote = { messageId?: string; data?: unknown; notification?: { title?: string; body?: string } };

const toMessage = (m: Remote): PushMessage => ({
  messageId: m.messageId,
  data: dataOf(m.data),
  notification: m.notification ? { title: m.notification.title, body: m.notification.body } : undefined,
});

// The default app is configured natively from google-services.json at build time.
const messaging = () => getMessaging();

export const push: PushPort = {
  async init() {
    // A build without google-services.json has no app: push stays off, and the tile says why.
    if (!getApps().length) throw new Error('no Firebase app in this build');
  },
  async getToken() {
    return getToken(messaging());
  },
  onTokenRefresh(listener) {
    return onTokenRefresh(messaging(), listener);
  },
  onMessage(listener) {
    return onMessage(messaging(), (m) => listener(toMessage(m as Remote)));
  },
  setBackgroundHandler(handler) {
    setBackgroundMessageHandler(messaging(), (m) => handler(toMessage(m as Remote)));
  },
};
