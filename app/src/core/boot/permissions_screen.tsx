/*
 * Shows one card for each listed permission and lets the user grant them singly, in one run, or
 * move on without them. The `granted` map is the shared state: `refresh` reads it from the
 * permissions port at mount, when the app becomes active again and after asking, and the cards,
 * the settings hint and the footer are all drawn from it. The result of an ask is never used
 * directly; what counts is the state read afterwards. Both ways out of the screen go through
 * `finish`, which stores a flag before it calls `onDone`. The port, the lifecycle and the session
 * are props with app-wide defaults, so a caller can pass its own.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { AppColors, mixColors, readableOn, withAlpha } from '@/core/ui/format';
import { log } from '@/core/log';
import { StaggerIn } from '@/core/ui/motion';
import { SessionStore } from '@/core/session';
import { typeface, useAppTheme } from '@/core/ui/theme';
import { Icon, useMounted } from '@/core/ui/widgets';
import { lifecycle as defaultLifecycle } from '@/platform/lifecycle/lifecycle';
import type { LifecyclePort } from '@/platform/lifecycle/lifecycle_port';
import { permissions as defaultPermissions } from '@/platform/permissions/permissions';
import type { PermissionKind, PermissionsPort } from '@/platform/permissions/permissions_port';

import { _ask, _granted, appPermissions, permsFlag } from './app_permissions';

/**
 * A missing key means "not read yet", which is different from false. The settings hint below
 * depends on that difference.
 */
type Granted = Partial<Record<PermissionKind, boolean>>;

export type PermissionsScreenProps = {
  onDone: () => void;
  permissions?: PermissionsPort;
  lifecycle?: LifecyclePort;
  /**
   * Narrowed to the one method used here, so a small object can take the place of the session
   * store.
   */
  session?: { setFlag(name: string): Promise<void> };
};

