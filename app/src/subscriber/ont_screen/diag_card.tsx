/*
 * Runs one router diagnostic from a card with a Start button, an optional host field and the
 * latest outcome. Pressing Start clears the old outcome and gives runDiagnostic the typed host, a
 * cancellable wait and a mounted check. Each polled state comes back through onState, is held in
 * React state and becomes text through diagResult at render time. Unmounting ends any open wait
 * early, so the run wakes, finds the card gone and returns without another poll.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { AppColors } from '@/core/ui/format';
import { log } from '@/core/log';
import { useAppTheme } from '@/core/ui/theme';
import { Icon, KV, SectionCard, TextField, useMounted } from '@/core/ui/widgets';
import type { IconName } from '@/core/ui/widgets';

import { useOntActions } from './ont_actions';

import type { DiagSpec } from './diagnostics';
import { defaultTarget, diagResult, runDiagnostic } from './diagnostics';
import type { DiagState } from './ont_records';

const MONO = { fontFamily: 'monospace' } as const;

/** Timers that all end (early) when the card goes, so no poll outlives it. */
function useCardTimers(): (ms: number) => Promise<void> {
  // Pairs each open timeout with the resolve of its promise, because clearing a timeout alone
  // would leave the awaiting run suspended for good. The ref keeps one map across renders, so a
  // wait begun in an earlier render is still found at unmount.
  const pending = useRef(new Map<ReturnType<typeof setTimeout>, () => void>());
  useEffect(() => {
    const timers = pending.current;
    return () => {
      for (const [id, resolve] of timers) {
        clearTimeout(id);
        // The awaiting code resumes in a microtask, after this synchronous loop, so it cannot
        // change the map while it is being walked.
        resolve();
      }
      timers.clear();
    };
  }, []);
  return (ms) =>
    new Promise<void>((resolve) => {
      const id = setTimeout(() => {
        // A timer that fires removes its own entry, leaving just the open waits for the unmount
        // cleanup.
        pending.current.delete(id);
        resolve();
      }, ms);
      pending.current.set(id, resolve);
    });
}

/** One diagnostic: start it on the ONT, poll its state, show the result. */
export function DiagCard({ spec }: { spec: DiagSpec }) {
  const theme = useAppTheme();
  const { diagClient } = useOntActions();
  const isMounted = useMounted();
  const wait = useCardTimers();
  const [running, setRunning] = useState(false);
  const [last, setLast] = useState<DiagState | undefined>();
  const [error, setError] = useState<string | undefined>();
  // The initialiser form applies on the first render alone, so later renders keep what the user
  // typed.
  const [host, setHost] = useState(() => defaultTarget(spec.kind));

  const _run = async () => {
    Keyboard.dismiss();
    // Disables the button through `running`, so a second press cannot start an overlapping run
    // from this card.
    setRunning(true);
    setLast(undefined);
    setError(undefined);
    try {
      await runDiagnostic(spec, host, {
        client: diagClient,
        wait,
        alive: isMounted,
        // Needs no mounted check of its own: runDiagnostic asks `alive` right before it calls
        // this.
        onState: (state) => setLast(state),
      });
    } catch (e) {
      // An ApiException's message is shown in the card; any other error goes to the debug log and
      // the last polled state stays on view.
      if (e instanceof ApiException) {
        if (isMounted()) setError(e.message);
      } else {
        log.debug(`diagnostic ${spec.kind}: `, e);
      }
    } finally {
      // Being in `finally`, this frees the button after a finished test, a reached poll limit and
      // an error alike.
      if (isMounted()) setRunning(false);
    }
  };

  const id = `diag.${spec.kind}`;
  return (
    <SectionCard
      title={spec.title}
      testID={id}
      trailing={<Icon name={spec.icon as IconName} size={22} color={theme.colors.primary} />}
    >
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {spec.subtitle}
      </Text>
      <View style={styles.row}>
        {spec.hasHost ? (
          <TextField
            label="Host / IP"
            value={host}
            onChangeText={(t) => {
              setHost(t);
              // A refusal of the old host is about what was typed then.
              setError(undefined);
            }}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            dense
            style={styles.host}
            testID={`${id}.host`}
            accessibilityLabel="Host / IP"
          />
        ) : (
          <View style={styles.host} />
        )}
        <Button
          mode="contained-tonal"
          onPress={() => void _run()}
          loading={running}
          disabled={running}
          testID={`${id}.start`}
          accessibilityLabel={`${spec.title} start`}
        >
          Start
        </Button>
      </View>
      {error !== undefined ? (
        <Text
          variant="bodyMedium"
          style={[styles.error, { color: theme.custom.readable(AppColors.red) }]}
          testID={`${id}.error`}
        >
          {error}
        </Text>
      ) : null}
      {last ? <ResultView spec={spec} state={last} /> : null}
    </SectionCard>
  );
}

/**
 * The branches share one testID, so a test finds the result whatever form it takes. A new
 * DiagResult type needs its own case here.
 */
function ResultView({ spec, state }: { spec: DiagSpec; state: DiagState }) {
  const theme = useAppTheme();
  const r = diagResult(spec.kind, state);
  const id = `diag.${spec.kind}.result`;
  switch (r.type) {
    case 'running':
      return (
        <Text variant="bodyMedium" style={[styles.result, { color: theme.colors.onSurfaceVariant }]} testID={id}>
          {r.text}
        </Text>
      );
    // Later entries of a style array win: the top margin is 8 from styles.error, not 10 from
    // styles.result, and the inline readable red replaces the plain red.
    case 'error':
      return (
        <Text
          variant="bodyMedium"
          style={[styles.result, styles.error, { color: theme.custom.readable(AppColors.red) }]}
          testID={id}
        >
          {r.text}
        </Text>
      );
    // Labels serve as React keys, so they must be unique within one result.
    case 'rows':
      return (
        <View style={styles.result} testID={id}>
          {r.rows.map((row) => (
            <KV key={row.label} label={row.label} value={row.value} />
          ))}
        </View>
      );
    // Keyed by index because two lines can be identical, such as two hidden networks on the same
    // channel and signal.
    case 'lines':
      return (
        <View style={styles.result} testID={id}>
          {r.lines.map((line, i) => (
            <Text key={i} variant="bodySmall" style={[r.mono ? MONO : null, { color: theme.custom.bodyText }]}>
              {line}
            </Text>
          ))}
        </View>
      );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  host: { flex: 1 },
  error: { color: AppColors.red, marginTop: 8 },
  result: { marginTop: 10 },
});

// The names the screens know them by (a hook-using component must start with a capital).
export const _DiagCard = DiagCard;
