/*
 * Draws the state held by `useChatThread` as an inverted list of day chips, messages and pending
 * texts, with a header above and a composer below. Data comes down from the hook as `thread`,
 * `pending` and `typingText`; sends, retries and typing go back through the same hook, which
 * reports new messages through `onAdded`. That callback decides from the scroll position whether
 * to move to the newest message or to count it on the jump button. A text of the user is first a
 * `PendingBubble`, keyed by its client id, and then a `Message` once the server has stored it.
 */
import { NavigationContext } from '@react-navigation/native';
import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { IconButton, Menu, Text } from 'react-native-paper';

import { PoweredBy } from '@/core/brand';
import { AppColors, fmtDateTime, readableOn } from '@/core/ui/format';
import { useAppTheme } from '@/core/ui/theme';
import type { AppTheme } from '@/core/ui/theme';
import { EmptyState, ErrorRetry, Icon, liftSnacks, toast, useMounted } from '@/core/ui/widgets';

import {
  callTargets,
  chatRows,
  chatSubtitle,
  chatTitle,
  footerTime,
  isMine,
  isReadByOthers,
  roleLabel,
} from './chat_rules';
import type { ChatRow } from './chat_rules';
import { ChatPhoto, enterSends, FadeSlideIn, FadeSwap, glyph, PhotoSourceSheet } from './chat_views';
import type { PhotoSource } from './chat_views';
import { appCommsDeps } from './comms_deps';
import type { CommsDeps } from './comms_deps';
import type { OutboxEntry } from './outbox';
import type { ChatMessage, ChatParties, ChatViewer } from './records';
import { useChatThread } from './use_chat_thread';

/**
 * A fixed colour, not a theme one: the text on it is always drawn in white, so a change here has
 * to keep white readable.
 */
const MY_BLUE = '#0A66E8';
/**
 * Read ticks use this on the blue bubble; unread ones are a translucent white.
 */
const READ_CYAN = '#7FE7F5';
/** Farther than this above the newest message the user is reading back: arrivals do not move the list. */
const READING_BACK_PX = 400;

export type ChatScreenProps = {
  /** The ticket whose thread is shown; without one the server chooses the thread. */
  ticketId?: string;
  /**
   * Left out, the app's own services are used; the tests pass fakes here.
   */
  deps?: CommsDeps;
};

/**
 * Used until the first thread arrives, so the title, subtitle and call targets can be worked out
 * on every render without a null check.
 */
const NO_PARTIES: ChatParties = { subscriber: null, technician: null, office: null };

/**
 * The conversation about one ticket between the subscriber, the technician and the office. The
 * thread, its live events and its sends are `useChatThread`'s; this screen keeps what is on it:
 * the input, the sheets and menu, and where the user reads.
 */
