/*
 * Shows one complaint and lets the user comment on it, rate it, reopen it or move to the team
 * chat. What it draws comes from one query; writes go through `useTicketActions`, and a reload
 * then brings their result back, so the screen does not patch the ticket itself. Reloads also
 * follow a pull and any ticket event. `loadedAt` marks each load and drives the scroll to the
 * latest message. A comment still on its way is drawn after the loaded ones until a load contains
 * its `clientId`. Handlers check `isMounted` after waiting, since the screen may have closed
 * meanwhile.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { Wa } from '@/core/direct_comms/wa';
import type { WaColors } from '@/core/direct_comms/wa';
import { log } from '@/core/log';
import { RealtimeEvent, realtimeEvents } from '@/core/realtime/realtime_events';
import type { RealtimeEvents } from '@/core/realtime/realtime_events';
import { showSuccess } from '@/core/ui/motion';
import { AppColors } from '@/core/ui/format';
import { useAppTheme } from '@/core/ui/theme';
import {
  askText,
  errorText,
  Icon,
  runAction,
  SectionCard,
  StatusChip,
  TextField,
  toast,
  useMounted,
} from '@/core/ui/widgets';
import { pickers as devicePickers } from '@/platform/pickers/pickers';
import type { PickedFile, PickersPort } from '@/platform/pickers/pickers_port';
import { text, ticketProvider, ticketsProvider, useInvalidate, useProvider } from '@/subscriber/providers';
import type { TicketComment } from '@/subscriber/records';
import { usePushPage } from '@/subscriber/subscriber_home/navigation';
import { PHOTO_OPTIONS } from '@/subscriber/support_screen/support_actions';
import { ticketStatusLabel } from '@/subscriber/support_screen/support_rules';

import { Attachments } from './attachments';
import { RatingSheet } from './rating_sheet';
import { Stepper } from './stepper';
import { hasResult, useTicketActions } from './ticket_actions';
import type { PendingComment } from './ticket_actions';
import {
  ACCENT_GREEN,
  bubbleTime,
  ratingStars,
  ratingWords,
  reachedSteps,
  systemNote,
  targetText,
  technicianName,
} from './ticket_rules';

/**
 * All three are optional, so the navigator can mount the screen with route parameters alone, while
 * a test passes its own.
 */
export type TicketDetailScreenProps = {
  /** The ticket's id; the route's `id` parameter by default. */
  ticketId?: string;
  pickers?: PickersPort;
  /**
   * Pass the same object on every render. It is a dependency of the subscription effect, so a new
   * one each time would unsubscribe, invalidate the tickets list and subscribe again.
   */
  events?: RealtimeEvents;
};

