/*
 * Draws the calls handed in by the parent, in the order given, without loading or sorting them.
 * callView turns each record into the row's title, subtitle, icon and colour, and the only state
 * kept here is whether the list is expanded.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/ui/theme';
import { Icon } from '@/core/ui/widgets';
import type { SupportCall } from '@/subscriber/records';

import { CALLS_COLLAPSED, callView } from './support_rules';

/** The recent calls with support: four rows, or all of them once expanded. Nothing without calls. */
export function CallHistory({ calls }: { calls: readonly SupportCall[] | null | undefined }) {
  const theme = useAppTheme();
  const [expanded, setExpanded] = useState(false);
  // Must stay below the hooks: React needs the same hooks on every rendering, also when the list
  // goes from empty to filled.
  if (!calls || calls.length === 0) return null;
  // With seven calls and a limit of four, the slice gives the first four and the toggle offers
  // "Sab dekhein (7)". At four or fewer the slice already holds them all and no toggle is drawn.
  const shown = expanded ? calls : calls.slice(0, CALLS_COLLAPSED);
  return (
    <View testID="support.calls">
      <View style={styles.head}>
        <Text variant="labelLarge" style={[styles.title, { color: theme.custom.bodyText }]}>
          CALL HISTORY
        </Text>
        {calls.length > CALLS_COLLAPSED ? (
          <Button
            compact
            onPress={() => setExpanded((e) => !e)}
            testID="support.calls_toggle"
            accessibilityLabel={expanded ? 'Kam dikhayein' : `Sab dekhein (${calls.length})`}
          >
            {expanded ? 'Kam dikhayein' : `Sab dekhein (${calls.length})`}
          </Button>
        ) : null}
      </View>
      <Card
        mode="elevated"
        elevation={theme.custom.cardElevation === 0 ? 0 : 1}
        style={{ backgroundColor: theme.colors.surface, borderRadius: theme.custom.cardRadius }}
      >
        {shown.map((call, i) => {
          // Rows are keyed by position, which is enough as long as a row keeps no state of its
          // own.
          const v = callView(call);
          return (
            <View key={i}>
              {i > 0 ? <Divider /> : null}
              <View style={styles.row} testID="support.call_row">
                <Icon
                  name={v.icon}
                  size={22}
                  color={theme.custom.readable(v.color)}
                  accessibilityLabel={v.missed ? 'Missed' : 'Answered'}
                />
                <View style={styles.text}>
                  <Text variant="bodyMedium" style={{ color: theme.custom.heading }} numberOfLines={1}>
                    {v.title}
                  </Text>
                  <Text variant="bodySmall" style={{ color: theme.custom.bodyText }}>
                    {v.subtitle}
                  </Text>
                </View>
              </View>
            </View>
          );
        })}
      </Card>
    </View>
  );
}

/**
 * The head's minimum height holds the title line steady whether or not the toggle is there, and
 * `flex: 1` lets a long title be cut to its one line beside the icon.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 },
  title: { letterSpacing: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 10 },
  text: { flex: 1 },
});
