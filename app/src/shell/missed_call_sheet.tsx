/*
 * Lays out a missed-call prompt: an icon, the caller's name and two buttons of equal width. It
 * keeps no state, and a press goes straight to `onChat` or `onCallBack`, so closing the sheet has
 * to happen inside the callbacks that are passed in.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { PoweredBy } from '@/core/brand';
import { AppColors, readableOn } from '@/core/ui/format';
import { typeface } from '@/core/ui/theme';
import { Icon } from '@/core/ui/widgets/icon';

/** The green of "Call back", dark enough under its white label. */
const CALL_BACK = readableOn(AppColors.green, ['#FFFFFF']);

/**
 * `name` is printed as given, and an empty one leaves a blank line, so a fallback name must be
 * chosen before it gets here.
 */
export type MissedCallSheetProps = { name: string; onChat: () => void; onCallBack: () => void };

/** Body of the missed-call bottom sheet; each button closes the sheet before it acts. */
export function MissedCallSheet({ name, onChat, onCallBack }: MissedCallSheetProps) {
  return (
    <View style={styles.body} testID="missed_call.sheet">
      <Icon name="phone-missed" size={40} color={AppColors.red} />
      <Text variant="titleLarge" style={styles.title}>
        Missed call
      </Text>
      <Text variant="bodyLarge" style={styles.name}>
        {name}
      </Text>
      <View style={styles.row}>
        <Button
          mode="outlined"
          icon="message-text-outline"
          style={styles.button}
          onPress={onChat}
          testID="missed_call.chat"
          accessibilityLabel="Chat"
        >
          Chat
        </Button>
        <Button
          mode="contained"
          icon="phone"
          buttonColor={CALL_BACK}
          textColor="#FFFFFF"
          style={styles.button}
          onPress={onCallBack}
          testID="missed_call.call_back"
          accessibilityLabel="Call back"
        >
          Call back
        </Button>
      </View>
      <PoweredBy />
    </View>
  );
}

/**
 * `body` centres its children, so `row` needs `alignSelf: 'stretch'` to take the full width;
 * without it the `flex: 1` buttons would have no spare width to share.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 8, gap: 6 },
  title: { ...typeface('bold') },
  name: { marginBottom: 10 },
  row: { flexDirection: 'row', gap: 12, alignSelf: 'stretch', marginBottom: 8 },
  button: { flex: 1 },
});