/** One complaint: progress, target time, solution, rating, photos and the conversation with support. */
export function TicketDetailScreen({
  ticketId,
  pickers = devicePickers,
  events = realtimeEvents,
}: TicketDetailScreenProps) {
  const theme = useAppTheme();
  const route = useRoute();
  const navigation = useNavigation();
  // The prop wins over the route. Route parameters are untyped here, so `id` is taken as unknown
  // and turned into a string.
  const id = ticketId ?? text((route.params as { id?: unknown } | undefined)?.id);
  // Kept stable per id, because the subscription effect below depends on it.
  const provider = useMemo(() => ticketProvider(id), [id]);
  const query = useProvider(provider, { fresh: true });
  const ticket = query.data;
  // The time of the last successful load, 0 before the first. It changes even when a load brings
  // equal data, which `ticket` alone might not reveal.
  const loadedAt = query.dataUpdatedAt;
  const actions = useTicketActions(id, pickers);
  const isMounted = useMounted();
  const invalidate = useInvalidate();
  const [message, setMessage] = useState('');
  // Covers the whole of `_send`, including the reload that ends a successful comment. While it is
  // true the camera is disabled and the send button gives way to a spinner, so a second comment
  // cannot start.
  const [sending, setSending] = useState(false);
  // Set only by the pull gesture; reloads caused by events or writes run without the spinner.
  const [refreshing, setRefreshing] = useState(false);
  // Whether the rating sheet is open, not the score.
  const [rating, setRating] = useState(false);
  const scroll = useRef<ScrollView>(null);
  // Set by each load: the conversation's end is shown once the new content has its size (on the
  // web the next frame can come before the layout).
  const toEnd = useRef(false);
  // Follows the field on every render. `_send` goes on after a wait with the `message` of the
  // render it started in, so it reads this instead to see what was typed since.
  const typed = useRef(message);
  typed.current = message;

  // Every load ends at the latest messages.
  useEffect(() => {
    // Nothing has loaded yet, so there is nothing to scroll.
    if (!loadedAt) return;
    toEnd.current = true;
    // This covers a load that leaves the content's size unchanged, for which `onContentSizeChange`
    // does not fire. The flag covers content that gets its size after this frame.
    requestAnimationFrame(() => scroll.current?.scrollToEnd({ animated: false }));
  }, [loadedAt]);

  useEffect(() => {
    // Any ticket's change reloads this one: the event does not say enough to skip it.
    const off = events.on(RealtimeEvent.ticketUpdate, () => invalidate(provider));
    // Stops listening first, then marks the list as out of date, as a comment, reopening or rating
    // here may have changed its entry. This runs on closing and also when the id changes.
    return () => {
      off();
      invalidate(ticketsProvider);
    };
  }, [provider, events, invalidate]);

  // Empty until the ticket loads, so the header has no title at first; the layout effect sets it
  // once the number is known.
  const number = ticket?.ticketNumber ?? '';
  const pushPage = usePushPage();
  // A layout effect, so that the header is set before the screen is painted. `id` is a dependency
  // because the chat button opens the chat of that ticket.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: number,
      headerRight: () => (
        // Named, so it is plain that this is a second conversation: live chat with the team,
        // beside the complaint's notes on the page.
        <Button
          icon="forum-outline"
          mode="text"
          compact
          onPress={() => void pushPage('Chat', { ticketId: id })}
          testID="ticket.chat"
          accessibilityLabel="Team chat"
        >
          Team chat
        </Button>
      ),
    });
  }, [navigation, number, pushPage, id]);

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await actions.reload();
    } finally {
      // In `finally`, so a failed reload ends the spinner too.
      if (isMounted()) setRefreshing(false);
    }
  };

  // Sends the field's text, with a photo if one is given. Without a photo blank text is ignored;
  // with one, an empty message is allowed, and text waiting in the field goes along with the
  // picture.
  const _send = async (photo?: PickedFile) => {
    const body = typed.current.trim();
    if (!body && !photo) return;
    // Both are set before the wait, so the spinner and the empty field appear at once and the user
    // can go on typing the next message.
    setSending(true);
    // The comment shows at once as on its way; a refusal gives the text back to the field.
    setMessage('');
    try {
      // Resolves after the upload and the reload that follows it. The body is already trimmed, so
      // pressing send again on a returned text makes an equal draft, which keeps its id.
      await actions.comment({ message: body, photo });
    } catch (e) {
      // Only the API's own errors become a toast. Anything else is passed on, after `finally` has
      // ended the sending state.
      if (!(e instanceof ApiException)) throw e;
      if (!isMounted()) return;
      toast(e.message, { error: true });
      // The refused text goes in front of what was typed meanwhile, so neither is lost. If "Abhi
      // slow" is refused after the user typed "Router on", the field holds both, on two lines in
      // that order. With nothing typed since, it gets back just the refused text.
      const typedSince = typed.current.trim();
      setMessage(typedSince ? `${body}\n${typedSince}` : body);
    } finally {
      if (isMounted()) setSending(false);
    }
  };

  // Takes a photo and sends it straight away, with no preview step. No photo ends quietly, and a
  // picker error is only logged, so neither shows a message.
  const _camera = async () => {
    let photo: PickedFile | undefined;
    try {
      photo = await pickers.takePhoto(PHOTO_OPTIONS);
    } catch (e) {
      log.debug('photo failed: ', e);
      return;
    }
    if (photo && isMounted()) await _send(photo);
  };

  const _reopen = async () => {
    const reason = await askText('Kya problem abhi bhi hai?', { hint: 'Thoda batayein' });
    // `undefined` is a cancelled prompt. The screen may also have closed while the prompt was
    // open.
    if (reason === undefined || !isMounted()) return;
    // Wrapped so that a success with an empty answer is told apart from a refusal.
    const done = await runAction(async () => ({ answer: await actions.reopen(reason) }), undefined, { isMounted });
    // Only a refusal stops here. A success with an empty answer still gets the toast, though the
    // action reloads only when the answer has content.
    if (!done || !isMounted()) return;
    toast('Complaint dobara khul gayi');
  };

  // Closes the sheet before the request starts, which also drops its state: after a refusal the
  // user opens it again and chooses anew.
  const _rate = async (score: number, comment: string) => {
    setRating(false);
    const done = await runAction(
      async () => ({ answer: await actions.rate({ score, comment: comment.trim() }) }),
      undefined,
      { isMounted },
    );
    // Stricter than reopening: an empty answer gives neither thanks nor a reload.
    if (!done || !hasResult(done.answer) || !isMounted()) return;
    // Awaited, so the reload starts after the card is done. Until then the page still shows the
    // old ticket, rating button included.
    await showSuccess('Dhanyavaad! 🙏');
    if (isMounted()) await actions.reload();
  };

  // Covers the time before the first success. A later reload that fails leaves the loaded ticket
  // in `query.data`, so the page stays instead of turning into an error. All hooks have to stay
  // above this return, as React needs the same ones on each render.
  if (!ticket) {
    // Without an error the query is still loading, and the spinner shows.
    const error = query.status === 'error' ? errorText(query.error) : undefined;
    return (
      <View style={[styles.centre, { backgroundColor: theme.custom.pageBackground }]} testID="ticket.loading">
        {error ? (
          <Text style={{ color: theme.custom.bodyText }} testID="ticket.error">
            {error}
          </Text>
        ) : (
          <ActivityIndicator />
        )}
      </View>
    );
  }

  const { status, description, resolution, attachments, comments } = ticket;
  // Empty when there is nothing to show, which hides the line. A score of 4.6 gives ★★★★☆.
  const stars = ratingStars(ticket.rating);
  const target = targetText(ticket);
  const pending = actions.pendingComment;
  // Compared by `clientId` and not by text, because two comments may say the same thing. An event
  // can reload the ticket before the upload's own answer arrives; the loaded copy then replaces
  // the pending one although the mutation is still running.
  const pendingShown = pending && !comments.some((c) => c.clientId === pending.clientId) ? pending : undefined;
  const wa = Wa.colors(theme.dark);

  // Only the upper part scrolls; the composer, or the closed note in its place, stays below the
  // list. Comments without an `_id` are keyed by their position. The empty-conversation text also
  // gives way to a pending comment, so a first message does not stand beside it.
  return (
    <View style={[styles.fill, { backgroundColor: theme.custom.pageBackground }]} testID="ticket.screen">
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.body}
        onContentSizeChange={() => {
          // Scrolls once per load and then clears the flag. Without this check any change of size,
          // such as a photo appearing, would pull a reader of older notes down to the end.
          if (!toEnd.current) return;
          toEnd.current = false;
          scroll.current?.scrollToEnd({ animated: false });
        }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
        testID="ticket.list"
      >
        <SectionCard
          title={ticket.subject}
          trailing={<StatusChip status={status} label={ticketStatusLabel(status)} />}
          testID="ticket.card"
        >
          {description ? (
            <Text style={{ color: theme.custom.bodyText }} testID="ticket.description">
              {description}
            </Text>
          ) : null}
          <Stepper
            reached={reachedSteps(ticket)}
            technician={technicianName(ticket)}
            reopened={status === 'REOPENED'}
          />
          {target ? (
            <Text style={{ color: theme.custom.bodyText }} testID="ticket.target">
              {target}
            </Text>
          ) : null}
          {resolution ? (
            <Text
              style={{ color: theme.custom.readable(AppColors.green) }}
              testID="ticket.resolution"
            >{`✅ ${resolution}`}</Text>
          ) : null}
          {stars ? (
            <Text
              style={{ color: theme.custom.heading }}
              testID="ticket.rating"
              accessibilityLabel={`Aapki rating: ${ratingWords(ticket.rating)}`}
            >{`Aapki rating: ${stars}`}</Text>
          ) : null}
        </SectionCard>
        {ticket.canRate || ticket.canReopen ? (
          <View style={styles.buttons}>
            {ticket.canRate ? (
              <Button
                mode="contained"
                icon="star"
                buttonColor="#FFC107"
                textColor="#3A2E00"
                onPress={() => setRating(true)}
                style={styles.grow}
                testID="ticket.rate"
                accessibilityLabel="Rating dein"
              >
                Rating dein
              </Button>
            ) : null}
            {ticket.canReopen ? (
              <Button
                mode="outlined"
                icon="replay"
                onPress={() => void _reopen()}
                style={styles.grow}
                testID="ticket.reopen"
                accessibilityLabel="Problem abhi bhi hai"
              >
                Problem abhi bhi hai
              </Button>
            ) : null}
          </View>
        ) : null}
        {attachments.length > 0 ? (
          <Attachments attachments={attachments} photo={actions.photo} loadedAt={loadedAt} />
        ) : null}
        <Text variant="titleSmall" style={{ color: theme.custom.heading }} testID="ticket.notes_title">
          Complaint ke notes
        </Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }} testID="ticket.notes_hint">
          Yahan ke notes support team padhti hai. Technician aur office se seedhi baat ke liye upar "Team chat" kholein.
        </Text>
        <View style={[styles.conversation, { backgroundColor: wa.bg }]} testID="ticket.conversation">
          {comments.length === 0 && !pendingShown ? (
            <Text style={[styles.note, { color: wa.meta }]}>Support jaldi jawab dega</Text>
          ) : (
            comments.map((c, i) => <Bubble key={c._id || i} comment={c} wa={wa} />)
          )}
          {pendingShown ? <PendingBubble comment={pendingShown} wa={wa} /> : null}
        </View>
      </ScrollView>
      {status === 'CLOSED' ? (
        <Text
          variant="bodySmall"
          style={[styles.closedNote, { color: theme.colors.onSurfaceVariant, backgroundColor: theme.colors.surface }]}
          testID="ticket.closed_note"
        >
          Complaint band ho chuki hai — ispar aur Team chat par naye message nahi bhej sakte
        </Text>
      ) : null}
      {status !== 'CLOSED' ? (
        <View style={[styles.composer, { backgroundColor: theme.colors.surface }]} testID="ticket.composer">
          <IconButton
            icon="camera"
            onPress={() => void _camera()}
            disabled={sending}
            testID="ticket.camera"
            accessibilityLabel="Photo bhejein"
          />
          <View style={styles.fill}>
            <TextField
              value={message}
              onChangeText={setMessage}
              placeholder={status === 'RESOLVED' ? 'Problem abhi bhi hai? Likhein…' : 'Message likhein…'}
              multiline
              numberOfLines={1}
              autoCapitalize="sentences"
              style={styles.input}
              testID="ticket.message"
              accessibilityLabel="Message"
            />
          </View>
          {sending ? (
            <View style={[styles.send, { backgroundColor: ACCENT_GREEN }]} testID="ticket.sending">
              <ActivityIndicator size={16} color="#FFFFFF" />
            </View>
          ) : (
            <IconButton
              icon="send"
              iconColor="#FFFFFF"
              containerColor={ACCENT_GREEN}
              size={20}
              onPress={() => void _send()}
              testID="ticket.send"
              accessibilityLabel="Bhejein"
            />
          )}
        </View>
      ) : null}
      {rating ? <RatingSheet onClose={() => setRating(false)} onSend={(s, c) => void _rate(s, c)} /> : null}
    </View>
  );
}

