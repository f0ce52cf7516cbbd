import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { buildTheme } from '@/core/theme';
import type { RootStackParamList } from '@/shell/nav';
import { AccountScreen } from '@/subscriber/account_screen';

const Stack = createStackNavigator<RootStackParamList>();
const theme = buildTheme('light', '#0A66E8').paper;

function open() {
  const logout = jest.fn(async () => undefined);
  render(
    <PaperProvider theme={theme}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Main">{() => <AccountScreen logout={logout} />}</Stack.Screen>
          <Stack.Screen name="ChangePassword">{() => <Text>CHANGE PASSWORD</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  return { logout };
}

const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
};

describe('AccountScreen', () => {
  it('"Password badlein" opens the password change', async () => {
    open();
    await press('account.change_password');
    expect(await screen.findByText('CHANGE PASSWORD')).toBeTruthy();
  });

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
