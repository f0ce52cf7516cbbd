/*
 * Lists the devices of one ONT record with their counts, and lets the subscriber block, pause or
 * unblock one. A tap on a row starts `_actions`, which opens a sheet, asks a second question where
 * the choice needs one, and sends a single request through `runAction`. Each wait in that flow can
 * outlive the tab, so the mounted check is repeated before the next step. The sheets live in a
 * shared host outside this tree, which is why the tab tracks whether one of its own is open.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Divider, List, Text, TouchableRipple } from 'react-native-paper';

import { AppColors, fmtDateTime } from '@/core/ui/format';
import { typeface, useAppTheme } from '@/core/ui/theme';
import {
  AnimatedNumber,
  EmptyState,
  Icon,
  readableWidth,
  runAction,
  StatTile,
  StatusChip,
  TintedIcon,
  toast,
  useMounted,
} from '@/core/ui/widgets';
import type { IconName } from '@/core/ui/widgets';
import { closeSheet, showSheet } from '@/core/ui/widgets/sheet_host';

import { useOntActions } from './ont_actions';
import type { OntAnswer } from './ont_records';

import { useConfirm } from './confirm_dialog';
import type { DeviceKind } from './ont_data';
import { addressLine, deviceKind, deviceLabel, deviceList, deviceSubtitle, PAUSE_DURATIONS } from './ont_data';
import type { OntDevice, OntStatus } from './ont_records';

/**
 * Typed as a full `Record`, so a new `DeviceKind` does not compile until it has an icon here.
 */
const KIND_ICONS: Record<DeviceKind, IconName> = {
  wired: 'ethernet',
  tv: 'television',
  laptop: 'laptop',
  phone: 'cellphone',
};

/** The device's icon: wired, television, laptop or phone. */
export const _icon = (host: OntDevice): IconName => KIND_ICONS[deviceKind(host)];
export const _label = deviceLabel;

/**
 * `_actions` tests for unblock and block and treats what remains as pause, so a fourth choice
 * needs its own branch there or it would open the duration sheet.
 */
type Choice = 'unblock' | 'pause' | 'block';

