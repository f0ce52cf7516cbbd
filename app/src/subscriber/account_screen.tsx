/*
 * Draws the subscriber's account page from the dashboard query and leads on to the other pages.
 * Profile and KYC state come from the same dashboard record, with placeholders while there is
 * none, so the entries can be used before it arrives. The KYC row navigates directly, while the
 * rows built from ENTRIES go through pushPage, which reports whether it could open the page.
 * Logging out takes two steps: the row only raises a flag that shows a dialog, and the dialog's
 * confirm button runs the logout function.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Divider, List, Portal } from 'react-native-paper';

import { LocationShareTile } from '@/core/fleet/location_share_tile';
import { PushStatusTile } from '@/core/push/push_status_tile';
import { AppColors } from '@/core/ui/format';
import { useAppTheme } from '@/core/ui/theme';
import { Icon, KV, readableWidth, SectionCard, StatusChip } from '@/core/ui/widgets';
import type { RootStackParamList } from '@/shell/nav';
import { shellActions } from '@/core/shell_actions';
import { useDashboard } from '@/subscriber/providers';
import { readProfile } from '@/subscriber/records';
import { usePushPage } from '@/subscriber/subscriber_home/navigation';

/**
 * All props are optional, and the component fills in the real logout and tiles. A caller can
 * replace one without touching the others, as the screen's test does with logout.
 */
export type AccountScreenProps = {
  logout?: () => Promise<void>;
  /** The push status tile (notifications feature) and the location sharing tile (fleet feature). */
  pushStatusTile?: ReactNode;
  /**
   * The default applies only when the prop is undefined; passing null leaves the tile out.
   */
  locationShareTile?: ReactNode;
};

/** Until the dashboard is in, every row is empty. */
const NO_PROFILE = readProfile(undefined);

/** Entries 2 to 7: each pushes its page (a page whose feature has not arrived yet does not open). */
const ENTRIES: readonly { label: string; icon: string; page: string; fallback?: string; testID: string }[] = [
  { label: 'Installation tracking', icon: 'hammer-wrench', page: 'Installation', testID: 'account.installation' },
  { label: 'Plan renew / badlein', icon: 'autorenew', page: 'Renew', testID: 'account.renew' },
  { label: 'Messages (office / technician)', icon: 'forum', page: 'Messages', testID: 'account.messages' },
  { label: 'Notifications', icon: 'bell-outline', page: 'Notifications', testID: 'account.notifications' },
  { label: 'Contact us', icon: 'face-agent', page: 'Contact', testID: 'account.contact' },
  { label: 'Password badlein', icon: 'lock-reset', page: 'ChangePassword', testID: 'account.change_password' },
];

/**
 * The Account tab: the profile card and the eleven entries (documents, installation, renewal,
 * messages, notifications, contact, password, the push and location tiles, logout). It watches the
 * dashboard but shows no loading or error view of its own.
 */
export function AccountScreen({
  logout = () => shellActions().logout(),
  pushStatusTile = <PushStatusTile />,
  locationShareTile = <LocationShareTile />,
}: AccountScreenProps) {
  // The logout default in the signature is an arrow function, so shellActions() is looked up when
  // the subscriber confirms and not while the screen renders.
  const theme = useAppTheme();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const pushPage = usePushPage();
  // True while the logout dialog is open. The row sets it; dismissing the dialog or pressing
  // either button clears it.
  const [asking, setAsking] = useState(false);
  // Only the data is read. As long as it is undefined, the two fallbacks below fill the page,
  // which is why no separate loading branch is needed.
  const dashboard = useDashboard().data;
  const profile = dashboard?.profile ?? NO_PROFILE;
  // The optional chain covers a dashboard that is not there yet; a loaded one must carry a status
  // object, though its kyc may be absent.
  const kyc = dashboard?.status.kyc ?? '';
  // Adjusted once through the theme and shared by the logout row's title, its icon and the confirm
  // button, so the three stay the same colour.
  const red = theme.custom.readable(AppColors.red);

  // The dialog is written inside the ScrollView, but Portal draws it at the Paper provider's host,
  // above the page and outside the scrolling content. The screen therefore needs a PaperProvider
  // around it.
  return (
    <View style={[styles.page, { backgroundColor: theme.custom.pageBackground }]}>
      <Appbar.Header elevated={false} style={{ backgroundColor: theme.colors.surface }}>
        <Appbar.Content title="Account" titleStyle={theme.custom.appBarTitle} testID="account.title" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={[styles.content, readableWidth]} testID="account.screen">
        <SectionCard title={profile.fullName} testID="account.profile">
          <KV label="Customer ID" value={profile.customerId} />
          <KV label="Mobile" value={profile.mobile} />
          <KV label="Email" value={profile.email} />
          <KV label="Address" value={profile.address} />
        </SectionCard>
        <List.Item
          title="KYC documents"
          left={({ color }) => <List.Icon color={color} icon="badge-account-horizontal-outline" />}
          right={() => <StatusChip status={kyc} />}
          onPress={() => navigation.navigate('Kyc')}
          testID="account.kyc"
          accessibilityLabel="KYC documents"
        />
        {ENTRIES.map((e) => (
          <List.Item
            key={e.page}
            title={e.label}
            left={({ color }) => <List.Icon color={color} icon={e.icon} />}
            right={({ color }) => <List.Icon color={color} icon="chevron-right" />}
            onPress={() => {
              // A falsy answer from pushPage sends the press on to the entry's fallback page with
              // empty params; without a fallback the press ends there.
              if (!pushPage(e.page) && e.fallback) pushPage(e.fallback, {});
            }}
            testID={e.testID}
            accessibilityLabel={e.label}
          />
        ))}
        {pushStatusTile}
        {locationShareTile}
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
                  // The dialog is closed before the logout starts, so it does not stay on screen
                  // while that runs. The promise is not awaited, and the press handler returns at
                  // once.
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

/**
 * The content style is listed before readableWidth in the ScrollView's style array, so
 * readableWidth wins for any key that both set.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
});