/**
 * Draws one stored comment: a system entry as a centred note, the user's own on the right, and
 * others on the left with the author's name.
 */
function Bubble({ comment, wa }: { comment: TicketComment; wa: WaColors }) {
  const { width } = useWindowDimensions();
  const theme = useAppTheme();
  // System entries have no side or author, so they leave before the bubble. The hooks are called
  // above this return to keep their order the same for every comment.
  if (comment.byKind === 'system') {
    return (
      <Text style={[styles.note, { color: wa.meta }]} testID="ticket.system_note">
        {systemNote(comment)}
      </Text>
    );
  }
  const mine = comment.mine;
  // At most three quarters of the window, so a 400 wide window allows 300 and the free side shows
  // whose message it is. A name that is missing or empty reads "Support".
  return (
    <View
      style={[
        styles.bubble,
        { maxWidth: width * 0.75, backgroundColor: mine ? wa.out : wa.inn },
        mine ? styles.mine : styles.theirs,
      ]}
      testID={mine ? 'ticket.bubble_mine' : 'ticket.bubble_theirs'}
    >
      {!mine ? (
        <Text style={[styles.author, { color: theme.custom.readable(ACCENT_GREEN) }]}>
          {comment.byName || 'Support'}
        </Text>
      ) : null}
      <Text style={{ color: theme.custom.heading }}>{comment.message}</Text>
      <Text style={[styles.time, { color: wa.meta }]}>{bubbleTime(comment.at)}</Text>
    </View>
  );
}

