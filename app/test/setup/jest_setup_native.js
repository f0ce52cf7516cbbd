/* eslint-disable no-undef */
const { webcrypto } = require('crypto');
if (!global.crypto || !global.crypto.getRandomValues) global.crypto = webcrypto;
// Firebase messaging and notifee reach for their native modules at import time; services are
// tested through their fake ports, so the libraries only need to load.
jest.mock('@react-native-firebase/app', () => ({ getApps: () => [], getApp: () => ({}) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  getToken: async () => '',
  onMessage: () => () => undefined,
  onTokenRefresh: () => () => undefined,
  setBackgroundMessageHandler: () => undefined,
}));
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: {
    onForegroundEvent: () => () => undefined,
    createChannel: async () => '',
    deleteChannel: async () => undefined,
    displayNotification: async () => '',
    getInitialNotification: async () => null,
  },
  AndroidCategory: { MESSAGE: 'msg', ALARM: 'alarm', CALL: 'call' },
  AndroidImportance: { HIGH: 4 },
  AndroidStyle: { BIGTEXT: 1 },
  EventType: { PRESS: 1, ACTION_PRESS: 2 },
}));
