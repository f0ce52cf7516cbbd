import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useState } from 'react';
import { ScrollView } from 'react-native';
import { Button, Dialog, Divider, List, Portal } from 'react-native-paper';

import { AppColors } from '@/core/format';
import { useAppTheme } from '@/core/theme';
import { Icon } from '@/core/widgets';
import type { RootStackParamList } from '@/shell/nav';
import { logout as appLogout } from '@/shell/wiring';

export type AccountScreenProps = { logout?: () => Promise<void> };

/**
 * The Account tab. For now it carries the password change and logout entries; the profile card
 * and the other entries join it with their screens.
 */
export function AccountScreen({ logout = appLogout }: AccountScreenProps) {
  const theme = useAppTheme();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const [asking, setAsking] = useState(false);

  return (
    <ScrollView style={{ backgroundColor: theme.custom.pageBackground }} testID="account.screen">
      <List.Item
        title="Password badlein"
        left={({ color }) => <List.Icon color={color} icon="lock-reset" />}
        right={({ color }) => <List.Icon color={color} icon="chevron-right" />}
        onPress={() => navigation.navigate('ChangePassword')}
        testID="account.change_password"
        accessibilityLabel="Password badlein"
      />
      <Divider />
      <List.Item
        title="Logout"
        titleStyle={{ color: AppColors.red }}
        left={() => <List.Icon icon={() => <Icon name="logout" color={AppColors.red} size={24} />} />}
        onPress={() => setAsking(true)}
        testID="account.logout"
        accessibilityLabel="Logout"
      />
      <Portal>
        <Dialog visible={asking} onDismiss={() => setAsking(false)} testID="account.logout_dialog">
          <Dialog.Title>Logout karein?</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => setAsking(false)} testID="account.logout_no" accessibilityLabel="Nahi">
              Nahi
            </Button>
            <Button
              onPress={() => {
                setAsking(false);
                void logout();
              }}
              textColor={AppColors.red}
              testID="account.logout_yes"
              accessibilityLabel="Logout"
            >
              Logout
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ScrollView>
  );
}