export function ChatScreen({ ticketId: openedWith, deps = appCommsDeps }: ChatScreenProps) {
  const theme = useAppTheme();
  // Read from the context and not with `useNavigation`, which throws outside a navigator. Here the
  // value is just undefined then, and the back button is not drawn.
  const navigation = useContext(NavigationContext);
  const mounted = useMounted();

  const [input, setInput] = useState('');
  const [sheet, setSheet] = useState(false);
  const [menu, setMenu] = useState(false);
  // Goes to true with the first tap on the call button and stays there, so the menu remains
  // mounted after it has closed.
  const [menuUsed, setMenuUsed] = useState(false);
  // The drawn copy of `back`: it decides whether the jump button is on screen.
  const [readingBack, setReadingBack] = useState(false);
  // Messages from others that arrived while the user was reading back. Scrolling near the newest
  // message or going to the end sets it to 0.
  const [unseen, setUnseen] = useState(0);
  // Measured when the composer is laid out and 0 until then, in which case the toasts are not
  // lifted. The photo sheet is given the same height.
  const [barHeight, setBarHeight] = useState(0);
  // Toasts (a refused send, the offline notice of a photo) show above the composer, not over it.
  useEffect(() => (barHeight > 0 ? liftSnacks(barHeight + 8) : undefined), [barHeight]);

  // Null while the indicator, the error or the empty state is drawn in place of the list.
  const listRef = useRef<FlatList<ChatRow>>(null);
  // Messages that arrived after the thread was first shown slide in.
  const live = useRef(new Set<string>()).current;

  // The same fact as `readingBack`, kept in a ref so that `onAdded` sees the value of this moment
  // without being created anew on each scroll.
  const back = useRef(false);
  // Scrolls a frame later, which gives the render with the new row time to be committed; without a
  // list the call does nothing. Offset 0 is the newest message because the list is inverted. The
  // function keeps its identity, as `onAdded` and the effect below depend on it.
  const toEnd = useCallback(() => {
    setUnseen(0);
    requestAnimationFrame(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }));
  }, []);

  // Tells on which side of the limit the user is. At 900 the reader is back in the history; at
  // exactly 400 or less the thread still follows new messages.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The list is drawn from its end: the offset is the distance above the newest message.
    const above = e.nativeEvent.contentOffset.y > READING_BACK_PX;
    back.current = above;
    // Scroll events come in quick succession. Returning the old value lets React skip the render
    // as long as the side has not changed.
    setReadingBack((was) => (was === above ? was : above));
    // Scrolling down by hand clears the count just as the jump button does.
    if (!above) setUnseen(0);
  };

  // Breaks a circle: `onAdded` needs the viewer, the viewer comes with the hook's thread, and the
  // hook takes `onAdded`. The ref starts with a stand-by viewer and is filled on each render
  // below.
  const meOf = useRef<ChatViewer>({ role: 'subscriber', id: '' });
  // Only a message that came as an event, from someone else, while the user is reading back, is
  // counted. Two such messages give "2 naye message" and the list stays put. Anything else scrolls
  // to the end: the answer to a send, an event of the user's own, or an arrival while near the
  // newest message.
  const onAdded = useCallback(
    (m: ChatMessage, fromEvent: boolean) => {
      // Changing the set causes no render by itself; the row looks its id up when it is drawn, so
      // messages from the first load are not animated.
      live.add(m._id);
      // Someone else's message while the user reads back stays where it is: counted on the jump button.
      if (fromEvent && back.current && !isMine(m, meOf.current)) setUnseen((n) => n + 1);
      else toEnd();
    },
    [live, toEnd],
  );
  // `openedWith` is only the ticket asked for. The one really shown may be the server's choice, so
  // later code asks `chat.ticketId()`.
  const chat = useChatThread(openedWith, deps, onAdded);
  const { thread, loading, error, typingText, sending, pending, retry } = chat;
  // Falls back to the last known viewer while there is no thread.
  const me = thread?.me ?? meOf.current;
  // Written during the render, so an event that arrives before the next one is judged with the
  // current viewer.
  meOf.current = me;
  // Counts as open until a thread says otherwise, so the composer is already there while the first
  // load runs.
  const closed = thread?.closed ?? false;

  // Each first showing of the thread (also after a retry) starts at its newest message.
  const shown = !loading && !error;
  useEffect(() => {
    if (shown) toEnd();
  }, [shown, toEnd]);

  // Reports every change, also a deletion. The limit of one notice in 3 s is not kept here but
  // behind `typed`.
  const onChange = (value: string) => {
    setInput(value);
    chat.typed();
  };

  // A text goes through the outbox: it shows at once as pending, waits for the connection when
  // there is none (also across a reload), and is stored once by the server whatever is retried.
  const send = async () => {
    // A text of spaces only is not sent and stays in the input. `busy()` is asked at the moment of
    // the tap, whereas `sending` is the value of the last render.
    const value = input.trim();
    if (!value || chat.busy()) return;
    // Cleared before the wait, so the user can go on typing. A failed text is not lost: it remains
    // in the thread as a pending row with its retry.
    setInput('');
    toEnd();
    await chat.send(value);
  };

  // The sheet is closed first, so it is not left open under the picker or during the upload.
  const sendPhoto = async (source: PhotoSource) => {
    setSheet(false);
    await chat.sendPhoto(source);
  };

  // `to` is the role to be called and `label` the name shown for it. The menu closes before the
  // call starts, also when there turns out to be no ticket.
  const call = async (to: string, label: string) => {
    setMenu(false);
    // Asked from the hook and not taken from the prop, which is undefined when the server chose
    // the thread. Without a ticket there is nothing to call about, so the tap ends here.
    const ticketId = chat.ticketId();
    if (!ticketId) return;
    // A text as the answer is a message for the user and is shown as an error; an empty answer
    // shows nothing.
    const answer = await deps.calls().startTicketCall(label, ticketId, to);
    // The user may have left the chat during the wait; the toast would then appear over another
    // screen.
    if (answer && mounted()) toast(answer, { error: true });
  };

  const parties = thread?.parties ?? NO_PARTIES;
  const myRole = me.role;
  const title = chatTitle(parties, myRole);
  // The typing notice takes the place of the subtitle. An empty one falls through `||`, so the
  // subtitle returns as soon as the notice runs out.
  const subtitle = typingText || chatSubtitle(parties, myRole);
  const targets = callTargets(parties, myRole);
  // Left undefined without a thread; a `?? []` here would be a new array on every render and make
  // the memo below useless.
  const messages = thread?.messages;
  // The inverted list puts index 0 at the bottom, so the rows are turned round to begin with the
  // newest. The memo keeps the array the same while the user types, which spares the list a new
  // data set for each key.
  const reversed = useMemo(() => chatRows(messages ?? [], pending).reverse(), [messages, pending]);
  // False both at the root of the stack and without a navigator.
  const canGoBack = navigation?.canGoBack() ?? false;
  // The menu hands focus back to its button whenever it settles closed, also when it is first
  // drawn: drawn before its first use it would take the focus from the composer.
  const callButton = (
    <IconButton
      icon={glyph('phone')}
      onPress={() => {
        // Both changes land in one render: the first tap puts the menu in place of the bare button
        // and opens it at once.
        setMenuUsed(true);
        setMenu(true);
      }}
      accessibilityLabel="App call"
      testID="chat.call"
    />
  );

  // The body shows one of four things, tested in this order: the indicator, the error, the empty
  // text, the list. The order matters, because without a thread the rows are empty too and would
  // pass for an empty chat. A pending text alone already counts as a row. The jump button lies
  // beside the list and not in it, so it stays in place while the list scrolls. A closed thread
  // replaces the whole composer with the reason, but its messages stay readable.
  return (
    <View style={[styles.fill, { backgroundColor: theme.custom.pageBackground }]} testID="chat.screen">
      <View style={[styles.bar, { backgroundColor: theme.colors.surface, borderBottomColor: theme.custom.divider }]}>
        {canGoBack ? (
          <IconButton
            icon={glyph('arrow-left')}
            onPress={() => navigation?.goBack()}
            accessibilityLabel="Wapas"
            testID="chat.back"
          />
        ) : null}
        <View style={[styles.avatar, { backgroundColor: readableOn(theme.colors.primary, ['#FFFFFF']) }]}>
          <Text style={styles.avatarText}>{title.charAt(0).toUpperCase() || '?'}</Text>
        </View>
        <View style={styles.fill}>
          <Text variant="titleMedium" numberOfLines={1} style={{ color: theme.custom.heading }} testID="chat.title">
            {title}
          </Text>
          <FadeSwap swapKey={subtitle}>
            <Text
              variant="bodySmall"
              numberOfLines={1}
              style={{ color: typingText ? AppColors.green : theme.colors.onSurfaceVariant }}
              testID={typingText ? 'chat.typing' : 'chat.subtitle'}
            >
              {subtitle}
            </Text>
          </FadeSwap>
        </View>
        {!loading && !error ? (
          menuUsed ? (
            <Menu visible={menu} onDismiss={() => setMenu(false)} anchor={callButton}>
              {targets.map((t) => (
                <Menu.Item
                  key={t.to}
                  leadingIcon={glyph(t.icon)}
                  title={`Call ${t.label}`}
                  onPress={() => void call(t.to, t.label)}
                  testID={`chat.call.${t.to}`}
                  accessibilityLabel={`Call ${t.label}`}
                />
              ))}
            </Menu>
          ) : (
            callButton
          )
        ) : null}
      </View>
      <View style={styles.fill}>
        {loading ? (
          <View style={styles.centre}>
            <ActivityIndicator testID="chat.loading" accessibilityLabel="Load ho raha hai" />
          </View>
        ) : error ? (
          <ErrorRetry message={error} onRetry={() => void chat.reload()} />
        ) : reversed.length === 0 ? (
          <EmptyState message="Abhi koi message nahi — yahan baat karein" icon="chat-outline" />
        ) : (
          <FlatList
            ref={listRef}
            inverted
            data={reversed}
            keyExtractor={(r) => r.key}
            renderItem={({ item }) =>
              item.type === 'pending' ? (
                <PendingBubble entry={item.entry} onRetry={retry} theme={theme} />
              ) : item.type === 'day' ? (
                <DayChip label={item.label} theme={theme} />
              ) : (
                <Message
                  m={item.message}
                  mine={isMine(item.message, me)}
                  read={isReadByOthers(item.message, myRole)}
                  animate={live.has(item.message._id)}
                  loadPhoto={chat.loadPhoto}
                  theme={theme}
                />
              )
            }
            contentContainerStyle={styles.listBody}
            initialNumToRender={16}
            windowSize={9}
            onScroll={onScroll}
            scrollEventThrottle={64}
            // Reachable by keyboard too: focused, the arrow, Page and End keys scroll it.
            focusable
            accessibilityLabel="Messages"
            testID="chat.list"
          />
        )}
        {readingBack && (messages?.length ?? 0) > 0 ? (
          <Pressable
            onPress={toEnd}
            style={[styles.jump, { backgroundColor: theme.colors.surface }]}
            accessibilityRole="button"
            accessibilityLabel={unseen ? `${unseen} naye message` : 'Neeche jaayein'}
            testID="chat.jump"
          >
            {unseen ? (
              <Text variant="labelMedium" style={{ color: theme.colors.primary }} testID="chat.jump.count">
                {`${unseen} naye message`}
              </Text>
            ) : null}
            <Icon name="chevron-double-down" size={22} color={theme.colors.primary} />
          </Pressable>
        ) : null}
      </View>
      <PoweredBy style={styles.powered} />
      {closed ? (
        <Text
          variant="bodySmall"
          style={[styles.closedNote, { color: theme.colors.onSurfaceVariant, backgroundColor: theme.colors.surface }]}
          testID="chat.closed"
        >
          Complaint band ho chuki hai — naye message nahi bhej sakte
        </Text>
      ) : (
        <View
          style={[styles.inputBar, { backgroundColor: theme.colors.surface }]}
          onLayout={(e) => setBarHeight(Math.ceil(e.nativeEvent.layout.height))}
        >
          <IconButton
            icon={glyph('camera-plus-outline')}
            disabled={sending}
            onPress={() => setSheet(true)}
            accessibilityLabel="Photo bhejein"
            testID="chat.photo"
          />
          <TextInput
            value={input}
            onChangeText={onChange}
            onKeyPress={(e) => enterSends(e, () => void send())}
            placeholder="Message likhein…"
            placeholderTextColor={theme.colors.onSurfaceVariant}
            multiline
            numberOfLines={1}
            autoCapitalize="sentences"
            style={[
              styles.input,
              {
                color: theme.custom.bodyText,
                borderColor: theme.custom.fieldOutline,
                borderRadius: theme.custom.fieldRadius,
              },
            ]}
            accessibilityLabel="Message likhein…"
            testID="chat.input"
          />
          {sending ? (
            <ActivityIndicator style={styles.sendBusy} testID="chat.sending" accessibilityLabel="Bhej rahe hain" />
          ) : (
            <IconButton
              icon={glyph('send')}
              mode="contained"
              onPress={() => void send()}
              accessibilityLabel="Bhejein"
              testID="chat.send"
            />
          )}
        </View>
      )}
      <PhotoSourceSheet
        visible={sheet}
        onPick={(source) => void sendPhoto(source)}
        onClose={() => setSheet(false)}
        testID="chat.photo_sheet"
        above={barHeight}
        cardColor={theme.colors.surface}
        textColor={theme.custom.bodyText}
      />
    </View>
  );
}

