/*
 * Draws the subscriber's plan card: identity, plan and connection on the left, the countdown ring,
 * expiry date and renew button on the right. Wording and figures come from the dashboard rules,
 * while the card itself decides what to leave out when a value is missing. Colours and gradient
 * direction come from the site brand, with the gradient adjusted first so that the white texts
 * stay legible. The card fetches nothing and hands the renew press to its caller.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { SiteLogo } from '@/core/brand';
import { fmtDate, parseDate, readableOn, withAlpha } from '@/core/ui/format';
import { SiteBrand } from '@/core/site_brand';
import { typeface } from '@/core/ui/theme';
import { useService } from '@/core/use_service';
import { AnimatedNumber, Icon } from '@/core/ui/widgets';
import { RadialProgress } from '@/core/ui/widgets/radial_progress';
import type { Dashboard, PlanSummary, Profile } from '@/subscriber/records';

import { connectionText, daysLeft, planName, planSpeedLine, ringFraction, validityDays } from './dashboard_rules';

export type HeroProps = {
  /**
   * When empty, the whole company row is left out, the logo with it.
   */
  companyName: string;
  logoUrl: string;
  profile: Profile;
  status: Dashboard['status'];
  /**
   * Without a plan the card still draws: the name falls back to "Plan set nahi", the speed line
   * goes, and the ring measures against 60 days.
   */
  plan: PlanSummary | undefined;
  connection: Dashboard['connection'];
  onRenew: () => void;
};

/**
 * Text, ring, button face and the translucent tints all derive from this one colour, the same one
 * the gradient stops are checked against.
 */
const WHITE = '#FFFFFF';

/**
 * The brand gradient, each stop deepened where the card's white and 85 % white texts would not
 * read on it (WCAG AA); a pale brand's light end otherwise leaves "din baaki" unreadable.
 */
function readableGradient(colors: readonly string[]): [string, string, ...string[]] {
  // Each stop is treated on its own, so one that is already dark enough does not depend on its
  // neighbours.
  const [first = WHITE, ...rest] = colors.map((c) => readableOn(c, [WHITE], 5.8));
  // The gradient type asks for at least two stops, so a single colour is used twice: `[a]` becomes
  // `[a, a]`, while `[a, b, c]` keeps its three in order.
  return [first, rest[0] ?? first, ...rest.slice(1)];
}

/** The plan card on the brand gradient: who, which plan, the connection, and the days left. */
export function Hero({ companyName, logoUrl, profile, status, plan, connection, onRenew }: HeroProps) {
  const brand = useService(SiteBrand.I);
  // Partial days count as whole ones: 49 hours left gives 3. An expiry in the past or less than an
  // hour ahead gives 0, and a date that does not parse gives undefined.
  const days = daysLeft(status.expirationDate);
  // With 15 days left of 30 the ring is half full. An unknown number of days gives an empty ring,
  // in step with the 0 shown inside it.
  const fraction = ringFraction(days, validityDays(plan));
  // Undefined without a plan, which drops the line below the plan name instead of leaving it
  // blank.
  const speed = planSpeedLine(plan);
  // Icon and label both follow the same `online` flag, so they cannot disagree; the address
  // appears only while online.
  const conn = connectionText(connection);
  // Serves only to tell whether there is a date to show; the caption formats the raw value itself.
  // When it does not parse, the caption's text is empty but its element stays in place.
  const expires = parseDate(status.expirationDate);
  // An empty id is shown as "-".
  const { customerId } = profile;
  return (
    <View style={[styles.shadow, { shadowColor: brand.colorHex }]} testID="home.hero">
      <LinearGradient
        colors={readableGradient(brand.gradient.colors)}
        start={brand.gradient.start}
        end={brand.gradient.end}
        style={styles.card}
      >
        <View style={styles.left}>
          {companyName ? (
            <View style={styles.company}>
              <SiteLogo name={companyName} logoUrl={logoUrl} size={30} onColor />
              <Text style={[styles.white, styles.companyName]} numberOfLines={1} ellipsizeMode="tail">
                {companyName}
              </Text>
            </View>
          ) : null}
          <Text style={[styles.dim, styles.small]}>Namaste,</Text>
          <Text style={[styles.white, styles.name]} numberOfLines={1} testID="home.hero.name">
            {profile.fullName}
          </Text>
          <Text style={[styles.dim, styles.small]}>{`ID: ${customerId || '-'}`}</Text>
          <Text style={[styles.white, styles.plan]} testID="home.hero.plan">
            {planName(plan)}
          </Text>
          {speed ? <Text style={[styles.dim, styles.small]}>{speed}</Text> : null}
          <View style={styles.pill} testID="home.hero.connection">
            <Icon name={conn.online ? 'wifi' : 'wifi-off'} size={14} color={WHITE} />
            <Text style={[styles.white, styles.pillText]}>{conn.label}</Text>
          </View>
        </View>
        <View style={styles.right}>
          <RadialProgress
            fraction={fraction}
            size={110}
            color={WHITE}
            trackColor={withAlpha(WHITE, 0.25)}
            label="Plan ke din baaki"
            testID="home.hero.ring"
          >
            <AnimatedNumber value={days ?? 0} style={[styles.white, styles.days]} testID="home.hero.days" />
            <Text style={[styles.dim, styles.small]}>din baaki</Text>
          </RadialProgress>
          <Text style={[styles.dim, styles.small, styles.expiry]} testID="home.hero.expiry">
            {expires ? `Expiry ${fmtDate(status.expirationDate)}` : ''}
          </Text>
          <Button
            mode="contained"
            compact
            icon="autorenew"
            buttonColor={WHITE}
            textColor={brand.colorHex}
            onPress={onRenew}
            testID="home.renew"
            accessibilityLabel="Renew"
          >
            Renew
          </Button>
        </View>
      </LinearGradient>
    </View>
  );
}

/**
 * The shadow sits on an outer view because the card clips its overflow, which on iOS would cut off
 * a shadow of its own. Both carry the same corner radius, so the shadow follows the card's
 * outline; change the two together.
 */
const styles = StyleSheet.create({
  shadow: {
    borderRadius: 20,
    shadowOpacity: 0.35,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  card: { borderRadius: 20, padding: 18, flexDirection: 'row', overflow: 'hidden' },
  left: { flex: 1, paddingRight: 10, gap: 2 },
  right: { alignItems: 'center', justifyContent: 'center', gap: 6 },
  company: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  companyName: { flexShrink: 1, ...typeface('bold') },
  white: { color: WHITE },
  dim: { color: withAlpha(WHITE, 0.85) },
  small: { fontSize: 12, lineHeight: 16 },
  name: { fontSize: 18, lineHeight: 24, ...typeface('bold') },
  plan: { fontSize: 15, marginTop: 6, ...typeface('semiBold') },
  pill: {
    marginTop: 10,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: withAlpha(WHITE, 0.18),
  },
  pillText: { fontSize: 12 },
  days: { fontSize: 26, lineHeight: 30, textAlign: 'center', ...typeface('heavy') },
  expiry: { marginTop: 2 },
});

// The names the screens know them by (a hook-using component must start with a capital).
export const _Hero = Hero;
