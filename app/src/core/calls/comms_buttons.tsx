import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { AppColors } from '@/core/ui/format';
import { toast, useMounted } from '@/core/ui/widgets';

import { appCalls } from './call_starter';
import type { CallStarter } from './call_starter';

export type CommsButtonsProps = {
  /** The ticket the chat and the call are about. */
  ticketId: string;
  /** Who is called: "technician", "office". */
  to: string;
  /** The callee's name as the call screen shows it. */
  name: string;
  /** Opens the ticket's chat (the owner knows the navigator). */
  onChat: () => void;
  calls?: CallStarter;
  testID?: string;
};

/** Two small round buttons: chat about the ticket, and an in-app call to one of its parties. */
export function CommsButtons({ ticketId, to, name, onChat, calls, testID = 'comms' }: CommsButtonsProps) {
  const isMounted = useMounted();
  const call = async () => {
    const refused = await (calls ?? appCalls.current).startTicketCall(name, ticketId, to);
    if (refused && isMounted()) toast(refused, { error: true });
  };
  return (
    <View style={styles.row}>
      <IconButton
        icon="chat-processing-outline"
        mode="contained-tonal"
        size={20}
        onPress={onChat}
        accessibilityLabel="Chat"
        testID={`${testID}.chat`}
      />
      <IconButton
        icon="phone"
        mode="contained"
        size={20}
        containerColor={AppColors.green}
        iconColor="#FFFFFF"
        onPress={() => void call()}
        accessibilityLabel="Call"
        testID={`${testID}.call`}
      />
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center' } });