/** Pushes the chat of a ticket (or the one the server chooses) on the navigator. */
ChatScreen.open = (
  navigation: { navigate(name: string, params?: object): void },
  { ticketId }: { ticketId?: string },
) => navigation.navigate('Chat', ticketId ? { ticketId } : {});

/**
 * Shares the centred row and the pill with the call entries in `Message`, so a change to those
 * styles affects both. The text colour is fitted to the pill's background by `readableOn`.
 */
function DayChip({ label, theme }: { label: string; theme: AppTheme }) {
  return (
    <View style={styles.callRow} testID="chat.day_chip">
      <View style={[styles.callPill, { backgroundColor: theme.colors.surfaceVariant }]}>
        <Text
          variant="labelSmall"
          style={{ color: readableOn(theme.colors.onSurfaceVariant, [theme.colors.surfaceVariant]) }}
        >
          {label}
        </Text>
      </View>
    </View>
  );
}

/**
 * `Message` is memoised and compares these one by one. `mine` and `read` are therefore passed as
 * finished booleans: a new viewer object alone does not redraw a row, while a read mark that flips
 * `read` does.
 */
type MessageProps = {
  m: ChatMessage;
  mine: boolean;
  read: boolean;
  animate: boolean;
  /**
   * Takes the message id and gives the bytes of its photo. A function created anew on each render
   * would defeat the memo for every row.
   */
  loadPhoto: (id: string) => Promise<Uint8Array>;
  theme: AppTheme;
};

