import type { LinkingOptions } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect } from 'react';

import { onDemand } from '@/core/on_demand';

import { withRootNavigator } from './nav';
import type { RootStackParamList } from './nav';
import { pages as shared } from './pages';
import type { PageMap } from './pages';
import { signedInShell } from './signed_in';
import { TechnicianLinkGate } from './technician_links';

// The technician build after sign-in: its home is the list of assigned complaints. Its screens are
// reached only from here, and only the technician entry loads this module, so the subscriber app
// never bundles them.

const Home = onDemand<object>(() =>
  import('@/technician/complaints_screen').then(({ ComplaintListScreen }) => {
    function ShownHome() {
      // After the list's first frame: a link that waited for sign-in opens above it.
      useEffect(() => {
        const action = linkGate.homeOpened();
        if (action) withRootNavigator((nav) => nav.ref.dispatch(action));
        return () => linkGate.homeClosed();
      }, []);
      return <ComplaintListScreen />;
    }
    return ShownHome;
  }),
);

const technicianPages: PageMap = {
  Complaint: {
    path: 'complaints/:id',
    screen: onDemand(() =>
      import('@/technician/complaints_screen').then(({ ComplaintDetailScreen }) => {
        function ComplaintPage({ route, navigation }: StackScreenProps<RootStackParamList, 'Complaint'>) {
          const close = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Main'));
          return <ComplaintDetailScreen key={route.params.id} id={route.params.id} onClose={close} />;
        }
        return ComplaintPage;
      }),
    ),
    options: { headerShown: true, title: 'Complaint', headerBackTestID: 'complaint_detail.back' },
  },
  // The fleet's pages serve every build.
  Update: shared.Update,
  Announcement: shared.Announcement,
};

const config: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  initialRouteName: 'Main',
  screens: {
    Main: '',
    ...Object.fromEntries(Object.entries(technicianPages).map(([name, page]) => [name, page.path])),
  },
};

const linkGate = new TechnicianLinkGate(config);

const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['isp-technician://'],
  config,
  getStateFromPath: (path) => linkGate.stateFor(path),
};

export const TechnicianShell = signedInShell({ Home, pages: technicianPages, linking });
