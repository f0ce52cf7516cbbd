/*
 * Asks for a score from 1 to 5 and an optional comment, then hands both to the parent through
 * `onSend`. The sheet keeps the two values in its own state and makes no request itself. It has no
 * closed state: the parent shows it by mounting it and closes it by unmounting it, so a sheet
 * opened again starts empty.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Modal, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/ui/theme';
import { Icon, TextField } from '@/core/ui/widgets';

import { RATING_WORDS } from './ticket_rules';

const STAR = '#FFB400';

/**
 * "Service kaisi rahi?": five stars, none chosen at first (as the call's feedback sheet), the word
 * for the score once one is, and an optional comment. Nothing is sent without a score.
 */
export function RatingSheet({
  onSend,
  onClose,
}: {
  /**
   * Gets the comment exactly as typed; trimming it and closing the sheet are left to the parent.
   */
  onSend: (score: number, comment: string) => void;
  onClose: () => void;
}) {
  const theme = useAppTheme();
  // 0 means nothing chosen. It lies below the first star, so `k <= score` leaves all five as
  // outlines, and Send stays disabled. A tap on star 4 fills 1 to 4.
  const [score, setScore] = useState(0);
  const [comment, setComment] = useState('');
  // At score 0 the word falls back to a space, which keeps the line's height, so the sheet does
  // not jump when a star is tapped.
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onClose}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
        testID="rating.sheet"
      >
        <Text variant="titleMedium" style={[styles.title, { color: theme.custom.heading }]}>
          Service kaisi rahi?
        </Text>
        <View style={styles.stars}>
          {[1, 2, 3, 4, 5].map((k) => (
            <Pressable
              key={k}
              onPress={() => setScore(k)}
              hitSlop={4}
              accessibilityRole="button"
              accessibilityLabel={`${k} star`}
              accessibilityState={{ selected: k <= score }}
              testID={`rating.star.${k}`}
            >
              <Icon name={k <= score ? 'star' : 'star-outline'} size={k <= score ? 42 : 38} color={STAR} />
            </Pressable>
          ))}
        </View>
        <Text style={[styles.word, { color: theme.custom.bodyText }]} testID="rating.word">
          {RATING_WORDS[score] || ' '}
        </Text>
        <TextField
          label="Kuch kehna hai? (optional)"
          value={comment}
          onChangeText={setComment}
          multiline
          numberOfLines={2}
          testID="rating.comment"
          accessibilityLabel="Kuch kehna hai? (optional)"
        />
        <Button
          mode="contained"
          onPress={() => onSend(score, comment)}
          disabled={score === 0}
          style={styles.send}
          testID="rating.send"
          accessibilityLabel="Rating bhejein"
        >
          Rating bhejein
        </Button>
      </Modal>
    </Portal>
  );
}

/**
 * `flex-end` puts the sheet at the bottom edge, hence the rounding of its top corners alone.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: { padding: 20, borderTopLeftRadius: 20, borderTopRightRadius: 20, gap: 8 },
  title: { textAlign: 'center' },
  stars: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6 },
  word: { textAlign: 'center' },
  send: { marginTop: 8 },
});
