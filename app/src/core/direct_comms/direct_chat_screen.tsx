/*
 * Draws one direct conversation as a chat: a header with the peer's name and state, an inverted
 * list of bubbles, call chips and day chips, and a composer for text and photos. Server messages
 * and unsent outbox entries are joined into one row list, reversed because the list is drawn from
 * its end. Input goes to the thread hook, which reports back each new message; this decides
 * whether the list scrolls to the newest one. The measured composer height places the toasts and
 * the photo sheet above it. A failed load replaces the list with a notice and disables the
 * composer.
 */
import { NavigationContext } from '@react-navigation/native';
import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { PoweredBy } from '@/core/brand';
import { ChatPhoto, enterSends, FadeSwap, glyph, PhotoSourceSheet } from '@/core/chat/chat_views';
import type { PhotoSource } from '@/core/chat/chat_views';
import { appCommsDeps } from '@/core/chat/comms_deps';
import type { CommsDeps } from '@/core/chat/comms_deps';
import { AppColors, parseDate } from '@/core/ui/format';
import { useAppTheme } from '@/core/ui/theme';
import { errorText, Icon, liftSnacks, toast, useMounted } from '@/core/ui/widgets';

import { clockTime, dmRows } from './dm_rules';
import type { DmItem, DmRow } from './dm_rules';
import { useDmThread } from './use_dm_thread';
import { Wa } from './wa';
import type { WaColors } from './wa';
import { _DayChip, _Notice, _Wallpaper, WaAvatar } from './wa_views';

/**
 * Distance in pixels from the newest message beyond which the user counts as reading back. The
 * comparison is strict, so exactly 400 still counts as being at the end.
 */
const JUMP_AFTER_PX = 400;

/**
 * `name` is only the title until the thread brings the server's name, or when the server gives
 * none. `deps` can be replaced, which is how the tests put in their fakes.
 */
export type DirectChatScreenProps = { kind: string; id: string; name: string; deps?: CommsDeps };

/**
 * One conversation with a staff member (or another peer): text and photos, call entries, typing
 * and online state, read ticks. The thread and its live events are `useDmThread`'s; this screen
 * keeps the input, the sheet and where the user reads.
 */
