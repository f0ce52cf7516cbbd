/*
 * Shows the direct conversations as a searchable list and keeps it current. The list lives in the
 * query cache; a new message event, a return to the screen and a pull to refresh all go through
 * the same reload, which fetches the whole list again instead of editing it. Search filters the
 * loaded threads on the device without a request. A tap on a tile hands its peer to the caller's
 * handler or, without one, to the navigator.
 */
import { NavigationContext } from '@react-navigation/native';
import { memo, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, TextInput, View } from 'react-native';
import { FAB, IconButton, Text } from 'react-native-paper';

import { glyph } from '@/core/chat/chat_views';
import { appCommsDeps } from '@/core/chat/comms_deps';
import type { CommsDeps } from '@/core/chat/comms_deps';
import type { DmThreadSummary } from '@/core/chat/records';
import { AppColors } from '@/core/ui/format';
import { useAppTheme } from '@/core/ui/theme';
import { errorText, Icon, useMounted } from '@/core/ui/widgets';

import { useDmThreads, useReloadDmThreads } from './dm_providers';
import { _listTime, filterThreads, previewOf } from './dm_rules';
import { Wa } from './wa';
import { WaAvatar } from './wa_views';

export type MessagesScreenProps = {
  /** Shows the screen's own title bar "Messages". */
  appBar?: boolean;
  /** An action for a new-chat button; none shows no button. */
  onNewChat?: () => void;
  /** Opens a conversation; by default the navigator's "DirectChat" page. */
  onOpen?: (peer: { kind: string; id: string; name: string }) => void;
  /**
   * Supplies the api for the list and the realtime channel for new messages. Passing a different
   * channel object makes the screen drop its old subscription and listen on the new one.
   */
  deps?: CommsDeps;
};

/** The list of direct conversations with staff: search, unread counts, last message. */
export function MessagesScreen({ appBar = false, onNewChat, onOpen, deps = appCommsDeps }: MessagesScreenProps) {
  const theme = useAppTheme();
  const wa = Wa.colors(theme.dark);
  // Read from the context because useNavigation throws outside a navigator, while this gives
  // undefined. That is why each later use of it is guarded.
  const navigation = useContext(NavigationContext);
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const { api, realtime } = deps;
  const threadsQuery = useDmThreads(api);
  const threads = threadsQuery.data;
  // Shown only while there is no list at all. When a later reload fails, the query keeps its
  // earlier data, so the old list stays on screen.
  const error = threadsQuery.error ? errorText(threadsQuery.error) : undefined;
  // Keeps its identity between renders, so the effects below don't unsubscribe and subscribe again
  // each time the search text changes.
  const load = useReloadDmThreads();

  // The event is only a signal; its payload is not read. The function that listen returns ends the
  // subscription and serves as the effect's cleanup.
  useEffect(() => realtime.on('dm:new').listen(() => void load()), [load, realtime]);

  // Back from a conversation: its messages changed the list.
  useEffect(() => {
    if (!navigation) return;
    // The first focus event after subscribing is skipped, because the query already loads the list
    // on mount and a reload would ask twice. Each later focus reloads.
    let first = true;
    return navigation.addListener('focus', () => {
      if (!first) void load();
      first = false;
    });
  }, [navigation, load]);

  // Waits until the new list or its error is in. The reload resolves in both cases, so the spinner
  // also stops after a failed request.
  const refresh = async () => {
    setRefreshing(true);
    await load();
    // The user may have left during the request, so the state is set only while the screen is
    // still mounted.
    if (mounted()) setRefreshing(false);
  };

  // Passes a copy of the peer, so a receiver that changes its fields does not alter the cached
  // thread. The caller's handler wins over the navigator; with neither, a tap does nothing.
  const open = (t: DmThreadSummary) => {
    const p = { ...t.peer };
    if (onOpen) onOpen(p);
    else navigation?.navigate('DirectChat', p);
  };

  // Before the first load the list is not drawn at all, so the empty array never shows as "no
  // chats". A loaded list with no matches does reach the empty view, whose text depends on whether
  // a query is typed.
  const shown = threads ? filterThreads(threads, query) : [];
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID="messages.screen">
      {appBar ? (
        <View style={[styles.bar, { backgroundColor: wa.header }]}>
          {navigation?.canGoBack() ? (
            <IconButton
              icon={glyph('arrow-left')}
              iconColor="#FFFFFF"
              onPress={() => navigation.goBack()}
              accessibilityLabel="Wapas"
              testID="messages.back"
            />
          ) : null}
          <Text variant="titleLarge" style={styles.white} accessibilityRole="header">
            Messages
          </Text>
        </View>
      ) : null}
      {!threads ? (
        <View style={styles.centre}>
          {error ? (
            <Text style={{ color: theme.custom.bodyText }} testID="messages.error">
              {error}
            </Text>
          ) : (
            <ActivityIndicator color={Wa.accent} testID="messages.loading" accessibilityLabel="Load ho raha hai" />
          )}
        </View>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(t) => `${t.peer.kind}:${t.peer.id}`}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
          ListHeaderComponent={
            <View style={[styles.search, { backgroundColor: theme.colors.surfaceVariant }]}>
              <Icon name="magnify" size={20} color={wa.meta} />
              <TextInput
                value={query}
                onChangeText={setQuery}
                placeholder="Search"
                placeholderTextColor={wa.meta}
                style={[styles.searchInput, { color: theme.custom.bodyText }]}
                accessibilityLabel="Search"
                testID="messages.search"
              />
            </View>
          }
          ListEmptyComponent={
            <View style={styles.empty} testID="messages.empty">
              <Icon name="forum-outline" size={72} color={AppColors.grey} />
              <Text style={{ color: AppColors.grey }}>
                {query.trim() ? 'Koi chat nahi mili' : 'Abhi koi chat nahi'}
              </Text>
            </View>
          }
          renderItem={({ item }) => (
            <_ThreadTile
              thread={item}
              meta={wa.meta}
              onOpen={open}
              textColor={theme.custom.heading}
              accentInk={theme.custom.readable(Wa.accent)}
            />
          )}
          testID="messages.list"
        />
      )}
      {onNewChat ? (
        <FAB
          icon={glyph('message-plus')}
          style={styles.fab}
          color="#FFFFFF"
          onPress={onNewChat}
          accessibilityLabel="Nayi chat"
          testID="messages.new"
        />
      ) : null}
    </View>
  );
}