/** Connected and blocked devices, with block, pause and unblock. */
export function DevicesTab({ record, refresh }: { record: OntStatus; refresh: () => Promise<void> }) {
  const theme = useAppTheme();
  const actions = useOntActions();
  const isMounted = useMounted();
  const [pulling, setPulling] = useState(false);
  const [dialog, confirm] = useConfirm();
  // A ref, not state: the unmount cleanup below was created on the first render and would see only
  // that render's state value, while the ref gives the current one. Changing it also causes no
  // re-render.
  const sheetOpen = useRef(false);
  const devices = deviceList(record);

  // A sheet opened here belongs to this tab: leaving the tab closes it.
  useEffect(
    () => () => {
      // `closeSheet` names no particular sheet, so the flag keeps the tab from closing one that it
      // did not open.
      if (sheetOpen.current) closeSheet();
    },
    [],
  );

  // Opens a sheet and resolves with the value given to `close`; callers read undefined as nothing
  // chosen. The comma in `<T,>` keeps the type parameter from being parsed as a JSX tag in a .tsx
  // file.
  const sheet = async <T,>(render: (close: (v?: T) => void) => ReactNode, testID: string) => {
    sheetOpen.current = true;
    try {
      return await showSheet<T>(render, { testID });
    } finally {
      // In `finally`, so the flag is also cleared when showing the sheet fails; left set, it would
      // make the cleanup close a sheet of another owner.
      sheetOpen.current = false;
    }
  };

  // Drives only the pull spinner; the new rows arrive through the `record` prop. The spinner ends
  // on failure too, and is left alone when the tab has gone in the meantime.
  const pull = async () => {
    setPulling(true);
    try {
      await refresh();
    } finally {
      if (isMounted()) setPulling(false);
    }
  };

  // Works on the `host` and `record` of the render in which the row was tapped; a refresh while a
  // sheet is open does not change what the sheet shows or which `mac` is sent.
  const _actions = async (host: OntDevice) => {
    const blockable = record.blockSupported;
    const choice = await sheet<Choice>(
      (close) => (
        <ActionSheet host={host} blockable={blockable} reason={record.blockUnsupportedReason} onChoose={close} />
      ),
      'devices.sheet',
    );
    if (!choice || !isMounted()) return;
    const { mac, name } = host;
    // The branches only prepare this closure and send nothing themselves. An early return
    // therefore leaves the device untouched, and errors are handled in one place, by the
    // `runAction` call at the end.
    let request: () => Promise<OntAnswer>;
    if (choice === 'unblock') {
      request = () => actions.unblockDevice({ mac });
    } else if (choice === 'block') {
      // Only a block asks for confirmation: it has no end time, and it may cut off the very phone
      // the subscriber is holding. A pause ends by itself, and unblocking restores access.
      const yes = await confirm({
        title: `${_label(host)} block karein?`,
        text: 'Agar ye aapka hi phone hai to Wi-Fi turant kat jayega — unblock mobile data se kar sakte hain.',
        no: 'Nahi',
        yes: 'Block',
        yesColor: AppColors.red,
        testID: 'devices.blockDialog',
      });
      if (!yes || !isMounted()) return;
      request = () => actions.blockDevice({ mac, name });
    } else {
      // The second sheet opens after the first has given its result, so the two never wait for an
      // answer at once. Tapping a chip resolves with its `minutes`, which go into the request
      // unchanged.
      const minutes = await sheet<number>(
        (close) => (
          <View style={styles.sheetBody}>
            <Text variant="titleMedium" style={styles.sheetTitle}>
              Kitni der ke liye?
            </Text>
            <View style={styles.chips}>
              {PAUSE_DURATIONS.map((d) => (
                <Chip
                  key={d.minutes}
                  onPress={() => close(d.minutes)}
                  testID={`devices.pause.${d.minutes}`}
                  accessibilityLabel={d.label}
                >
                  {d.label}
                </Chip>
              ))}
            </View>
          </View>
        ),
        'devices.pauseSheet',
      );
      // Compared with undefined instead of tested for truth, so a duration of 0 would still count
      // as a choice.
      if (minutes === undefined || !isMounted()) return;
      request = () => actions.pauseDevice({ mac, name, minutes });
    }
    // The answer is wrapped in an object so that a completed request is truthy whatever it
    // resolved to; a falsy `done` then means that `runAction` returned no result, and no success
    // toast follows.
    const done = await runAction(async () => ({ answer: await request() }), undefined, { isMounted });
    if (!done || !isMounted()) return;
    toast(done.answer.message || 'Ho gaya');
  };

  // One element serves both returns below, so pulling to refresh works on the empty state as well
  // as on the list.
  const refreshControl = <RefreshControl refreshing={pulling} onRefresh={() => void pull()} testID="devices.refresh" />;

  // `dialog` is rendered in this return and in the next one, so a block question that is still
  // open keeps its place when a refresh empties the list.
  if (devices.rows.length === 0) {
    return (
      <>
        <EmptyState
          icon="devices"
          message="Koi device nahi mila — neeche kheench kar refresh karein"
          refreshControl={refreshControl}
        />
        {dialog}
      </>
    );
  }
  // Row keys join the MAC with the index: two rows with the same MAC at positions 0 and 1 end in
  // `#0` and `#1` and stay distinct for React. The price is that a row which moves gets a new key
  // and is mounted again.
  return (
    <>
      <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl} testID="devices.list">
        <View style={styles.tiles}>
          <StatTile
            icon="wifi"
            color={AppColors.green}
            label="Online"
            value={<AnimatedNumber value={devices.online} style={styles.tileValue} testID="devices.online" />}
            style={styles.tile}
          />
          <StatTile
            icon="devices"
            color={AppColors.blue}
            label="Total"
            value={<AnimatedNumber value={devices.total} style={styles.tileValue} testID="devices.total" />}
            style={styles.tile}
          />
          <StatTile
            icon="block-helper"
            color={AppColors.red}
            label="Blocked"
            value={<AnimatedNumber value={devices.blocked} style={styles.tileValue} testID="devices.blocked" />}
            style={styles.tile}
          />
        </View>
        {record.hostsObservedAt !== null ? (
          <Text variant="bodySmall" style={[styles.observed, { color: theme.custom.readable(AppColors.grey) }]}>
            {`Updated ${fmtDateTime(record.hostsObservedAt)} · device par tap karke block / disconnect`}
          </Text>
        ) : null}
        {devices.rows.map((host, i) => (
          <DeviceRow key={`${host.mac}#${i}`} host={host} onPress={() => void _actions(host)} />
        ))}
      </ScrollView>
      {dialog}
    </>
  );
}