/**
 * Draws a stored message in one of two forms: a centred pill for a call, or a bubble on the
 * sender's side for a text or photo.
 */
const Message = memo(function Message({ m, mine, read, animate, loadPhoto, theme }: MessageProps) {
  // Stands before the early return for calls, because hooks must run in the same order on every
  // render of a row.
  const { width } = useWindowDimensions();
  const id = m._id;
  const type = m.type;
  const from = m.from;
  // A call belongs to neither side: it has no bubble, no ticks and no animation, and puts name,
  // text and time on one line.
  if (type === 'call') {
    // Only 'MISSED' gives the red icon; any other status, or none, is drawn as an ordinary call.
    const missed = m.callStatus === 'MISSED';
    return (
      <View style={styles.callRow} testID={`chat.msg.${id}`}>
        <View style={[styles.callPill, { backgroundColor: theme.colors.surfaceVariant }]}>
          <Icon
            name={missed ? 'phone-missed' : 'phone'}
            size={16}
            color={missed ? AppColors.red : theme.custom.bodyText}
          />
          <Text variant="bodySmall" style={{ color: readableOn(theme.custom.bodyText, [theme.colors.surfaceVariant]) }}>
            {`${from.name}: ${m.text} · ${fmtDateTime(m.at)}`}
          </Text>
        </View>
      </View>
    );
  }
  // Needed for messages of others only: their bubble is headed by name and role, while the user's
  // own has no heading.
  const role = roleLabel(from.role);
  // White belongs to the fixed blue of the own bubble; the other bubble takes its background and
  // text from the theme.
  const fg = mine ? '#FFFFFF' : theme.custom.bodyText;
  // For a photo this is the caption. An empty one draws no text line, so the photo is followed
  // directly by the time.
  const body = m.text;
  // A bubble takes at most 78 % of the window: on a width of 390 that is 304.2, which leaves a gap
  // that shows whose side it is on. The ticks are drawn on own messages only, and their test id
  // changes from `chat.unread` to `chat.read` together with the colour.
  return (
    <FadeSlideIn animate={animate} ms={260}>
      <View style={[styles.bubbleRow, mine ? styles.right : styles.left]} testID={`chat.msg.${id}`}>
        <View
          style={[
            styles.bubble,
            {
              maxWidth: width * 0.78,
              backgroundColor: mine ? MY_BLUE : theme.colors.surface,
              borderRadius: theme.custom.cardRadius,
            },
          ]}
        >
          {!mine ? (
            <Text
              variant="labelSmall"
              style={{ color: readableOn(role.color, [theme.colors.surface]) }}
            >{`${from.name} · ${role.label}`}</Text>
          ) : null}
          {type === 'image' ? (
            <ChatPhoto id={id} load={loadPhoto} width={200} height={140} radius={8} testID={`chat.photo.${id}`} />
          ) : null}
          {body ? (
            <Text style={{ color: fg }} testID={`chat.text.${id}`} selectable>
              {body}
            </Text>
          ) : null}
          <View style={styles.footer}>
            <Text variant="labelSmall" style={{ color: mine ? '#FFFFFF' : theme.colors.onSurfaceVariant }}>
              {footerTime(m.at)}
            </Text>
            {mine ? (
              <View
                testID={read ? `chat.read.${id}` : `chat.unread.${id}`}
                accessibilityRole="image"
                accessibilityLabel={read ? 'Padh liya' : 'Bheja gaya'}
              >
                <Icon name="check-all" size={14} color={read ? READ_CYAN : '#FFFFFF99'} />
              </View>
            ) : null}
          </View>
        </View>
      </View>
    </FadeSlideIn>
  );
});

