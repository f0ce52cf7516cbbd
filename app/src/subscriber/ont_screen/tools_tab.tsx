/*
 * Lists one diagnostic card for each spec that `diagnosticsFor` returns for the record, followed
 * by a reboot card. The reboot button only calls `onReboot`; asking for confirmation and sending
 * the command is left to the caller.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors } from '@/core/ui/format';
import { useAppTheme } from '@/core/ui/theme';
import { readableWidth, SectionCard } from '@/core/ui/widgets';

import { _DiagCard } from './diag_card';
import { diagnosticsFor } from './diagnostics';
import type { OntStatus } from './ont_records';

/** Diagnostics and the reboot. */
export function ToolsTab({ record, onReboot }: { record: OntStatus; onReboot: () => void }) {
  const theme = useAppTheme();
  // Cards are keyed by `spec.kind`, so a kind may occur only once in the list. The stable key lets
  // a card keep its state when a new record arrives and the specs are computed again.
  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled" testID="tools.list">
      {diagnosticsFor(record).map((spec) => (
        <_DiagCard key={spec.kind} spec={spec} />
      ))}
      <SectionCard title="Reboot ONT">
        <Text variant="bodyMedium" style={{ color: theme.custom.bodyText }}>
          Internet slow ho ya Wi-Fi atak raha ho to ONT ko ek baar restart karein.
        </Text>
        <Button
          mode="contained"
          icon="restart"
          buttonColor={AppColors.orange}
          textColor="#FFFFFF"
          contentStyle={styles.rebootContent}
          style={styles.reboot}
          onPress={onReboot}
          testID="tools.reboot"
          accessibilityLabel="Reboot ONT"
        >
          Reboot ONT
        </Button>
      </SectionCard>
    </ScrollView>
  );
}

/**
 * `readableWidth` is spread first, so the padding and gap written here win over equal keys in it.
 */
const styles = StyleSheet.create({
  list: { ...readableWidth, padding: 16, gap: 12 },
  reboot: { marginTop: 12 },
  rebootContent: { height: 46 },
});

// The names the screens know them by (a hook-using component must start with a capital).
export const _ToolsTab = ToolsTab;
