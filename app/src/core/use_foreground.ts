import { useEffect, useState } from 'react';

import { lifecycle as appLifecycle } from '@/platform/lifecycle/lifecycle';
import type { LifecyclePort } from '@/platform/lifecycle/lifecycle_port';

/**
 * Whether the app is in the foreground (on the web: the page is visible). A screen is shown in
 * front, so it starts true; every later change of the app's state re-renders.
 */
export function useForeground(lifecycle: LifecyclePort = appLifecycle): boolean {
  const [foreground, setForeground] = useState(true);
  useEffect(() => lifecycle.subscribe((s) => setForeground(s === 'active')), [lifecycle]);
  return foreground;
}