/**
 * The border of a text that waits for the connection; a refused one has a red border, and one
 * being sent has none.
 */
const PENDING_BLUE = '#5A8FD8';

/** A text of mine on its way: pending (or waiting for the connection), or refused, with "Dobara bhejein". */
function PendingBubble({
  entry,
  onRetry,
  theme,
}: {
  /**
   * The entry's `state` decides everything that varies here: the note, the icon, the border and
   * whether the retry is offered.
   */
  entry: OutboxEntry;
  /**
   * Gets the client id, so the same entry is sent again and no second message arises.
   */
  onRetry: (clientId: string) => void;
  theme: AppTheme;
}) {
  const { width } = useWindowDimensions();
  // The server has given no message id yet, so the client id names the row and its parts.
  const id = entry.clientId;
  // True for 'waiting' as well as 'failed'. A waiting text goes by itself later, but the user may
  // push it by hand before that.
  const stuck = entry.state !== 'sending';
  // A refusal shows its own error and falls back to a general text when the entry has none. For
  // example, a refused send shows "Message nahi gaya", one without a connection "Connection aate
  // hi bhej denge".
  const note =
    entry.state === 'failed'
      ? entry.error || 'Message nahi gaya'
      : entry.state === 'waiting'
        ? 'Connection aate hi bhej denge'
        : 'Bhej rahe hain…';
  // Uses the side, colour, width limit and corner radius of an own `Message`, so the bubble
  // changes little when the stored message takes its place. It has a clock where the message has
  // ticks.
  return (
    <View style={[styles.bubbleRow, styles.right]} testID={`chat.pending.${id}`}>
      <View
        style={[
          styles.bubble,
          { maxWidth: width * 0.78, backgroundColor: MY_BLUE, borderRadius: theme.custom.cardRadius },
          stuck ? { borderWidth: 1, borderColor: entry.state === 'failed' ? AppColors.red : PENDING_BLUE } : null,
        ]}
      >
        <Text style={{ color: '#FFFFFF' }} testID={`chat.pending_text.${id}`} selectable>
          {entry.text}
        </Text>
        <View style={styles.footer}>
          <Icon name={stuck ? 'clock-alert-outline' : 'clock-outline'} size={14} color="#FFFFFF" />
          <Text variant="labelSmall" style={{ color: '#FFFFFF' }} testID={`chat.pending_state.${id}`}>
            {note}
          </Text>
        </View>
        {stuck ? (
          <Pressable
            onPress={() => onRetry(id)}
            style={styles.retry}
            accessibilityRole="button"
            accessibilityLabel="Dobara bhejein"
            testID={`chat.retry.${id}`}
          >
            <Text variant="labelLarge" style={{ color: '#FFFFFF', textDecorationLine: 'underline' }}>
              Dobara bhejein
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Some values depend on each other: the radius of `avatar` (18) and `jump` (20) is half the
 * height, which makes the ends round. `jump` is positioned within the body view, so its 14 from
 * the bottom are measured above the composer. The input grows with its lines from 40 to 96 and
 * scrolls inside after that, while `flex-end` in `inputBar` keeps the buttons at the last line.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  closedNote: { textAlign: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  retry: { alignSelf: 'flex-end', paddingVertical: 4, minHeight: 24 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    gap: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  listBody: { paddingVertical: 8, paddingHorizontal: 10 },
  bubbleRow: { flexDirection: 'row', marginVertical: 3 },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  bubble: { paddingHorizontal: 10, paddingVertical: 6, gap: 4 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  callRow: { alignItems: 'center', marginVertical: 6 },
  callPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
  },
  powered: { paddingVertical: 4 },
  inputBar: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 4, paddingVertical: 6 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 96,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 15,
  },
  sendBusy: { margin: 14 },
  jump: {
    position: 'absolute',
    right: 14,
    bottom: 14,
    minWidth: 40,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 8,
    flexDirection: 'row',
    gap: 4,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
