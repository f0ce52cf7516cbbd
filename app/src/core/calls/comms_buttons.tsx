import { StyleSheet, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { AppColors, readableOn } from '@/core/ui/format';
import { toast, useMounted } from '@/core/ui/widgets';

import { appCalls } from './call_starter';
import type { CallStarter } from './call_starter';

export type CommsButtonsProps = {
  /** The ticket the chat and the call are about; without one the call button is disabled. */
  ticketId: string;
  /** Who is called: "technician", "office". */
  to: string;
  /** The callee's name as the call screen shows it. */
  name: string;
  /** A round call button instead of the labelled "Call" button. */
  compact?: boolean;
  /** Opens the ticket's chat (the owner knows the navigator). */
  onChat: () => void;
  calls?: CallStarter;
  testID?: string;
};

/** Chat about the ticket, and an in-app call to one of its parties. */
export function CommsButtons({
  ticketId,
  to,
  name,
  compact = false,
  onChat,
  calls,
  testID = 'comms',
}: CommsButtonsProps) {
  const isMounted = useMounted();
  const disabled = ticketId === '';
  const call = async () => {
    const refused = await (calls ?? appCalls.current).startTicketCall(name, ticketId, to);
    if (refused && isMounted()) toast(refused, { error: true });
  };
  return (
    <View style={styles.row}>
      <IconButton
        icon="forum"
        mode="contained-tonal"
        size={20}
        onPress={onChat}
        accessibilityLabel="Chat"
        testID={`${testID}.chat`}
      />
      {compact ? (
        <IconButton
          icon="phone"
          mode="contained"
          size={20}
          containerColor={AppColors.green}
          iconColor="#FFFFFF"
          disabled={disabled}
          onPress={() => void call()}
          accessibilityLabel="App call"
          testID={`${testID}.call`}
        />
      ) : (
        <Button
          mode="contained"
          icon="phone"
          buttonColor={readableOn(AppColors.green, ['#FFFFFF'])}
          textColor="#FFFFFF"
          disabled={disabled}
          onPress={() => void call()}
          accessibilityLabel="Call"
          testID={`${testID}.call`}
        >
          Call
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center', gap: 4 } });
