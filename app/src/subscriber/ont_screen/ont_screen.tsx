/*
 * Draws the router screen from one provider query: a header with a sync button, a tab bar, and a
 * body shown once the record has loaded. The sync button, the automatic refresh and the Devices
 * tab ask the ONT for new data through `_refresh`, which lets one request run at a time.
 * Pull-to-refresh takes another path, `useRefresh(ontProvider)`, with its own spinner flag. Work
 * that ends after an await checks `isMounted` before it touches state or shows a toast, because
 * the screen may be gone by then.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text, TouchableRipple } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { log } from '@/core/log';
import { typeface, useAppTheme } from '@/core/ui/theme';
import { ErrorRetry, errorText, runAction, toast, Tooltip, useMounted } from '@/core/ui/widgets';
import { ontProvider, useInvalidate, useProvider, useRefresh } from '@/subscriber/providers';

import { useConfirm } from './confirm_dialog';
import { useOntActions } from './ont_actions';
import type { RefreshScope } from './ont_actions';
import { _DevicesTab } from './devices_tab';
import { _InfoTab } from './info_tab';
import { pendingPoll, wantsAutoRefresh } from './ont_data';
import type { OntStatus } from './ont_records';
import { _StatusBar } from './status_bar';
import { _ToolsTab } from './tools_tab';
import { _WifiTab } from './wifi_tab';

/**
 * The order here is the order of the tab buttons and of the mounted pages. `as const` keeps the
 * keys as literals, which `TabKey` is built from. A new entry also needs a case in `page` inside
 * `Body`, otherwise `page` returns undefined for it.
 */
const TABS = [
  { key: 'wifi', title: 'Wi-Fi' },
  { key: 'devices', title: 'Devices' },
  { key: 'tools', title: 'Tools' },
  { key: 'info', title: 'Info' },
] as const;
/**
 * Resolves to 'wifi' | 'devices' | 'tools' | 'info', so a misspelt key fails type checking.
 */
type TabKey = (typeof TABS)[number]['key'];

export type { RefreshScope } from './ont_actions';

/**
 * The Router tab of the home. The home builds it only while the tab is selected, so every visit
 * starts with a fresh fetch and fresh flags.
 */
