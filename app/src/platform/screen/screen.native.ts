import { StatusBar } from 'react-native';

import type { ScreenPort } from './screen_port';

// Loaded on first use, so importing the port neither costs start-up time nor needs the native
// modules to exist (component tests).
const orientation = () => import('expo-screen-orientation');
const navigationBar = () => import('expo-navigation-bar');

export const screen: ScreenPort = {
  async lockPortrait() {
    const o = await orientation();
    await o.lockAsync(o.OrientationLock.PORTRAIT_UP);
  },
  async setImmersive(on) {
    StatusBar.setHidden(on, 'fade');
    await (await navigationBar()).setVisibilityAsync(on ? 'hidden' : 'visible');
  },
};