export function DirectChatScreen({ kind, id, name, deps = appCommsDeps }: DirectChatScreenProps) {
  const theme = useAppTheme();
  const dark = theme.dark;
  const wa = Wa.colors(dark);
  // Read from the context and not with `useNavigation`, which throws outside a navigator. Without
  // one this is undefined and the back button is left out.
  const navigation = useContext(NavigationContext);
  const mounted = useMounted();

  const [showJump, setShowJump] = useState(false);
  const [input, setInput] = useState('');
  const [sheet, setSheet] = useState(false);
  // Zero until the first layout, and the wallpaper is not drawn before it has a width.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Height of the composer row, measured at layout. It lifts the toasts and, with 24 added, the
  // photo sheet; at 0 no lift is set.
  const [barHeight, setBarHeight] = useState(0);
  // Toasts show above the composer (and the line under it), not over it.
  useEffect(() => (barHeight > 0 ? liftSnacks(barHeight + 32) : undefined), [barHeight]);

  const listRef = useRef<FlatList<DmRow>>(null);
  const inputRef = useRef<TextInput>(null);

  // Holds the same fact as `showJump`, but in a ref: the message callback reads the current value
  // even when it was created in an earlier render.
  const back = useRef(false);
  // Offset 0 is the newest message, as the list is inverted. Waiting for the next frame lets a row
  // that was just added, or the list itself, be rendered first; the ref is null while a notice or
  // the spinner stands in its place. `jump` moves without animation.
  const toEnd = useCallback(({ jump = false }: { jump?: boolean } = {}) => {
    requestAnimationFrame(() => listRef.current?.scrollToOffset({ offset: 0, animated: !jump }));
  }, []);

  // The list goes to the end for any message that did not come as an event, for my own messages,
  // and for the peer's when the user is already near the end. Only a peer's event while reading
  // back leaves it alone.
  const dm = useDmThread(kind, id, deps, (_m, fromEvent, fromPeer) => {
    // While the user reads back the list stays put for the peer's messages; the jump button shows.
    if (!fromEvent || !fromPeer || !back.current) toEnd();
  });
  const { thread, loading, error, sending, peerTyping, peerOnline, pending, retry, loadPhoto } = dm;
  const messages = thread?.messages ?? [];
  const me = thread?.me;
  // The server's name for the peer wins: an address can carry any name.
  const peerName = thread?.peer.name || name;

  // The first showing of the conversation starts at its newest message.
  const shown = !loading && !error;
  // `toEnd` never changes, so this runs when `shown` changes: once after the load, and again if a
  // load error clears. Quiet reloads must not change `shown`, or they would pull the user away
  // from what they read.
  useEffect(() => {
    if (shown) toEnd({ jump: true });
  }, [shown, toEnd]);

  // Only typing comes through here. Clearing the field after a send calls `setInput` directly, so
  // the hook is not told of it.
  const onChange = (value: string) => {
    setInput(value);
    dm.typed(value);
  };

  // Runs many times during a scroll. The ref is set each time, while the state returns its old
  // value unless the limit was crossed, so React has nothing to redraw. Going from 390 to 410 px
  // changes it once; from 410 to 900 px it does not.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The list is drawn from its end: the offset is the distance above the newest message.
    const above = e.nativeEvent.contentOffset.y > JUMP_AFTER_PX;
    back.current = above;
    setShowJump((was) => (was === above ? was : above));
  };

  // Through the outbox, as in the ticket chat: pending at once, sent once, kept until it is.
  const send = async () => {
    const value = input.trim();
    // The Enter key and the button both end here, so blank text and a busy hook are refused at
    // this one place, before the field is cleared.
    if (!value || dm.busy()) return;
    // Cleared before the wait, so that words typed while the request runs are not wiped. Nothing
    // is lost on failure: the text stays in its pending bubble.
    setInput('');
    toEnd();
    await dm.send(value);
  };

  // The sheet closes first, whatever the picker then gives. The text in the field goes along as
  // the caption and is cleared only when `sendPhoto` reports success, so it is still there to try
  // again otherwise.
  const photo = async (source: PhotoSource) => {
    setSheet(false);
    if (await dm.sendPhoto(source, input.trim())) setInput('');
  };

  // The toast confirms only after the clipboard has taken the text. The pulse is not waited for.
  // Callers drop the promise, so a clipboard failure has to be caught and shown here.
  const copy = useCallback(
    async (value: string) => {
      try {
        await deps.clipboard.setText(value);
        void deps.haptics.pulse();
        toast('Message copy hua');
      } catch (e) {
        toast(errorText(e), { error: true });
      }
    },
    [deps],
  );

  // A non-empty answer is the reason the call did not start, and is shown as an error unless the
  // screen has closed meanwhile. Mind the order: this call takes the ID before the kind, the
  // thread hook the kind before the ID.
  const callPeer = async () => {
    const answer = await deps.calls().startDirectCall(id, kind, peerName);
    if (answer && mounted()) toast(answer, { error: true });
  };

  // The memo below depends on this and not on `messages`, whose `[]` fallback is a new array at
  // each render and would rebuild the rows every time before the load.
  const threadMessages = thread?.messages;
  // Turns each outbox entry into an unread text message from me and puts it after the server's
  // messages, then lets `dmRows` build the rows. The prefix keeps its ID apart from server IDs:
  // entry c1 becomes `outbox:c1`. Reversing puts the newest at index 0, the bottom of an inverted
  // list, so d1, d2 and a waiting c1 come out as c1, d2, d1. The array reversed is the one
  // `dmRows` returned, so that function must hand out a new one at each call.
  const rows = useMemo(() => {
    const mine = me ?? { kind: '', id: '' };
    const waiting: DmItem[] = pending.map((e) => ({
      _id: `outbox:${e.clientId}`,
      type: 'text',
      text: e.text,
      from: mine,
      to: { kind, id },
      createdAt: e.at,
      readAt: null,
      callStatus: '',
      clientId: e.clientId,
      outbox: e,
    }));
    return dmRows([...(threadMessages ?? []), ...waiting], mine).reverse();
  }, [threadMessages, me, pending, kind, id]);
  // Typing wins over online, and with neither the peer's role is shown. Every kind other than
  // staff reads as Customer.
  const status = peerTyping ? 'typing…' : peerOnline ? 'online' : kind === 'staff' ? 'Staff' : 'Customer';
  // Only a failed load blocks the composer; while the thread is loading the user can already type.
  const disabled = !!error;
  const hasText = input.trim() !== '';
  const canGoBack = navigation?.canGoBack() ?? false;

  // Sizes are rounded up, so 392.7 by 640.2 becomes 393 by 641 and the wallpaper leaves no gap at
  // the edge. When the rounded size is unchanged the old object is returned, which spares a redraw
  // of the wallpaper.
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) =>
      s.width === Math.ceil(width) && s.height === Math.ceil(height)
        ? s
        : { width: Math.ceil(width), height: Math.ceil(height) },
    );
  };

  // The middle area shows exactly one of spinner, error, empty notice or list, tested in that
  // order, so an error is never taken for an empty chat. The composer's round button has two jobs:
  // with text it sends, without text it opens the photo sheet. The camera shortcut shows only
  // while the field is blank.
  return (
    <View style={[styles.fill, { backgroundColor: wa.bg }]} testID="dm.screen">
      <View style={[styles.bar, { backgroundColor: wa.header }]}>
        {canGoBack ? (
          <IconButton
            icon={glyph('arrow-left')}
            iconColor="#FFFFFF"
            onPress={() => navigation?.goBack()}
            accessibilityLabel="Wapas"
            testID="dm.back"
          />
        ) : null}
        <WaAvatar name={peerName} radius={18} />
        <View style={styles.fill}>
          <Text variant="titleMedium" numberOfLines={1} style={styles.white} testID="dm.title">
            {peerName}
          </Text>
          <FadeSwap swapKey={status}>
            <Text variant="bodySmall" style={styles.whiteDim} testID="dm.status">
              {status}
            </Text>
          </FadeSwap>
        </View>
        <IconButton
          icon={glyph('phone')}
          iconColor="#FFFFFF"
          onPress={() => void callPeer()}
          accessibilityLabel="App call"
          testID="dm.call"
        />
      </View>
      <View style={styles.fill} onLayout={onLayout}>
        {size.width > 0 ? <_Wallpaper dark={dark} width={size.width} height={size.height} /> : null}
        {loading ? (
          <View style={styles.centre}>
            <ActivityIndicator color={Wa.accent} testID="dm.loading" accessibilityLabel="Load ho raha hai" />
          </View>
        ) : error ? (
          <_Notice lines={[error]} dark={dark} testID="dm.error" />
        ) : messages.length === 0 ? (
          <_Notice
            lines={['🔒 Messages sirf aap dono ke beech hain.', 'Baat shuru karein 👋']}
            dark={dark}
            testID="dm.empty"
          />
        ) : (
          <FlatList
            ref={listRef}
            inverted
            data={rows}
            keyExtractor={(r) => r.key}
            renderItem={({ item }) => (
              <_Row row={item} wa={wa} dark={dark} loadPhoto={loadPhoto} onCopy={(v) => void copy(v)} onRetry={retry} />
            )}
            onScroll={onScroll}
            scrollEventThrottle={64}
            contentContainerStyle={styles.listBody}
            initialNumToRender={16}
            windowSize={9}
            // Reachable by keyboard too: focused, the arrow, Page and End keys scroll it.
            focusable
            accessibilityLabel="Messages"
            testID="dm.list"
          />
        )}
        {showJump ? (
          <Pressable
            onPress={() => toEnd()}
            style={[styles.jump, { backgroundColor: wa.inn }]}
            accessibilityRole="button"
            accessibilityLabel="Neeche jaayein"
            testID="dm.jump"
          >
            <Icon name="chevron-double-down" size={22} color={wa.meta} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.inputRow} onLayout={(e) => setBarHeight(Math.ceil(e.nativeEvent.layout.height))}>
        <View style={[styles.field, { backgroundColor: wa.inn }]}>
          <IconButton
            icon={glyph('emoticon-outline')}
            iconColor={wa.meta}
            size={22}
            disabled={disabled}
            onPress={() => inputRef.current?.focus()}
            accessibilityLabel="Emoji"
            testID="dm.emoji"
          />
          <TextInput
            ref={inputRef}
            value={input}
            onChangeText={onChange}
            onKeyPress={(e) => enterSends(e, () => void send())}
            editable={!disabled}
            placeholder="Message"
            placeholderTextColor={wa.meta}
            multiline
            autoCapitalize="sentences"
            style={[styles.input, { color: dark ? '#E9EDEF' : '#111B21' }]}
            accessibilityLabel="Message"
            testID="dm.input"
          />
          <View style={styles.clip}>
            <IconButton
              icon={glyph('paperclip')}
              iconColor={wa.meta}
              size={22}
              disabled={disabled}
              onPress={() => setSheet(true)}
              accessibilityLabel="Attach"
              testID="dm.attach"
            />
          </View>
          {!hasText ? (
            <IconButton
              icon={glyph('camera')}
              iconColor={wa.meta}
              size={22}
              disabled={disabled}
              onPress={() => void photo('camera')}
              accessibilityLabel="Camera"
              testID="dm.camera"
            />
          ) : null}
        </View>
        <Pressable
          disabled={disabled}
          onPress={() => (hasText ? void send() : setSheet(true))}
          style={[styles.action, { backgroundColor: Wa.accentFill, opacity: disabled ? 0.5 : 1 }]}
          accessibilityRole="button"
          accessibilityLabel={hasText ? 'Bhejein' : 'Photo bhejein'}
          testID="dm.action"
        >
          {sending ? (
            <ActivityIndicator color="#FFFFFF" size="small" testID="dm.sending" />
          ) : (
            <Icon name={hasText ? 'send' : 'image-plus'} size={22} color="#FFFFFF" />
          )}
        </Pressable>
      </View>
      <PoweredBy style={styles.powered} />
      <PhotoSourceSheet
        visible={sheet}
        onPick={(source) => void photo(source)}
        onClose={() => setSheet(false)}
        testID="dm.photo_sheet"
        above={barHeight + 24}
        cardColor={wa.inn}
        textColor={wa.meta}
      />
    </View>
  );
}