export function OntScreen() {
  const theme = useAppTheme();
  // While changes wait for the ONT, the platform's copy is read again now and then (a GET, not a
  // refresh of the ONT), so "badlav … intezaar" and the Wi-Fi rows update once they are applied.
  const ont = useProvider(ontProvider, { refetchInterval: pendingPoll });
  const actions = useOntActions();
  const invalidate = useInvalidate();
  const isMounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  // The flag in a ref as well: a second refresh asked for in the same frame must see the first.
  const refreshingNow = useRef(false);
  // Set once and kept until unmount, so a record that is still stale after the automatic refresh
  // can't start another one in a loop. A ref is enough because nothing drawn depends on it.
  const autoRefreshDone = useRef(false);
  // `tab` and `visited` live above the loading and error branches, so a `Body` that is rebuilt
  // after an error opens on the same tab.
  const [tab, setTab] = useState<TabKey>('wifi');
  // Must contain the current tab, since `Body` mounts only the pages in this set. That is why it
  // starts with the same key as `tab`.
  const [visited, setVisited] = useState<ReadonlySet<TabKey>>(() => new Set<TabKey>(['wifi']));
  // `dialog` has to stay in the rendered tree below, as `confirm` shows its question through it.
  const [dialog, confirm] = useConfirm();

  // Catches its own failures, so callers can drop or await the promise without handling a
  // rejection. `quiet` silences both the success and the error toast, but the header spinner still
  // shows. The callback is memoised because the automatic refresh effect lists it as a dependency.
  const _refresh = useCallback(
    async ({ quiet = false, what = 'all' }: { quiet?: boolean; what?: RefreshScope } = {}) => {
      // A call made during a running refresh is dropped, not queued, and resolves at once: a
      // 'hosts' request made while 'all' is running sends nothing.
      if (refreshingNow.current) return;
      refreshingNow.current = true;
      setRefreshing(true);
      try {
        const answer = await actions.refresh(what);
        if (isMounted() && !quiet) toast(answer.message || 'Refresh ho gaya');
      } catch (e) {
        // An `ApiException` carries a message meant for the user. Other errors are only logged,
        // and the user just sees the spinner stop.
        if (e instanceof ApiException) {
          if (isMounted() && !quiet) toast(e.message, { error: true });
        } else {
          log.debug('ONT refresh: ', e);
        }
      } finally {
        // The ref is released before the mounted check and whatever the outcome. If it stayed
        // true, each later refresh would return at the guard above.
        refreshingNow.current = false;
        if (isMounted()) setRefreshing(false);
      }
    },
    [actions, isMounted],
  );

  // Stale data of a reachable ONT: one quiet refresh per visit, after the frame.
  const record = ont.data;
  // Runs again whenever the record changes, including after a poll, so a record that turns stale
  // later in the visit can still trigger the one refresh. Before the first load `record` is
  // undefined and nothing happens.
  useEffect(() => {
    if (!record || autoRefreshDone.current || !wantsAutoRefresh(record)) return;
    // Raised before the timer is set, so a rerun of the effect in between can't schedule a second
    // refresh. The timer is not cleared in a cleanup either: a record change would then cancel it
    // while the flag already counts it as done.
    autoRefreshDone.current = true;
    setTimeout(() => {
      if (isMounted()) void _refresh({ quiet: true });
    }, 0);
  }, [record, _refresh, isMounted]);

  // Asks first, then sends the command. The answer is wrapped in an object so that `done` is
  // truthy for a completed call whatever `reboot()` resolved with; a falsy `done` ends here
  // without the success toast.
  const _reboot = async () => {
    const yes = await confirm({
      icon: 'restart',
      title: 'ONT reboot karein?',
      text: 'Internet aur Wi-Fi 1-2 minute ke liye band ho jayega, phir apne aap chalu ho jayega.',
      no: 'Nahi',
      yes: 'Reboot',
      testID: 'ont.rebootDialog',
    });
    // The question can stay open for a long time, so a screen that has gone away meanwhile sends
    // no reboot.
    if (!yes || !isMounted()) return;
    const done = await runAction(async () => ({ answer: await actions.reboot() }), undefined, { isMounted });
    if (!done || !isMounted()) return;
    toast(done.answer.message || 'Reboot command bhej diya');
  };

  // Opening a tab also marks it visited: from {'wifi'}, choosing 'tools' gives {'wifi', 'tools'}.
  // A new Set is needed because React compares state by identity; returning the old one for a
  // known key avoids a pointless change.
  const select = (key: TabKey) => {
    setTab(key);
    setVisited((v) => (v.has(key) ? v : new Set([...v, key])));
  };

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID="ont.screen">
      <Appbar.Header elevated style={{ backgroundColor: theme.colors.surface }}>
        <Appbar.Content title="My Router" titleStyle={typeface('bold')} />
        {refreshing ? (
          <ActivityIndicator
            size={20}
            style={styles.busy}
            testID="ont.syncing"
            accessibilityLabel="Refresh chal raha hai"
          />
        ) : (
          <Tooltip title="ONT se taaza data">
            <Appbar.Action
              icon="sync"
              onPress={() => void _refresh()}
              testID="ont.sync"
              accessibilityLabel="ONT se taaza data"
            />
          </Tooltip>
        )}
      </Appbar.Header>
      <TabBar tab={tab} onSelect={select} />
      {ont.status === 'pending' ? (
        <View style={styles.centre} testID="ont.loading">
          <ActivityIndicator accessibilityLabel="Router ka data aa raha hai" />
        </View>
      ) : ont.status === 'error' ? (
        <ErrorRetry message={errorText(ont.error)} onRetry={() => invalidate(ontProvider)} style={styles.centre} />
      ) : (
        <Body
          record={ont.data}
          refreshing={refreshing}
          tab={tab}
          visited={visited}
          onRefreshHosts={() => _refresh({ what: 'hosts' })}
          onReboot={() => void _reboot()}
        />
      )}
      {dialog}
    </View>
  );
}

