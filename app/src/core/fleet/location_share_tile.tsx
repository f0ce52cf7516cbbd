/*
 * Draws one settings row whose switch position comes from the fleet's consent, with a confirmation
 * dialog beside it. A flip goes to `toggle`, which either withdraws consent at once or opens the
 * dialog, and the dialog's yes button hands over to `apply`. Local state covers just the open
 * dialog and a running change, so a refused request leaves the switch where it was.
 */
import { useState } from 'react';
import { Button, Dialog, List, Portal, Switch, Text } from 'react-native-paper';

import { useService } from '@/core/use_service';
import { toast, useMounted } from '@/core/ui/widgets';

import { AppFleet } from './app_fleet';

export type LocationShareTileProps = { fleet?: AppFleet };

const CONFIRM_TEXT =
  'App khuli rehne par har minute aapki location server par jayegi aur aapke ISP / office ke admin map par dekh sakenge. Kabhi bhi yahin se band kar sakte hain — band karte hi aakhri location hata di jayegi.';

/**
 * The account screen's location-sharing switch. Switching on asks first (the promise of what is
 * shared and how to stop it); switching off needs no confirmation.
 */
export function LocationShareTile({ fleet = AppFleet.I }: LocationShareTileProps) {
  const { locationConsent: on } = useService(fleet);
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  // A false result is shown as a refused permission. The user can leave the screen while the
  // request is pending, so the toast and the state change both ask `mounted()` first; `finally`
  // frees the switch even when the call throws.
  const apply = async (next: boolean) => {
    setBusy(true);
    try {
      const done = await fleet.setLocationConsent(next);
      if (!done && mounted()) toast('Location permission nahi mili — phone settings me allow karein');
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // Takes the direction from the stored consent and ignores the value the switch passes. Opening
  // the dialog changes no consent, so the switch stays off while the question is showing.
  const toggle = () => {
    if (busy) return;
    if (on) void apply(false);
    else setAsking(true);
  };

  return (
    <>
      {/* The switch is the row's one control: a pressable row around it would nest two. */}
      <List.Item
        title="Location share karein"
        description={
          on ? 'On — app khuli ho tab aapki location office ko dikhti hai' : 'Off — aapki location nahi bheji jati'
        }
        descriptionNumberOfLines={3}
        left={({ color }) => <List.Icon color={color} icon="map-marker-radius" />}
        right={() => (
          <Switch
            value={on}
            disabled={busy}
            onValueChange={toggle}
            testID="account.location_share.switch"
            accessibilityLabel="Location share karein"
          />
        )}
        testID="account.location_share"
      />
      <Portal>
        <Dialog visible={asking} onDismiss={() => setAsking(false)} testID="account.location_share.dialog">
          <Dialog.Title>Location share karein?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{CONFIRM_TEXT}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAsking(false)} testID="account.location_share.no" accessibilityLabel="Nahi">
              Nahi
            </Button>
            <Button
              onPress={() => {
                // Closing first takes the question away before the permission request begins, so
                // its result appears over the plain row.
                setAsking(false);
                void apply(true);
              }}
              testID="account.location_share.yes"
              accessibilityLabel="Haan, share karein"
            >
              Haan, share karein
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}
