/*
 * Hands Android's hardware back press to `onBack` until released.
 */
import { BackHandler } from 'react-native';

import type { BackGesturePort } from './back_gesture_port';

export const backGesture: BackGesturePort = {
  intercept(onBack) {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      // True marks the press as handled, so React Native doesn't go on to its default.
      return true;
    });
    return () => sub.remove();
  },
};
