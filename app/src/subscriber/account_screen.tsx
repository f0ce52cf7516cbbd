import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Divider, List, Portal } from 'react-native-paper';

import { LocationShareTile } from '@/core/fleet/location_share_tile';
import { AppColors } from '@/core/ui/format';
import { useAppTheme } from '@/core/ui/theme';
import { Icon, KV, readableWidth, SectionCard, StatusChip } from '@/core/ui/widgets';
import type { RootStackParamList } from '@/shell/nav';
import { shellActions } from '@/core/shell_actions';
import { obj, text, useDashboard } from '@/subscriber/providers';
import { usePushPage } from '@/subscriber/subscriber_home/navigation';

export type AccountScreenProps = { logout?: () => Promise<void> };

/**
 * The Account tab: the profile card and the entries whose screens exist (KYC, installation,
 * renewal, messages, contact, password, logout); notifications joins with its screen.
 * It watches the dashboard but shows no loading or error view of its own.
 */
export function AccountScreen({ logout = () => shellActions().logout() }: AccountScreenProps) {
  const theme = useAppTheme();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const pushPage = usePushPage();
  const [asking, setAsking] = useState(false);
  const dashboard = useDashboard().data;
  const profile = obj(dashboard?.profile);
  const kyc = text(obj(dashboard?.status).kyc);
  const red = theme.custom.readable(AppColors.red);

  return (
    <View style={[styles.page, { backgroundColor: theme.custom.pageBackground }]}>
      <Appbar.Header elevated={false} style={{ backgroundColor: theme.colors.surface }}>
        <Appbar.Content title="Account" titleStyle={theme.custom.appBarTitle} testID="account.title" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={[styles.content, readableWidth]} testID="account.screen">
        <SectionCard title={text(profile.fullName)} testID="account.profile">
          <KV label="Customer ID" value={text(profile.customerId)} />
          <KV label="Mobile" value={text(profile.mobile)} />
          <KV label="Email" value={text(profile.email)} />
          <KV label="Address" value={text(profile.address)} />
        </SectionCard>
        <List.Item
          title="KYC documents"
          left={({ color }) => <List.Icon color={color} icon="badge-account-horizontal-outline" />}
          right={() => <StatusChip status={kyc} />}
          onPress={() => navigation.navigate('Kyc')}
          testID="account.kyc"
          accessibilityLabel="KYC documents"
        />
        <List.Item
          title="Installation tracking"
          left={({ color }) => <List.Icon color={color} icon="hammer-wrench" />}
          right={({ color }) => <List.Icon color={color} icon="chevron-right" />}
          // Until the installation page exists, the entry opens the installation's chat.
          onPress={() => {
            if (!pushPage('Installation')) pushPage('Chat', {});
          }}
          testID="account.installation"
          accessibilityLabel="Installation tracking"
        />
        <List.Item
          title="Plan renew / badlein"
          left={({ color }) => <List.Icon color={color} icon="autorenew" />}
          right={({ color }) => <List.Icon color={color} icon="chevron-right" />}
          onPress={() => navigation.navigate('Renew')}
          testID="account.renew"
          accessibilityLabel="Plan renew / badlein"
        />
        <List.Item
          title="Messages (office / technician)"
          left={({ color }) => <List.Icon color={color} icon="forum" />}
          right={({ color }) => <List.Icon color={color} icon="chevron-right" />}
          onPress={() => navigation.navigate('Messages')}
          testID="account.messages"
          accessibilityLabel="Messages (office / technician)"
        />
        <List.Item
          title="Contact us"
          left={({ color }) => <List.Icon color={color} icon="face-agent" />}
          right={({ color }) => <List.Icon color={color} icon="chevron-right" />}
          onPress={() => navigation.navigate('Contact')}
          testID="account.contact"
          accessibilityLabel="Contact us"
        />
        <List.Item
          title="Password badlein"
          left={({ color }) => <List.Icon color={color} icon="lock-reset" />}
          right={({ color }) => <List.Icon color={color} icon="chevron-right" />}
          onPress={() => navigation.navigate('ChangePassword')}
          testID="account.change_password"
          accessibilityLabel="Password badlein"
        />
        <LocationShareTile />
        <Divider />
        <List.Item
          title="Logout"
          titleStyle={{ color: red }}
          left={() => <List.Icon icon={() => <Icon name="logout" color={red} size={24} />} />}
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
                textColor={red}
                testID="account.logout_yes"
                accessibilityLabel="Logout"
              >
                Logout
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
});