/** Explains and asks for the runtime permissions the app needs. */
export function PermissionsScreen({
  onDone,
  permissions = defaultPermissions,
  lifecycle = defaultLifecycle,
  session = SessionStore.I,
}: PermissionsScreenProps) {
  const theme = useAppTheme();
  // A function rather than a value: it is asked after an await, when the screen may already be
  // gone.
  const mounted = useMounted();
  const [granted, setGranted] = useState<Granted>({});
  // True for the whole run of `allowAll`. It disables the Allow buttons of the cards and the
  // "allow all" button, so no second ask is started from them during the run.
  const [busy, setBusy] = useState(false);
  const list = appPermissions();

  // Reads the permissions one after another into a new map and stores it once, so the cards change
  // together. The map is also returned, because the `granted` seen by a running handler is the one
  // from its own render and does not change after `setGranted`.
  const refresh = useCallback(async (): Promise<Granted> => {
    const next: Granted = {};
    for (const p of appPermissions()) next[p.key] = await _granted(p.key, permissions);
    if (mounted()) setGranted(next);
    return next;
  }, [permissions, mounted]);

  // `refresh` keeps its identity while the port stays the same, so this normally runs once.
  // Another port or lifecycle ends the old subscription, subscribes again and reads afresh.
  useEffect(() => {
    void refresh();
    // Back from the system settings, a permission may have changed.
    return lifecycle.subscribe((state) => {
      if (state === 'active') void refresh();
    });
  }, [lifecycle, refresh]);

  // Asking does not touch the map, so without the second step the card would keep its Allow button
  // after a grant.
  const allowOne = async (key: PermissionKind) => {
    await _ask(key, permissions);
    await refresh();
  };

  // Asks for what is still missing, one request at a time, each awaited before the next. The
  // footer turns to "continue" by itself once the last refresh finds the required ones granted.
  const allowAll = async () => {
    setBusy(true);
    try {
      // Starts from the rendered map. If the first read has not finished, the map is empty and the
      // listed ones among the four count as missing.
      let now = granted;
      const listed = new Set(list.map((p) => p.key));
      // The order is fixed here and does not follow the list. With notification granted,
      // microphone false and camera unread, and only these three listed, it asks for microphone
      // and then camera, and skips location.
      for (const key of ['notification', 'microphone', 'camera', 'location'] as const) {
        if (listed.has(key) && !now[key]) await _ask(key, permissions);
      }
      // `now` still holds the state from before the four requests, so it is read again before
      // battery is decided on.
      now = await refresh();
      if (!now.battery) await _ask('battery', permissions);
      // The same again after battery, so that the fullscreen decision rests on fresh state.
      now = await refresh();
      if (!now.fullscreen) await _ask('fullscreen', permissions);
      // Shows the outcome of the last request on the cards.
      await refresh();
    } finally {
      // In `finally`, so a request that throws does not leave the buttons disabled.
      if (mounted()) setBusy(false);
    }
  };

  // Used by "continue" and by "later" alike, so the flag says the user has passed this screen, not
  // that anything was granted. It is written first so that `onDone` runs with the flag already
  // stored.
  const finish = async () => {
    await session.setFlag(permsFlag());
    onDone();
  };

  // An unread permission counts as not granted, so the footer starts with "allow all" if anything
  // is required. Optional ones are ignored: with required notification true and optional battery
  // false, the result is true.
  const requiredGranted = list.every((p) => !p.required || granted[p.key] === true);
  // Compared with false and not just negated, so the settings hint stays hidden until a read has
  // answered. Only these two permissions bring it up.
  const denied = granted.notification === false || granted.microphone === false;

  return (
    <View style={[styles.root, { backgroundColor: theme.custom.pageBackground }]} testID="permissions.screen">
      {/* Focusable: on a small screen the list scrolls, and a keyboard must reach it too. */}
      <ScrollView contentContainerStyle={styles.content} focusable accessibilityLabel="Permissions">
        <View style={styles.header}>
          <View style={[styles.shield, { backgroundColor: withAlpha(AppColors.blue, 0.12) }]}>
            <Icon name="shield-check-outline" size={44} color={AppColors.blue} />
          </View>
          <Text variant="headlineSmall" style={[styles.title, { color: theme.custom.heading }]}>
            Permissions
          </Text>
          <Text variant="bodyMedium" style={[styles.lead, { color: theme.custom.bodyText }]}>
            App sahi chale — call, chat aur notifications app band hone par bhi aayein — iske liye ye permissions
            chahiye.
          </Text>
        </View>
        {list.map((p, i) => {
          // Until the first read finishes this is false, so the card shows its Allow button.
          const ok = granted[p.key] === true;
          const tint = ok ? AppColors.green : AppColors.blue;
          return (
            <StaggerIn key={p.key} index={i}>
              <Card style={styles.card} mode="elevated" testID={`permissions.card.${p.key}`}>
                <View style={styles.cardRow}>
                  <View style={[styles.cardIcon, { backgroundColor: withAlpha(tint, 0.16) }]}>
                    <Icon name={p.icon} size={24} color={tint} />
                  </View>
                  <View style={styles.cardText}>
                    <View style={styles.titleRow}>
                      <Text variant="titleSmall" style={{ color: theme.custom.heading }}>
                        {p.title}
                      </Text>
                      {p.required ? (
                        <Text
                          style={[
                            styles.tag,
                            {
                              color: readableOn(AppColors.red, [mixColors(theme.colors.surface, AppColors.red, 0.1)]),
                              backgroundColor: withAlpha(AppColors.red, 0.1),
                            },
                          ]}
                        >
                          zaroori
                        </Text>
                      ) : null}
                    </View>
                    <Text variant="bodySmall" style={{ color: theme.custom.bodyText }}>
                      {p.description}
                    </Text>
                  </View>
                  {ok ? (
                    <View testID={`permissions.granted.${p.key}`} role="img" accessibilityLabel={`${p.title} allowed`}>
                      <Icon name="check-circle" size={26} color={AppColors.green} />
                    </View>
                  ) : (
                    <Button
                      mode="outlined"
                      compact
                      onPress={() => void allowOne(p.key)}
                      disabled={busy}
                      testID={`permissions.allow.${p.key}`}
                      accessibilityLabel={`${p.title}: Allow`}
                    >
                      Allow
                    </Button>
                  )}
                </View>
              </Card>
            </StaggerIn>
          );
        })}
        {denied ? (
          <Button
            mode="text"
            icon="cog-outline"
            onPress={() => void permissions.openAppSettings().catch((e: unknown) => log.debug('app settings: ', e))}
            testID="permissions.settings"
            accessibilityLabel="Mana kar diya tha? App settings kholein"
          >
            Mana kar diya tha? App settings kholein
          </Button>
        ) : null}
      </ScrollView>
      <View style={styles.footer}>
        {requiredGranted ? (
          <Button
            mode="contained"
            // The app's green, deepened until its white text reads (WCAG AA).
            buttonColor={readableOn(AppColors.green, ['#FFFFFF'], 5)}
            textColor="#FFFFFF"
            contentStyle={styles.bigButton}
            onPress={() => void finish()}
            testID="permissions.continue"
            accessibilityLabel="Aage badhein"
          >
            Aage badhein
          </Button>
        ) : (
          <>
            <Button
              mode="contained"
              contentStyle={styles.bigButton}
              onPress={() => void allowAll()}
              disabled={busy}
              loading={busy}
              testID="permissions.allow_all"
              accessibilityLabel="Sab Allow karein"
            >
              Sab Allow karein
            </Button>
            <Button
              mode="text"
              onPress={() => void finish()}
              testID="permissions.later"
              accessibilityLabel="Baad me (call / notification shayad na aayein)"
            >
              Baad me (call / notification shayad na aayein)
            </Button>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * `content` and `footer` share the same maximum width and centring, so cards and buttons line up
 * on a wide screen. The shield's radius is half its side (40 of 80), which makes it a circle.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 20, paddingBottom: 8, gap: 10, maxWidth: 560, width: '100%', alignSelf: 'center' },
  header: { alignItems: 'center', marginBottom: 8, marginTop: 24 },
  shield: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 14, ...typeface('bold') },
  lead: { marginTop: 6, textAlign: 'center' },
  card: { borderRadius: 10 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  cardIcon: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  tag: {
    fontSize: 10,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    overflow: 'hidden',
    ...typeface('semiBold'),
  },
  footer: { padding: 16, gap: 6, maxWidth: 560, width: '100%', alignSelf: 'center' },
  bigButton: { height: 50 },
});
