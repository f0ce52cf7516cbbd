/*
 * Uses the gesture library's own root view as the app's root.
 */
import 'react-native-gesture-handler';

import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootPort } from './gesture_root_port';

export const GestureRoot: GestureRootPort = GestureHandlerRootView;
