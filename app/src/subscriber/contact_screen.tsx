/*
 * Turns the contact fields of the site brand into a list of tappable rows and opens the address
 * behind the pressed one. `contactActions` decides which rows exist and in what order, using the
 * small address functions above it; `ContactScreen` draws the header, the rows or a note, and the
 * about text. A press goes through `_open`, which hands the address to the URL opener and shows
 * one toast for whatever goes wrong. The address functions are pure, so they can be checked
 * without rendering.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { SiteLogo } from '@/core/brand';
import { SiteBrand } from '@/core/site_brand';
import { AppColors, withAlpha } from '@/core/ui/format';
import { typeface, useAppTheme } from '@/core/ui/theme';
import { useService } from '@/core/use_service';
import { Icon, toast, useMounted } from '@/core/ui/widgets';
import type { IconName } from '@/core/ui/widgets';
import { urlOpener as defaultUrlOpener } from '@/platform/url_opener/url_opener';
import type { UrlOpenerPort } from '@/platform/url_opener/url_opener_port';

const WHATSAPP_GREEN = '#25D366';
/**
 * Shown both when a row has no address to open and when the opener fails.
 */
const CANNOT_OPEN = 'Is phone par ye nahi khul paya';
/**
 * wa.me takes the number in international form without a plus sign, which is why `whatsappDigits`
 * drops it and adds a missing country code.
 */
const WHATSAPP_CHAT = 'https://wa.me/';
const MAP_SEARCH = 'https://www.google.com/maps/search/';

// ---- rules ----

/** Digits and "+" only, without the first "+"; a 10-digit number gets India's "91" in front. */
export function whatsappDigits(stored: string): { digits: string; address: string } {
  // The order matters: once spaces and brackets are gone, "+91 98765 43210" is "+919876543210",
  // and removing the plus leaves 919876543210.
  const digits = stored.replace(/[^\d+]/g, '').replace('+', '');
  // Only a length of exactly 10 is taken as lacking the country code: 9876543210 becomes
  // 919876543210, while the 12-digit 919876543210 stays as it is. `digits` is returned without the
  // added prefix, so the caller can tell from it whether a number was stored at all.
  return { digits, address: `${WHATSAPP_CHAT}${digits.length === 10 ? `91${digits}` : digits}` };
}

/** "tel:" with only the digits and "+" of the number. */
export const dialAddress = (mobile: string): string => `tel:${mobile.replace(/[^\d+]/g, '')}`;

/**
 * Encoding keeps a space, "&" or "#" in a postal address inside the one query value: "MG Road" is
 * sent as "MG%20Road".
 */
export const mapAddress = (address: string): string => `${MAP_SEARCH}?api=1&q=${encodeURIComponent(address)}`;

/**
 * The provider's website as an address to open: an http(s) page, "https://" added when the text
 * names no scheme. Anything else (a script or data address in the brand record) opens nothing.
 */