/**
 * `loadPhoto` takes a message ID, while `onRetry` takes the client ID of an outbox entry, as an
 * unsent message has no server ID yet.
 */
type RowProps = {
  row: DmRow;
  wa: WaColors;
  dark: boolean;
  loadPhoto: (id: string) => Promise<Uint8Array>;
  onCopy: (value: string) => void;
  onRetry: (clientId: string) => void;
};

/**
 * Day and call rows return early, which also narrows the row type: only what is left has the
 * `first` flag passed on to the bubble.
 */
const _Row = memo(function _Row({ row, wa, dark, loadPhoto, onCopy, onRetry }: RowProps) {
  if (row.type === 'day') return <_DayChip label={row.label} dark={dark} />;
  if (row.type === 'call') return <_CallChip message={row.message} mine={row.mine} wa={wa} />;
  return (
    <Bubble
      message={row.message}
      mine={row.mine}
      first={row.first}
      wa={wa}
      dark={dark}
      loadPhoto={loadPhoto}
      onCopy={onCopy}
      onRetry={onRetry}
    />
  );
});

/**
 * A date that cannot be parsed gives an empty text, so the row is still drawn, just without a
 * time.
 */
const timeOf = (m: DmItem): string => {
  const d = parseDate(m.createdAt);
  return d ? clockTime(d) : '';
};

