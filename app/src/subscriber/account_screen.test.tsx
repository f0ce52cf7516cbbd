/*
 * Renders the account tab inside a real stack navigator and checks what it shows, where its
 * entries lead and when it logs out. A fake subscriber API feeds the dashboard query, and the
 * target pages are plain texts, so finding a page's text proves that the navigation happened. Each
 * test calls open() first and then works through test ids.
 */
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import { PaperProvider, Text } from 'react-native-paper';

import { createQueryClient } from '@/core/query_client';

import { buildTheme } from '@/core/ui/theme';
import type { RootStackParamList } from '@/shell/nav';
import { AccountScreen } from '@/subscriber/account_screen';
import { SubscriberApiContext } from '@/subscriber/providers';
import type { SubscriberApi } from '@/subscriber/providers';

const Stack = createStackNavigator<RootStackParamList>();
const theme = buildTheme('light', '#0A66E8').paper;

/**
 * The profile has no email on purpose: that row is the one that has to show "-".
 */
const DASHBOARD = {
  profile: { fullName: 'Aarav Sharma', customerId: 'CUST1001', mobile: '9000000001', address: 'Sector 4' },
  status: { kyc: 'PENDING' },
};

/**
 * Renders the screen with a new query client, so no dashboard is carried over from an earlier
 * test. Paths ending in /dashboard get the given record and other reads get undefined. The logout
 * mock is passed as a prop, which keeps the default shell action out of these tests.
 */
function open(dashboard: unknown = DASHBOARD) {
  const logout = jest.fn(async () => undefined);
  const api: SubscriberApi = {
    get: jest.fn(async (path: string) => (path.endsWith('/dashboard') ? dashboard : undefined)),
    post: jest.fn(async () => undefined),
  };
  render(
    <QueryClientProvider client={createQueryClient()}>
      <SubscriberApiContext.Provider value={api}>
        <PaperProvider theme={theme}>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Main">{() => <AccountScreen logout={logout} />}</Stack.Screen>
              <Stack.Screen name="ChangePassword">{() => <Text>CHANGE PASSWORD</Text>}</Stack.Screen>
              <Stack.Screen name="Kyc">{() => <Text>KYC PAGE</Text>}</Stack.Screen>
              <Stack.Screen name="Notifications">{() => <Text>NOTIFICATIONS PAGE</Text>}</Stack.Screen>
              <Stack.Screen name="Contact">{() => <Text>CONTACT PAGE</Text>}</Stack.Screen>
              <Stack.Screen name="Messages">{() => <Text>MESSAGES PAGE</Text>}</Stack.Screen>
              <Stack.Screen name="Installation">{() => <Text>INSTALLATION PAGE</Text>}</Stack.Screen>
              <Stack.Screen name="Chat">
                {({ route }) => <Text>{`CHAT ${route.params?.ticketId ?? 'chosen'}`}</Text>}
              </Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SubscriberApiContext.Provider>
    </QueryClientProvider>,
  );
  return { logout, api };
}

/**
 * The async act lets promise callbacks and state updates set off by the press settle before the
 * test goes on.
 */
const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
};

describe('AccountScreen', () => {
  it('shows the profile with "-" for missing values and the KYC state, and opens the KYC page', async () => {
    open();
    expect(await screen.findByText('Aarav Sharma')).toBeTruthy();
    expect(screen.getByText('CUST1001')).toBeTruthy();
    // Name, customer id, mobile and address are filled, which leaves the email row as the single
    // "-".
    expect(screen.getAllByText('-')).toHaveLength(1);
    expect(screen.getByText('PENDING')).toBeTruthy();
    await press('account.kyc');
    expect(await screen.findByText('KYC PAGE')).toBeTruthy();
  });

  it('lists the entries in their order, the location-sharing tile after them and no push tile yet', async () => {
    open();
    await screen.findByText('Aarav Sharma');
    // The pattern takes ids of lowercase letters and underscores after "account."; the filter then
    // drops the containers and the title, leaving the entries in render order.
    const ids = screen
      .getAllByTestId(/^account\.[a-z_]+$/)
      .map((n) => n.props.testID)
      .filter((id) => !['account.screen', 'account.profile', 'account.title'].includes(id));
    // The Set folds an id found on several nodes into one and keeps the order of first appearance,
    // so the comparison still checks the sequence.
    expect([...new Set(ids)]).toEqual([
      'account.kyc',
      'account.installation',
      'account.renew',
      'account.messages',
      'account.notifications',
      'account.contact',
      'account.change_password',
      'account.location_share',
      'account.logout',
    ]);
  });

  it.each([
    ['account.notifications', 'NOTIFICATIONS PAGE'],
    ['account.contact', 'CONTACT PAGE'],
    ['account.messages', 'MESSAGES PAGE'],
    ['account.installation', 'INSTALLATION PAGE'],
  ])('%s opens %s', async (id, page) => {
    open();
    await press(id);
    expect(await screen.findByText(page)).toBeTruthy();
  });

  it('"Password badlein" opens the password change', async () => {
    open();
    await press('account.change_password');
    expect(await screen.findByText('CHANGE PASSWORD')).toBeTruthy();
  });

  // The call count covers both rounds: a call after "Nahi" would fail the first check, and a
  // double call after the confirmation would fail the last.
  it('logs out only after "Logout" in the dialog; "Nahi" keeps the subscriber signed in', async () => {
    const { logout } = open();
    await press('account.logout');
    expect(screen.getByText('Logout karein?')).toBeTruthy();
    await press('account.logout_no');
    expect(logout).not.toHaveBeenCalled();
    await press('account.logout');
    await press('account.logout_yes');
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
