import { View } from 'react-native';

import type { GestureRootPort } from './gesture_root_port';

// On the web no screen uses the gesture handler (the stack's swipe-back and the pager are native
// only), and its web build is ~50 KB of gzipped JavaScript the login would wait for: a plain view.
export const GestureRoot: GestureRootPort = View;