/**
 * A call in the middle of the chat. Any status but ANSWERED counts as not answered, and then the
 * title depends on who called: mine reads "Call nahi uthi", the peer's "Missed voice call". For
 * answered calls the direction shows in the icon alone, as the title is the same for both.
 */
function _CallChip({ message, mine, wa }: { message: DmItem; mine: boolean; wa: WaColors }) {
  const answered = message.callStatus === 'ANSWERED';
  const title = answered ? 'Voice call' : mine ? 'Call nahi uthi' : 'Missed voice call';
  const icon = answered ? (mine ? 'phone-outgoing' : 'phone-incoming') : 'phone-missed';
  const time = timeOf(message);
  return (
    <View style={styles.centreRow} testID={`dm.msg.${message._id}`}>
      <View style={[styles.callCard, { backgroundColor: wa.inn }]}>
        <Icon name={icon} size={20} color={answered ? AppColors.green : AppColors.red} />
        <View>
          <Text variant="labelLarge">{title}</Text>
          <Text variant="bodySmall" style={{ color: wa.meta }}>
            {message.text + (message.createdAt ? ` · ${time}` : '')}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * `onRetry` matters only for messages with an outbox entry; the retry button does nothing without
 * it.
 */
type BubbleProps = {
  message: DmItem;
  mine: boolean;
  first: boolean;
  wa: WaColors;
  dark: boolean;
  loadPhoto: (id: string) => Promise<Uint8Array>;
  onCopy: (value: string) => void;
  onRetry?: (clientId: string) => void;
};

/**
 * One text or photo message, sent or still waiting. A message may have a photo, a text or both,
 * and that decides where the time and tick go: over the photo when there is no caption, otherwise
 * beside the text, never in both places.
 */
function Bubble({ message, mine, first, wa, dark, loadPhoto, onCopy, onRetry }: BubbleProps) {
  const { width } = useWindowDimensions();
  const id = message._id;
  const body = message.text;
  const image = message.type === 'image';
  const time = timeOf(message);
  // Only null means unread, which is why the rows made from outbox entries set `readAt` to null
  // explicitly.
  const read = message.readAt !== null;
  const fg = dark ? '#E9EDEF' : '#111B21';
  const entry = message.outbox;
  // The outbox entry is tested first, because a waiting message is also mine and would otherwise
  // show a sent tick. A plain clock means it is being sent, the alert clock that it failed or
  // waits for a connection. The peer's messages have no tick.
  const tick = entry ? (
    <View testID={`dm.pending.${entry.clientId}`} accessibilityRole="image" accessibilityLabel="Bhej rahe hain">
      <Icon name={entry.state === 'sending' ? 'clock-outline' : 'clock-alert-outline'} size={15} color={wa.meta} />
    </View>
  ) : mine ? (
    <View
      testID={read ? `dm.read.${id}` : `dm.sent.${id}`}
      accessibilityRole="image"
      accessibilityLabel={read ? 'Padh liya' : 'Bheja gaya'}
    >
      <Icon
        name={read ? 'check-all' : 'check'}
        size={15}
        color={read ? Wa.readTick : image && !body ? '#FFFFFF' : wa.meta}
      />
    </View>
  ) : null;
  // On a photo the time is white on a dark half-transparent pill, to stay readable over any
  // picture. The unread tick turns white under the same condition, a photo without a caption; a
  // read tick keeps its own colour.
  const meta = (onPhoto: boolean) => (
    <View style={[styles.meta, onPhoto && styles.metaOnPhoto]}>
      <Text style={[styles.time, { color: onPhoto ? '#FFFFFF' : wa.meta }]}>{time}</Text>
      {tick}
    </View>
  );
  // A bubble takes at most 80% of the window, so 320 on a width of 400. The first of a run gets
  // the tail and a wider gap above. Long press is left unset without a text, as there is nothing
  // to copy. An entry not being sent right now gets a line below with its state and the retry
  // button; a failed one shows its own reason, or a general text when it has none.
  return (
    <View
      style={[styles.bubbleRow, mine ? styles.mineRow : styles.peerRow, { marginTop: first ? 6 : 1.5 }]}
      testID={`dm.msg.${id}`}
    >
      <Pressable
        onLongPress={body ? () => onCopy(body) : undefined}
        accessibilityLabel={body || 'Photo'}
        style={[
          styles.bubble,
          {
            maxWidth: width * 0.8,
            backgroundColor: mine ? wa.out : wa.inn,
            shadowOpacity: dark ? 0.35 : 0.12,
          },
          first && (mine ? styles.tailRight : styles.tailLeft),
        ]}
      >
        {first ? (
          <View
            style={[styles.tail, mine ? styles.tailMine : styles.tailPeer, { borderTopColor: mine ? wa.out : wa.inn }]}
          />
        ) : null}
        {image ? (
          <ChatPhoto id={id} load={loadPhoto} width={240} height={260} radius={6} testID={`dm.photo.${id}`}>
            {!body ? <View style={styles.photoMeta}>{meta(true)}</View> : null}
          </ChatPhoto>
        ) : null}
        {body ? (
          <View style={styles.textRow}>
            <Text style={[styles.body, { color: fg }]} testID={`dm.text.${id}`}>
              {body}
            </Text>
            {meta(false)}
          </View>
        ) : null}
        {entry && entry.state !== 'sending' ? (
          <View style={styles.pendingRow}>
            <Text style={[styles.time, { color: fg }]} testID={`dm.pending_state.${entry.clientId}`}>
              {entry.state === 'failed' ? entry.error || 'Message nahi gaya' : 'Connection aate hi bhej denge'}
            </Text>
            <Pressable
              onPress={() => onRetry?.(entry.clientId)}
              accessibilityRole="button"
              accessibilityLabel="Dobara bhejein"
              testID={`dm.retry.${entry.clientId}`}
              style={styles.retry}
            >
              <Text style={[styles.retryText, { color: fg }]}>Dobara bhejein</Text>
            </Pressable>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * The tail is a box of no size whose 8 px borders form a triangle: the side ones are transparent,
 * the top one takes the bubble's colour at render. It sits 8 px outside the bubble, whose corner
 * on that side is square so that the two join; change these values together. The round buttons
 * have a radius of half their size, 19 for 38 and 25 for 50. Side margins of 48 keep mine and the
 * peer's bubbles visibly apart.
 */
const styles = StyleSheet.create({
  pendingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 10, flexWrap: 'wrap' },
  retry: { paddingVertical: 4, minHeight: 24 },
  retryText: { fontSize: 13, fontWeight: '700', textDecorationLine: 'underline' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingVertical: 6, gap: 8 },
  white: { color: '#FFFFFF' },
  whiteDim: { color: '#FFFFFFCC' },
  listBody: { paddingVertical: 8, paddingHorizontal: 8 },
  centreRow: { alignItems: 'center', marginVertical: 6 },
  callCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 8,
  },
  bubbleRow: { flexDirection: 'row' },
  mineRow: { justifyContent: 'flex-end', marginLeft: 48 },
  peerRow: { justifyContent: 'flex-start', marginRight: 48 },
  bubble: {
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 5,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 1 },
    shadowRadius: 1.5,
    elevation: 1,
  },
  tailRight: { borderTopRightRadius: 0, paddingRight: 16 },
  tailLeft: { borderTopLeftRadius: 0, paddingLeft: 16 },
  tail: {
    position: 'absolute',
    top: 0,
    width: 0,
    height: 0,
    borderTopWidth: 8,
    borderLeftWidth: 8,
    borderRightWidth: 8,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  tailMine: { right: -8 },
  tailPeer: { left: -8 },
  textRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', justifyContent: 'flex-end', columnGap: 8 },
  body: { fontSize: 15, flexShrink: 1 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  metaOnPhoto: { backgroundColor: '#00000080', borderRadius: 10, paddingHorizontal: 6, paddingVertical: 2 },
  photoMeta: { position: 'absolute', right: 6, bottom: 6 },
  time: { fontSize: 11 },
  jump: {
    position: 'absolute',
    right: 14,
    bottom: 14,
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
  },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 6, paddingTop: 6, gap: 6 },
  field: { flex: 1, flexDirection: 'row', alignItems: 'flex-end', borderRadius: 24, minHeight: 48 },
  clip: { transform: [{ rotate: '-0.6rad' }] },
  input: { flex: 1, fontSize: 16, maxHeight: 130, paddingVertical: 12 },
  action: { width: 50, height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  powered: { paddingVertical: 4 },
});