/** My comment on its way, until the reload brings it (a refusal takes it away again). */
function PendingBubble({ comment, wa }: { comment: PendingComment; wa: WaColors }) {
  // Same side, colour and width limit as the user's stored bubble, so little moves when the loaded
  // comment takes its place. A photo sent without text has an empty message, so a fixed line
  // stands in for it.
  const { width } = useWindowDimensions();
  const theme = useAppTheme();
  return (
    <View
      style={[styles.bubble, styles.mine, { maxWidth: width * 0.75, backgroundColor: wa.out }]}
      testID="ticket.bubble_pending"
    >
      <Text style={{ color: theme.custom.heading }}>{comment.message || '📷 Photo bheji'}</Text>
      <View style={styles.pendingFoot}>
        <Icon name="clock-outline" size={12} color={wa.meta} />
        <Text style={[styles.pendingTime, { color: wa.meta }]}>Bhej rahe hain…</Text>
      </View>
    </View>
  );
}

/**
 * `fill` serves both the page and the wrapper of the text field, which thereby takes the width the
 * two buttons leave. `input` lets a long message grow to 110 and no further, so the composer
 * cannot cover the conversation.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  body: { padding: 12, gap: 12, paddingBottom: 24 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  grow: { flexGrow: 1 },
  conversation: { borderRadius: 12, padding: 10, gap: 6, minHeight: 80 },
  note: { alignSelf: 'center', fontSize: 12, textAlign: 'center', marginVertical: 4 },
  bubble: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6 },
  mine: { alignSelf: 'flex-end' },
  theirs: { alignSelf: 'flex-start' },
  author: { fontSize: 12, fontWeight: '600' },
  time: { fontSize: 11, alignSelf: 'flex-end', marginTop: 2 },
  pendingFoot: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-end', marginTop: 2 },
  pendingTime: { fontSize: 11 },
  closedNote: { textAlign: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  composer: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingVertical: 6, gap: 4 },
  input: { maxHeight: 110 },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', margin: 6 },
});
