/*
 * Collects a score and an optional comment in a sheet at the bottom of the screen and hands both
 * to its caller. It sends nothing and does not close itself: both callbacks leave that to the
 * owner. The score and the comment live only while the sheet is mounted, so a newly mounted one
 * starts from the defaults.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Modal, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/ui/theme';
import { TextField } from '@/core/ui/widgets';

import { RATING_WORDS } from './ticket_rules';

/** "Service kaisi rahi?": five stars (5 to start with), the word for the score and an optional comment. */
export function RatingSheet({
  onSend,
  onClose,
}: {
  /**
   * The comment is passed on exactly as typed, so trimming is up to the caller; an untouched field
   * gives an empty string.
   */
  onSend: (score: number, comment: string) => void;
  onClose: () => void;
}) {
  const theme = useAppTheme();
  // Stays within 1 to 5, because only the star buttons set it. It starts at 5, so sending is
  // possible without touching a star, and there is no way back to "no score".
  const [score, setScore] = useState(5);
  const [comment, setComment] = useState('');
  // A star is filled when its number is at most the score: with a score of 4, stars 1 to 4 are
  // filled at size 38 and the fifth is an outline at 34. The word below is looked up by the same
  // number, so RATING_WORDS needs an entry at each index from 1 to 5.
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
            <IconButton
              key={k}
              icon={k <= score ? 'star' : 'star-outline'}
              iconColor="#FFB400"
              size={k <= score ? 38 : 34}
              onPress={() => setScore(k)}
              testID={`rating.star.${k}`}
              accessibilityLabel={`${k} star`}
            />
          ))}
        </View>
        <Text style={[styles.word, { color: theme.custom.bodyText }]} testID="rating.word">
          {RATING_WORDS[score]}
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
 * The flex-end on the modal pushes the sheet to the bottom edge, which is why only its top corners
 * are rounded.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: { padding: 20, borderTopLeftRadius: 20, borderTopRightRadius: 20, gap: 8 },
  title: { textAlign: 'center' },
  stars: { flexDirection: 'row', justifyContent: 'center' },
  word: { textAlign: 'center' },
  send: { marginTop: 8 },
});