function DeviceRow({ host, onPress }: { host: OntDevice; onPress: () => void }) {
  const theme = useAppTheme();
  const { blocked, active } = host;
  // Blocked wins over active: a host with both flags set gets the red block icon and a chip, not
  // the green Online text. The chip reads Paused when `resumeAt` is set, and Blocked when it is
  // null.
  const color = blocked ? AppColors.red : active ? AppColors.green : AppColors.grey;
  const label = _label(host);
  return (
    <TouchableRipple
      onPress={onPress}
      testID={`devices.row.${host.mac}`}
      accessibilityLabel={label}
      style={[styles.row, { backgroundColor: theme.colors.surface, borderRadius: theme.custom.cardRadius }]}
    >
      <View style={styles.rowInner}>
        <TintedIcon icon={blocked ? 'block-helper' : _icon(host)} color={color} size={40} />
        <View style={styles.rowText}>
          <Text variant="titleSmall" numberOfLines={1} style={{ color: theme.custom.heading }}>
            {label}
          </Text>
          <Text
            variant="bodySmall"
            style={{ color: theme.colors.onSurfaceVariant }}
            testID={`devices.subtitle.${host.mac}`}
          >
            {deviceSubtitle(host)}
          </Text>
        </View>
        <View style={styles.rowEnd}>
          {blocked ? (
            host.resumeAt !== null ? (
              <StatusChip status="PAUSED" label="Paused" />
            ) : (
              <StatusChip status="BLOCKED" label="Blocked" />
            )
          ) : (
            <Text
              variant="bodySmall"
              style={{ color: theme.custom.readable(active ? AppColors.green : AppColors.grey) }}
            >
              {active ? 'Online' : 'Offline'}
            </Text>
          )}
          <Icon name="dots-vertical" size={20} color={theme.colors.onSurfaceVariant} />
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * Offers what can be done with the device, in three exclusive cases. Without block support there
 * is only an explanation that cannot be tapped, even for a blocked device; a blocked device gets
 * unblock alone; the others get pause and block. A tap only reports the choice through `onChoose`,
 * which is the sheet's `close`, so the request is left to `_actions`.
 */
function ActionSheet({
  host,
  blockable,
  reason,
  onChoose,
}: {
  host: OntDevice;
  blockable: boolean;
  /**
   * May be empty; the sheet then shows a hint to look again instead.
   */
  reason: string;
  onChoose: (choice: Choice) => void;
}) {
  const theme = useAppTheme();
  const { active, blocked: isBlocked } = host;
  return (
    <View>
      <View style={styles.sheetHead}>
        <Icon name={_icon(host)} size={28} color={active ? AppColors.green : AppColors.grey} />
        <View style={styles.rowText}>
          <Text variant="titleMedium" style={[typeface('bold'), { color: theme.custom.heading }]}>
            {_label(host)}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {addressLine(host)}
          </Text>
        </View>
      </View>
      <Divider />
      {!blockable ? (
        <List.Item
          title="Is ONT par app se block nahi ho sakta"
          description={reason || 'Upar ⟳ dabakar dobara dekhein'}
          left={(p) => <List.Icon {...p} icon="information-outline" />}
          testID="devices.action.none"
        />
      ) : isBlocked ? (
        <List.Item
          title="Unblock karein"
          description={
            host.resumeAt !== null
              ? `Apne aap ${fmtDateTime(host.resumeAt)} par khulega`
              : 'Device phir se internet chala payega'
          }
          left={(p) => <List.Icon {...p} icon="lock-open-variant" color={AppColors.green} />}
          onPress={() => onChoose('unblock')}
          testID="devices.action.unblock"
          accessibilityLabel="Unblock karein"
        />
      ) : (
        <>
          <List.Item
            title="Kuch der ke liye disconnect"
            description="Samay poora hone par apne aap jud jayega"
            left={(p) => <List.Icon {...p} icon="timer-outline" color={AppColors.orange} />}
            onPress={() => onChoose('pause')}
            testID="devices.action.pause"
            accessibilityLabel="Kuch der ke liye disconnect"
          />
          <List.Item
            title="Block karein"
            description="Jab tak aap unblock na karein, internet nahi chalega"
            left={(p) => <List.Icon {...p} icon="block-helper" color={AppColors.red} />}
            onPress={() => onChoose('block')}
            testID="devices.action.block"
            accessibilityLabel="Block karein"
          />
        </>
      )}
    </View>
  );
}

/**
 * `readableWidth` is spread first so that the keys after it win. The grey in `observed` is only a
 * base: the screen puts the theme's readable grey after it in the style array, and the later entry
 * applies.
 */
const styles = StyleSheet.create({
  list: { ...readableWidth, padding: 16, gap: 10 },
  tiles: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1 },
  tileValue: { fontSize: 22, lineHeight: 28, ...typeface('bold') },
  observed: { color: AppColors.grey },
  row: { overflow: 'hidden' },
  rowInner: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  rowText: { flex: 1 },
  rowEnd: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sheetHead: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 12 },
  sheetBody: { paddingHorizontal: 20, paddingBottom: 8 },
  sheetTitle: { marginVertical: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});

// The names the screens know them by (a hook-using component must start with a capital).
export const _DevicesTab = DevicesTab;
