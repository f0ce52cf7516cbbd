import { onDemand } from '@/core/on_demand';

import type { KindUi, SignedInProps } from './kind_ui';

/** The subscriber app; the home's code comes beside the navigator's, not after it. */
export const subscriberUi: KindUi = {
  SignedIn: onDemand<SignedInProps>(() =>
    Promise.all([import('./subscriber_shell'), import('@/subscriber/subscriber_home')]).then(
      ([{ SubscriberShell }]) => SubscriberShell,
    ),
  ),
};
