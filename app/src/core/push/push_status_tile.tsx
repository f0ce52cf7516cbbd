/*
 * Shows whether push is registered and lets the user send a test message, register again or open
 * the app settings. The state lives in `Push`: the card subscribes to it and reads `registeredAt`
 * and `status` on each render, keeping only the busy flag and the last message for itself. Both
 * asynchronous actions check `mounted` before they set state, because the user may leave the
 * screen while they run.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { log } from '@/core/log';
import { AppColors, statusColor } from '@/core/ui/format';
import { useAppTheme } from '@/core/ui/theme';
import { SectionCard, StatusChip, useMounted } from '@/core/ui/widgets';
import { useService } from '@/core/use_service';
import { permissions as defaultPermissions } from '@/platform/permissions/permissions';
import type { PermissionsPort } from '@/platform/permissions/permissions_port';

import { Push } from './push';
import { useSendTestPush } from './push_actions';
import type { PushTestApi } from './push_actions';

/**
 * Added to a successful test answer only; a refusal is shown without it.
 */
const AFTER_TEST = ' — 5 second me notification aani chahiye (app ko background me karke bhi dekhein)';

export type PushStatusTileProps = {
  push?: Push;
  api?: PushTestApi;
  permissions?: Pick<PermissionsPort, 'openAppSettings'>;
};

/** The account screen's push card: the state of push, a test message and a new registration. */
export function PushStatusTile({ push = Push.I, api, permissions = defaultPermissions }: PushStatusTileProps) {
  // Redraws the card when `push` reports a change; without it the status would stay as first
  // rendered.
  useService(push);
  const theme = useAppTheme();
  const mounted = useMounted();
  const sendTest = useSendTestPush(api);
  // Shared by both buttons, so a test and a registration cannot be started from here at the same
  // time.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // False before the first registration and after failures alike, so the chip reads Off in both
  // cases.
  const on = push.registeredAt !== undefined;

  const test = async () => {
    setBusy(true);
    setMessage('');
    try {
      const said = await sendTest();
      // `said` is undefined when the answer held no text, and 'Push bheji' takes its place.
      if (mounted()) setMessage(`${said ?? 'Push bheji'}${AFTER_TEST}`);
    } catch (e) {
      // An `ApiException` shows its bare message, while `String(e)` puts the error's name in front
      // for an ordinary `Error`.
      if (mounted()) setMessage(e instanceof ApiException ? e.message : String(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // `register` does not reject for failed attempts, so the result is read from `push.status`
  // afterwards. When all three attempts fail, the buttons stay disabled for at least the 36 s of
  // waits.
  const again = async () => {
    setBusy(true);
    try {
      await push.register();
    } finally {
      if (mounted()) {
        setBusy(false);
        // Read at this moment and kept as text, for example "Push on · registered 18:04"; later
        // changes appear in the status line only.
        setMessage(push.status);
      }
    }
  };

  return (
    <SectionCard
      title="Notifications & Calls"
      trailing={<StatusChip status={on ? 'ACTIVE' : 'FAILED'} label={on ? 'On' : 'Off'} />}
      testID="push_tile"
    >
      <Text
        style={{ color: theme.custom.readable(on ? AppColors.green : statusColor('FAILED')) }}
        testID="push_tile.status"
      >
        {push.status}
      </Text>
      {message !== '' && (
        <Text variant="bodySmall" testID="push_tile.message">
          {message}
        </Text>
      )}
      <View style={styles.row}>
        <Button
          mode="outlined"
          disabled={busy}
          onPress={() => void test()}
          testID="push_tile.test"
          accessibilityLabel="Test"
        >
          Test
        </Button>
        <Button
          mode="outlined"
          disabled={busy}
          onPress={() => void again()}
          testID="push_tile.register"
          accessibilityLabel="Dobara register"
        >
          Dobara register
        </Button>
        <Button
          mode="text"
          onPress={() => void permissions.openAppSettings().catch((e: unknown) => log.debug('app settings: ', e))}
          testID="push_tile.permissions"
          accessibilityLabel="Permissions"
        >
          Permissions
        </Button>
      </View>
    </SectionCard>
  );
}

/**
 * Wrapping lets the three buttons move to a second line on a narrow screen.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
});
