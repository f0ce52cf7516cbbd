/*
 * Shows two bottom sheets and gives each caller a promise that settles when its sheet closes. The
 * show functions hand a component to the sheet host and turn the host's close function into the
 * component's onClose. The busy notice only displays its texts, while the feedback sheet keeps the
 * rating, comment and sending state itself and posts them through the API it is given. A failed
 * send leaves that state in place, so the user can try again; closing without sending resolves the
 * promise just as a successful send does, so callers can't tell the two apart.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, withAlpha } from '@/core/ui/format';
import { typeface } from '@/core/ui/theme';
import { errorText, Icon, TextField, toast, useMounted } from '@/core/ui/widgets';
import { showSheet } from '@/core/ui/widgets/sheet_host';

import { sendCallFeedback } from './call_actions';
import type { FeedbackApi } from './call_actions';

// The two sheets the shell shows after calls: the support desk's busy notice, and the feedback
// request after a connected support call.

const BUSY_DEFAULT =
  'Our support team is currently busy. Your complaint has been noted, and we will call you back shortly.';
const STAR = '#FF9F43';

/**
 * Both texts are required, and an empty string means there is none: an empty message shows the
 * default notice, an empty ticket number drops the pill.
 */
export type SupportBusySheetProps = { message: string; ticketNumber: string; onClose: () => void };

function SupportBusySheet({ message, ticketNumber, onClose }: SupportBusySheetProps) {
  return (
    <View style={styles.body} testID="support_busy.sheet">
      <View style={[styles.circle, { backgroundColor: withAlpha(AppColors.orange, 0.16) }]}>
        <Icon name="face-agent" size={34} color={AppColors.orange} />
      </View>
      <Text variant="titleLarge" style={styles.title}>
        Support team busy
      </Text>
      <Text variant="bodyMedium" style={styles.center}>
        {message || BUSY_DEFAULT}
      </Text>
      {ticketNumber !== '' && (
        <View style={[styles.pill, { backgroundColor: withAlpha(AppColors.green, 0.16) }]}>
          <Text style={[styles.pillText, { color: '#1E7B22' }]} testID="support_busy.ticket">
            {`Complaint no: ${ticketNumber}`}
          </Text>
        </View>
      )}
      <Button mode="contained" style={styles.full} onPress={onClose} testID="support_busy.ok" accessibilityLabel="OK">
        OK
      </Button>
    </View>
  );
}

/** The busy notice; resolves when it closes. */
export async function showSupportBusy(message: string, ticketNumber: string): Promise<void> {
  // The wrapper around close takes no arguments, which keeps the press event that the button hands
  // to onClose from being passed on as the sheet's result.
  await showSheet<void>(
    (close) => <SupportBusySheet message={message} ticketNumber={ticketNumber} onClose={() => close()} />,
    { testID: 'support_busy.sheet_host' },
  );
}

export type CallFeedbackSheetProps = { logId: string; api: FeedbackApi; onClose: () => void };

function CallFeedbackSheet({ logId, api, onClose }: CallFeedbackSheetProps) {
  const mounted = useMounted();
  // Zero means that no star has been chosen; it keeps the submit button disabled, so a sent rating
  // is between 1 and 5.
  const [rating, setRating] = useState(0);
  const [sending, setSending] = useState(false);
  const [comment, setComment] = useState('');

  // Posts the feedback, then closes the sheet before thanking the user. On success sending stays
  // true, so the button can't be pressed again while the sheet goes away; on failure it is reset,
  // and the rating and comment remain for another try.
  const send = async () => {
    setSending(true);
    try {
      await sendCallFeedback(api, { logId, rating, comment: comment.trim() });
      // "Baad me" stays enabled during a send, so the sheet may be gone by the time the answer
      // arrives. In that case there is no second close and no toast, and the same check in the
      // catch drops a late error.
      if (!mounted()) return;
      onClose();
      toast('Dhanyavaad! Aapki rating mil gayi');
    } catch (e) {
      if (!mounted()) return;
      setSending(false);
      toast(errorText(e), { error: true });
    }
  };

  // Stars fill up to the chosen one: a rating of 3 makes i <= rating true for 1, 2 and 3, and
  // leaves 4 and 5 as outlines. The 500 character limit applies to the text as typed, before send
  // trims it.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={styles.body} testID="call_feedback.sheet">
        <Text variant="titleLarge" style={styles.title}>
          Support call kaisi rahi?
        </Text>
        <View style={styles.stars}>
          {[1, 2, 3, 4, 5].map((i) => (
            <Pressable
              key={i}
              onPress={() => setRating(i)}
              hitSlop={4}
              accessibilityRole="button"
              accessibilityLabel={`${i} star`}
              accessibilityState={{ selected: i <= rating }}
              testID={`call_feedback.star.${i}`}
            >
              <Icon name={i <= rating ? 'star' : 'star-outline'} size={40} color={STAR} />
            </Pressable>
          ))}
        </View>
        <TextField
          label="Kuch kehna hai? (optional)"
          accessibilityLabel="Kuch kehna hai? (optional)"
          value={comment}
          onChangeText={setComment}
          multiline
          numberOfLines={2}
          maxLength={500}
          style={styles.full}
          testID="call_feedback.comment"
        />
        <View style={styles.row}>
          <Button mode="outlined" style={styles.half} onPress={onClose} testID="call_feedback.later">
            Baad me
          </Button>
          <Button
            mode="contained"
            style={styles.half}
            disabled={rating === 0 || sending}
            loading={sending}
            onPress={() => void send()}
            testID="call_feedback.submit"
          >
            Bhejein
          </Button>
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

/** The feedback request for a support call's log id; resolves when it closes. */
export async function showCallFeedback(logId: string, api: FeedbackApi): Promise<void> {
  await showSheet<void>((close) => <CallFeedbackSheet logId={logId} api={api} onClose={() => close()} />, {
    testID: 'call_feedback.sheet_host',
  });
}

/**
 * The circle's radius is half its 64 point side, which makes it round; the two half buttons share
 * the row's width equally through flex.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 8, gap: 10 },
  circle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  title: { ...typeface('bold'), textAlign: 'center' },
  center: { textAlign: 'center' },
  pill: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  pillText: { ...typeface('bold') },
  full: { alignSelf: 'stretch' },
  stars: { flexDirection: 'row', gap: 6 },
  row: { flexDirection: 'row', gap: 12, alignSelf: 'stretch', marginBottom: 8 },
  half: { flex: 1 },
});
