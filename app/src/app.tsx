import { QueryClientProvider } from '@tanstack/react-query';
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

import { runBootstrap } from '@/core/bootstrap';
import { queryClient } from '@/core/query_client';
import { Session } from '@/core/session';
import { SiteBrand } from '@/core/site_brand';
import { facilityRegistrations } from '@/platform/registrations';
import { screen } from '@/platform/screen/screen';

export function IspApp() {
  return <Text>ISP Subscriber</Text>;
}

function Root() {
  return (
    <QueryClientProvider client={queryClient}>
      <IspApp />
    </QueryClientProvider>
  );
}

/** Brings the foundation up in order, then shows the root view. */
export function bootstrap(): Promise<void> {
  return runBootstrap({
    registrations: facilityRegistrations,
    // React Native binds its platform when the bundle loads; nothing to wait for here.
    bindUi: () => undefined,
    lockPortrait: () => screen.lockPortrait(),
    session: Session,
    brand: SiteBrand.I,
    render: () => registerRootComponent(Root),
  });
}