/**
 * One row of the list. An unread count of 1 or more changes three things together: the time turns
 * bold in the accent colour, the preview turns bold, and the count pill appears. At 0 the time
 * falls back to the muted colour.
 */
const _ThreadTile = memo(function _ThreadTile({
  thread,
  meta,
  onOpen,
  textColor,
  accentInk,
}: {
  thread: DmThreadSummary;
  /** The accent as text (an unread thread's time), readable on this theme. */
  accentInk: string;
  /**
   * The muted colour for the preview, its icons and the time of a read thread; the missed-call
   * icon stays red.
   */
  meta: string;
  /**
   * Gets the whole thread back, so one handler can serve every tile.
   */
  onOpen: (t: DmThreadSummary) => void;
  textColor: string;
}) {
  const { peer, last, unread } = thread;
  const name = peer.name;
  const preview = previewOf(last);
  // Kind and id together, as in the list's own keys, so two peers with the same id but different
  // kinds stay apart in the test ids.
  const key = `${peer.kind}:${peer.id}`;
  // Worked out against the current time at each render; a missing or unreadable time leaves the
  // label empty.
  const time = _listTime(last.at);
  return (
    <Pressable
      onPress={() => onOpen(thread)}
      style={styles.tile}
      // No label of its own: its name is what it shows (avatar letter, name, time, preview, count).
      accessibilityRole="button"
      testID={`messages.thread.${key}`}
    >
      <WaAvatar name={name} radius={26} />
      <View style={styles.fill}>
        <View style={styles.line}>
          <Text variant="titleMedium" numberOfLines={1} style={[styles.fill, styles.bold, { color: textColor }]}>
            {name}
          </Text>
          <Text variant="labelSmall" style={unread >= 1 ? [styles.bold, { color: accentInk }] : { color: meta }}>
            {time}
          </Text>
        </View>
        <View style={styles.line}>
          {last.mine ? <Icon name="check-all" size={16} color={meta} /> : null}
          {preview.icon === 'photo' ? <Icon name="camera" size={16} color={meta} /> : null}
          {preview.icon === 'call' ? <Icon name="phone" size={16} color={meta} /> : null}
          {preview.icon === 'missed' ? (
            <View testID={`messages.missed.${key}`}>
              <Icon name="phone-missed" size={16} color={AppColors.red} />
            </View>
          ) : null}
          <Text
            numberOfLines={1}
            style={[styles.fill, { color: meta }, unread >= 1 && styles.bold]}
            testID={`messages.preview.${key}`}
          >
            {preview.text}
          </Text>
          {unread >= 1 ? (
            <View style={styles.pill} testID={`messages.unread.${key}`}>
              <Text style={styles.pillText}>{String(unread)}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The pill's minimum width equals its height of 22 and its radius is half of that, so a single
 * digit sits in a circle and longer counts stretch it sideways. The new-chat button is positioned
 * absolutely and floats over the list without taking space from it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 56, gap: 4 },
  white: { color: '#FFFFFF' },
  search: { flexDirection: 'row', alignItems: 'center', margin: 12, paddingHorizontal: 12, borderRadius: 24, gap: 8 },
  searchInput: { flex: 1, height: 42, fontSize: 15 },
  empty: { alignItems: 'center', paddingTop: 64, gap: 12 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10, gap: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  bold: { fontWeight: '700' },
  pill: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: Wa.accentFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  pillText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: Wa.accentFill },
});
