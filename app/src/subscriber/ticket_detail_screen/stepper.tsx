/*
 * Draws a ticket's progress as a row of labelled circles with bars between them. All decisions
 * about colours, icons, labels and bold text come ready-made from stepperView; the component only
 * lays them out.
 */
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { typeface, useAppTheme } from '@/core/ui/theme';
import { Icon } from '@/core/ui/widgets';

import { stepperView } from './ticket_rules';

/** Three steps — filed, technician, solved — joined by two bars. */
export function Stepper({ reached, technician, reopened }: { reached: number; technician: string; reopened: boolean }) {
  const theme = useAppTheme();
  // There is one connector fewer than there are steps, as the bars sit between circles.
  const { steps, connectors } = stepperView(reached, technician, reopened);
  // A bar is drawn before each step but the first, so step index 1 uses connectors[0] and gets the
  // test id ticket.bar.1, while the step itself is ticket.step.2. A reached value of 2 is read out
  // as "2 / 3".
  return (
    <View style={styles.row} testID="ticket.stepper" accessibilityLabel={`${reached} / 3`}>
      {steps.map((s, i) => (
        <Fragment key={i}>
          {i > 0 ? (
            <View style={[styles.bar, { backgroundColor: connectors[i - 1] }]} testID={`ticket.bar.${i}`} />
          ) : null}
          <View style={styles.step} testID={`ticket.step.${i + 1}`} accessibilityState={{ checked: s.reached }}>
            <View style={[styles.circle, { backgroundColor: s.circle }]} testID={`ticket.step_circle.${i + 1}`}>
              <Icon name={s.icon} size={18} color={s.iconColor} />
            </View>
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.label, { color: theme.custom.heading }, s.bold ? typeface('bold') : typeface('regular')]}
            >
              {s.label}
            </Text>
          </View>
        </Fragment>
      ))}
    </View>
  );
}

/**
 * The bar's top margin lines it up with the circles: 16 plus half of its height of 3 gives 17.5,
 * against a circle centre of 17. Changing the circle size means changing this margin too.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: 12 },
  step: { alignItems: 'center', width: 84 },
  circle: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, marginTop: 4, maxWidth: 84 },
  bar: { flex: 1, height: 3, borderRadius: 2, marginTop: 16 },
});