export function websiteAddress(website: string): string | undefined {
  const t = website.trim();
  // The test is for any scheme, not just http, so "javascript:alert(1)" is left as written and
  // fails the protocol check below. Prefixing it would turn it into an https address instead.
  const withScheme = /^[a-z][a-z\d+.-]*:/i.test(t) ? t : `https://${t}`;
  try {
    const url = new URL(withScheme);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `value` is the text shown and `address` is what a press opens. A missing `address` still makes a
 * row; pressing it ends in the toast.
 */
type ContactAction = { id: string; icon: IconName; color: string; label: string; value: string; address?: string };

/**
 * Builds the rows in display order, leaving out those whose field is empty. An empty result is
 * what makes the screen show its "not set" note. `id` becomes both the React key and the end of
 * the row's test ID, so it must stay unique.
 */
export function contactActions(b: {
  supportMobile: string;
  whatsapp: string;
  supportEmail: string;
  website: string;
  address: string;
  colorHex: string;
}): ContactAction[] {
  const actions: ContactAction[] = [];
  if (b.supportMobile) {
    actions.push({
      id: 'call',
      icon: 'phone',
      color: AppColors.green,
      label: 'Call karein',
      value: b.supportMobile,
      address: dialAddress(b.supportMobile),
    });
  }
  // The digits decide, not the raw text: a stored "N/A" strips to nothing and gives no row, where
  // a plain check of the field would show a chat without a number.
  const wa = whatsappDigits(b.whatsapp);
  if (wa.digits) {
    actions.push({
      id: 'whatsapp',
      icon: 'whatsapp',
      color: WHATSAPP_GREEN,
      label: 'WhatsApp',
      value: b.whatsapp,
      address: wa.address,
    });
  }
  if (b.supportEmail) {
    actions.push({
      id: 'email',
      icon: 'email-outline',
      color: b.colorHex,
      label: 'Email',
      value: b.supportEmail,
      address: `mailto:${b.supportEmail}`,
    });
  }
  // The row depends on the stored text alone. A website that `websiteAddress` turns down is still
  // listed, with `address` undefined.
  if (b.website) {
    actions.push({
      id: 'website',
      icon: 'web',
      color: b.colorHex,
      label: 'Website',
      value: b.website,
      address: websiteAddress(b.website),
    });
  }
  if (b.address) {
    actions.push({
      id: 'office',
      icon: 'map-marker',
      color: AppColors.red,
      label: 'Office',
      value: b.address,
      address: mapAddress(b.address),
    });
  }
  return actions;
}

// ---- screen ----

export type ContactScreenProps = { brand?: SiteBrand; urlOpener?: UrlOpenerPort };

/** The provider's contact card from the site brand, with call, WhatsApp, e-mail, website and office actions. */
export function ContactScreen({ brand = SiteBrand.I, urlOpener = defaultUrlOpener }: ContactScreenProps) {
  const theme = useAppTheme();
  const b = useService(brand);
  const isMounted = useMounted();

  // Catches its own failures, so the row handlers can drop the promise with `void` without leaving
  // a rejection unhandled.
  const _open = async (address: string | undefined) => {
    try {
      // Thrown inside the try so that a row without an address ends in the same toast as an opener
      // that fails.
      if (!address) throw new Error('no address to open');
      await urlOpener.open(address);
    } catch {
      // The opener may fail after the user has left the screen; the toast is then dropped.
      if (isMounted()) toast(CANNOT_OPEN);
    }
  };

  // Worked out afresh on each render, so the rows follow the brand fields of that render.
  const actions = contactActions(b);
  return (
    <ScrollView
      style={{ backgroundColor: theme.custom.pageBackground }}
      contentContainerStyle={styles.list}
      testID="contact.screen"
    >
      <LinearGradient
        colors={[...b.gradient.colors]}
        start={b.gradient.start}
        end={b.gradient.end}
        style={styles.header}
      >
        <SiteLogo name={b.appName || 'ISP'} logoUrl={b.logoUrl} size={72} onColor />
        <Text style={styles.headerName} testID="contact.name">
          {b.appName || 'Aapka ISP'}
        </Text>
        {b.tagline ? <Text style={styles.headerLine}>{b.tagline}</Text> : null}
        {b.officeHours ? (
          <View style={styles.hours}>
            <Icon name="clock-outline" size={16} color="#FFFFFF" />
            <Text style={styles.headerLine}>{b.officeHours}</Text>
          </View>
        ) : null}
      </LinearGradient>
      {actions.map((a) => (
        <_Action
          key={a.id}
          icon={a.icon}
          color={a.color}
          label={a.label}
          value={a.value}
          onPress={() => void _open(a.address)}
          testID={`contact.${a.id}`}
        />
      ))}
      {actions.length === 0 ? (
        <Text style={[styles.none, { color: theme.custom.bodyText }]} testID="contact.none">
          Contact details abhi set nahi hain — apne ISP se poochein.
        </Text>
      ) : null}
      {b.about ? (
        <Card mode="elevated" style={[styles.card, { borderRadius: theme.custom.cardRadius }]}>
          <Text style={styles.about}>{b.about}</Text>
        </Card>
      ) : null}
    </ScrollView>
  );
}

/**
 * The row knows nothing of addresses: the screen binds the address into `onPress`. `color` is used
 * at full strength for the icon and at 0.14 alpha for the badge behind it.
 */
type ActionProps = { icon: IconName; color: string; label: string; value: string; onPress: () => void; testID: string };

/** One action: the icon in a tinted round badge, the label in bold, the value below, a chevron. */
function Action({ icon, color, label, value, onPress, testID }: ActionProps) {
  const theme = useAppTheme();
  return (
    <Card
      mode="elevated"
      style={[styles.card, { borderRadius: theme.custom.cardRadius }]}
      onPress={onPress}
      testID={testID}
      accessibilityLabel={label}
    >
      <View style={styles.row}>
        <View style={[styles.badge, { backgroundColor: withAlpha(color, 0.14) }]}>
          <Icon name={icon} size={22} color={color} />
        </View>
        <View style={styles.rowText}>
          <Text style={[styles.label, { color: theme.custom.heading }]}>{label}</Text>
          <Text variant="bodySmall" style={{ color: theme.custom.bodyText }}>
            {value}
          </Text>
        </View>
        <Icon name="chevron-right" color={theme.custom.bodyText} />
      </View>
    </Card>
  );
}

/**
 * `ContactScreen` uses this name further up, which works because its body runs only after the
 * module has loaded. Using it while the module is still loading would fail.
 */
export const _Action = Action;

/**
 * Theme-dependent values such as the card radius and text colours are added at render, since this
 * sheet is built once at load. The badge is a circle because its radius, 21, is half of its
 * 42-point sides.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32, gap: 12 },
  header: { borderRadius: 20, padding: 20, alignItems: 'center', gap: 8 },
  headerName: { color: '#FFFFFF', fontSize: 20, textAlign: 'center', ...typeface('bold') },
  headerLine: { color: '#FFFFFF', textAlign: 'center' },
  hours: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  card: {},
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  badge: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  label: { ...typeface('bold') },
  none: { textAlign: 'center', marginTop: 24 },
  about: { padding: 16 },
});