/**
 * Needs a loaded record, so `OntScreen` renders it only outside the pending and error states.
 * Leaving those states mounts it anew, and what the pages held in their own state is lost.
 */
function Body({
  record,
  refreshing,
  tab,
  visited,
  onRefreshHosts,
  onReboot,
}: {
  record: OntStatus;
  refreshing: boolean;
  tab: TabKey;
  visited: ReadonlySet<TabKey>;
  /**
   * Resolves even when the refresh failed or was skipped, because `_refresh` handles its errors
   * itself. The Devices tab can wait on it but can't read success from it.
   */
  onRefreshHosts: () => Promise<void>;
  onReboot: () => void;
}) {
  const reload = useRefresh(ontProvider);
  const isMounted = useMounted();
  // Kept apart from `refreshing` so the pull spinner appears only for a pull, not for the sync
  // button or the automatic refresh.
  const [pulling, setPulling] = useState(false);
  const pull = async () => {
    setPulling(true);
    try {
      await reload();
    } finally {
      if (isMounted()) setPulling(false);
    }
  };
  // One element serves both the Wi-Fi and the Info page, so the two share the `pulling` state.
  // Devices and Tools don't receive it.
  const refreshControl = <RefreshControl refreshing={pulling} onRefresh={() => void pull()} />;

  // Pages stay alive once opened, so a running diagnostic or a shown password survives a tab switch.
  const page = (key: TabKey) => {
    switch (key) {
      case 'wifi':
        return <_WifiTab record={record} refreshing={refreshing} refreshControl={refreshControl} />;
      case 'devices':
        return <_DevicesTab record={record} refresh={onRefreshHosts} />;
      case 'tools':
        return <_ToolsTab record={record} onReboot={onReboot} />;
      case 'info':
        return <_InfoTab record={record} refreshControl={refreshControl} />;
    }
  };
  // Visited pages are stacked with `absoluteFill`, and all but the current one get `display:
  // 'none'`, which hides them without unmounting. After Wi-Fi and then Info, two pages exist and
  // Wi-Fi is the hidden one. The tab key as React key keeps each page's state when another page is
  // added between them.
  return (
    <View style={styles.root}>
      <_StatusBar record={record} refreshing={refreshing} />
      <View style={styles.root}>
        {TABS.filter((t) => visited.has(t.key)).map((t) => (
          <View
            key={t.key}
            style={[StyleSheet.absoluteFill, t.key !== tab && styles.hidden]}
            testID={`ont.page.${t.key}`}
          >
            {page(t.key)}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Holds no state: the selection comes in through `tab`, and a press only reports the key to
 * `select`.
 */
function TabBar({ tab, onSelect }: { tab: TabKey; onSelect: (key: TabKey) => void }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.tabs, { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant }]}
      accessibilityRole="tablist"
    >
      {TABS.map((t) => {
        const selected = t.key === tab;
        return (
          <TouchableRipple
            key={t.key}
            onPress={() => onSelect(t.key)}
            style={styles.tab}
            testID={`ont.tab.${t.key}`}
            accessibilityLabel={t.title}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
          >
            <View style={styles.tabInner}>
              <Text
                variant="labelLarge"
                style={{ color: selected ? theme.colors.primary : theme.colors.onSurfaceVariant }}
              >
                {t.title}
              </Text>
              <View style={[styles.indicator, selected && { backgroundColor: theme.colors.primary }]} />
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * `indicator` keeps its height of 3 on every tab and only gains a colour when selected, so labels
 * don't move as the selection changes.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  busy: { marginHorizontal: 14 },
  hidden: { display: 'none' },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1 },
  tabInner: { alignItems: 'center', paddingTop: 12 },
  indicator: { height: 3, alignSelf: 'stretch', marginTop: 10, borderTopLeftRadius: 3, borderTopRightRadius: 3 },
});
