/*
 * Shows the connections a login may belong to and hands back the one the user presses. The promise
 * from the sheet host carries the result: the sheet's close callback goes down as the list's press
 * handler, so a row press passes its account's `_id` straight to the waiting caller. The list
 * keeps no state and makes no request.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, Text, TouchableRipple } from 'react-native-paper';

import { accountStatusLabel } from '@/core/ui/status_labels';
import { typeface } from '@/core/ui/theme';
import { Icon, StatusChip } from '@/core/ui/widgets';
import { showSheet } from '@/core/ui/widgets/sheet_host';

import type { LoginAccount } from './login_data';

/** Asks which connection to sign in to; the chosen account's `_id`, or undefined when closed. */
export function pickAccount(accounts: LoginAccount[]): Promise<string | undefined> {
  return showSheet<string>((close) => <AccountPicker accounts={accounts} onPick={close} />, {
    testID: 'account_picker',
  });
}

/**
 * Rows follow the order of `accounts`, without sorting or filtering; an empty list leaves just the
 * heading.
 */
export function AccountPicker({ accounts, onPick }: { accounts: LoginAccount[]; onPick: (id: string) => void }) {
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Text variant="titleMedium" style={styles.title}>
        Connection chunein
      </Text>
      {accounts.map((a, i) => {
        const title = `${a.fullName} · ${a.customerId}`;
        // The index keeps keys distinct even when ids repeat: two accounts read without an `_id`
        // both hold "", giving "-0" and "-1".
        return (
          <TouchableRipple
            key={`${a._id}-${i}`}
            onPress={() => onPick(a._id)}
            testID={`account_picker.row.${i}`}
            // Named by what it shows (name, id, address, status), in that order.
            accessibilityRole="button"
          >
            <View style={styles.row}>
              <List.Item
                style={styles.item}
                title={title}
                titleNumberOfLines={2}
                description={a.address}
                descriptionNumberOfLines={2}
                descriptionEllipsizeMode="tail"
                left={({ color }) => (
                  <View style={styles.icon}>
                    <Icon name="router-wireless" color={color} />
                  </View>
                )}
              />
              <StatusChip status={a.customerStatus} label={accountStatusLabel(a.customerStatus)} style={styles.chip} />
            </View>
          </TouchableRipple>
        );
      })}
    </ScrollView>
  );
}

/**
 * `item` takes the width left in the row, so a long name or address wraps or is cut there while
 * the status chip keeps its place at the right.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 8 },
  title: { paddingHorizontal: 20, paddingVertical: 12, ...typeface('bold') },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  item: { flex: 1 },
  icon: { justifyContent: 'center', paddingLeft: 8 },
  chip: { alignSelf: 'center' },
});
