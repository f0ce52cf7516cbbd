/*
 * Presents the provider's brand header, a card for each way to reach it and an optional "about"
 * text. `contactActions` turns the brand record into a list of actions, skipping blank entries,
 * and the screen renders one `Action` per item. Pressing a card passes its ready-made address to
 * `openLink`, and a toast appears if nothing could open it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { SiteLogo } from '@/core/brand';
import { openLink, websiteAddress } from '@/core/links';
import type { LinkDeps } from '@/core/links';
import { SiteBrand } from '@/core/site_brand';
import type { BrandSnapshot } from '@/core/site_brand';
import { AppColors, argbToHex, withAlpha } from '@/core/ui/format';
import { Pressable } from '@/core/ui/motion';
import { typeface, useAppTheme } from '@/core/ui/theme';
import { Icon, toast, useMounted } from '@/core/ui/widgets';
import type { IconName } from '@/core/ui/widgets';
import { useService } from '@/core/use_service';

const WHATSAPP_GREEN = argbToHex(0xff25d366);

/** The WhatsApp number's digits (and "+"), first "+" dropped; without the "91" a 10-digit number gets. */
function whatsappBareDigits(number: string): string {
  // Works in two steps: "+91 00000-00000" first becomes "+910000000000", then "910000000000". Text
  // without digits, such as "n/a", ends up empty, which `contactActions` relies on.
  return number.replace(/[^\d+]/g, '').replace('+', '');
}

/** The digits WhatsApp's click-to-chat takes: a 10-digit mobile number gets India's "91" in front. */
export function whatsappDigits(number: string): string {
  const d = whatsappBareDigits(number);
  // Ten characters are taken as a number without a country code, so "0000000000" becomes
  // "910000000000". Other lengths pass unchanged, so a number already carrying its code does not
  // get a second one.
  return d.length === 10 ? `91${d}` : d;
}

/**
 * Keeps the "+", unlike the WhatsApp form, because a dialler needs it to recognise an
 * international number.
 */
export const telAddress = (mobile: string): string => `tel:${mobile.replace(/[^\d+]/g, '')}`;

/**
 * `value` is the text shown on the card and `address` the link that is opened. `key` doubles as
 * the React key and the end of the test id, so it has to stay unique within the list.
 */
export type ContactAction = {
  key: 'call' | 'whatsapp' | 'email' | 'website' | 'office';
  label: string;
  icon: IconName;
  color: string;
  value: string;
  address: string;
};

/**
 * Limited to the fields that are read, so the list can be built from a small object without a full
 * brand snapshot.
 */
type ContactBrand = Pick<BrandSnapshot, 'supportMobile' | 'whatsapp' | 'supportEmail' | 'website' | 'address'>;

/** The contact actions the brand record allows, in their order. */
export function contactActions(b: ContactBrand, brandColor: string): ContactAction[] {
  const out: ContactAction[] = [];
  // Trimmed before the test, so an entry made of blanks counts as missing. Email, website and
  // office are treated the same way below.
  const mobile = b.supportMobile.trim();
  if (mobile) {
    out.push({
      key: 'call',
      label: 'Call karein',
      icon: 'phone',
      color: AppColors.green,
      value: mobile,
      address: telAddress(mobile),
    });
  }
  // Tested on the digits, not on the trimmed text: a note such as "n/a" would otherwise give a
  // card whose chat link has no number.
  if (whatsappBareDigits(b.whatsapp)) {
    out.push({
      key: 'whatsapp',
      label: 'WhatsApp',
      icon: 'whatsapp',
      color: WHATSAPP_GREEN,
      value: b.whatsapp,
      address: `https://wa.me/${whatsappDigits(b.whatsapp)}`,
    });
  }
  const email = b.supportEmail.trim();
  if (email) {
    out.push({
      key: 'email',
      label: 'Email',
      icon: 'email-outline',
      color: brandColor,
      value: email,
      address: `mailto:${email}`,
    });
  }
  // The card shows the text as entered, while `websiteAddress` supplies the link.
  const site = b.website.trim();
  if (site) {
    out.push({
      key: 'website',
      label: 'Website',
      icon: 'web',
      color: brandColor,
      value: site,
      address: websiteAddress(site),
    });
  }
  // The address is free text, so it is encoded for the query: "12, Main Road" becomes
  // "12%2C%20Main%20Road". An unencoded "&" or "#" would cut the search short.
  const office = b.address.trim();
  if (office) {
    out.push({
      key: 'office',
      label: 'Office',
      icon: 'map-marker',
      color: AppColors.red,
      value: office,
      address: `https://maps.google.com/?q=${encodeURIComponent(office)}`,
    });
  }
  return out;
}

/**
 * Both are optional: the brand falls back to the shared `SiteBrand.I`, and `links` goes to
 * `openLink` unchanged.
 */
export type ContactScreenProps = { brand?: SiteBrand; links?: LinkDeps };

/** "Contact us": the provider's card and the ways to reach it, rebuilt whenever the brand changes. */
export function ContactScreen({ brand: service = SiteBrand.I, links }: ContactScreenProps) {
  const theme = useAppTheme();
  const brand = useService(service);
  const isMounted = useMounted();
  const actions = contactActions(brand, brand.colorHex);

  // Opening is asynchronous and the user may have left meanwhile, so the failure toast is shown
  // only while the screen is mounted.
  const _open = async (address: string) => {
    const opened = await openLink(address, links);
    if (!opened && isMounted()) toast('Is phone par ye nahi khul paya');
  };

  return (
    <ScrollView
      style={{ backgroundColor: theme.custom.pageBackground }}
      contentContainerStyle={styles.body}
      testID="contact.screen"
    >
      <LinearGradient
        colors={[...brand.gradient.colors]}
        start={brand.gradient.start}
        end={brand.gradient.end}
        style={styles.header}
      >
        <SiteLogo name={brand.appName || 'ISP'} logoUrl={brand.logoUrl} size={72} onColor />
        <Text style={styles.name} testID="contact.name">
          {brand.appName || 'Aapka ISP'}
        </Text>
        {brand.tagline ? <Text style={styles.tagline}>{brand.tagline}</Text> : null}
        {brand.officeHours ? (
          <View style={styles.hours}>
            <Icon name="clock-outline" size={16} color="#FFFFFF" />
            <Text style={styles.tagline}>{brand.officeHours}</Text>
          </View>
        ) : null}
      </LinearGradient>
      {actions.map((a) => (
        <Action
          key={a.key}
          icon={a.icon}
          color={a.color}
          label={a.label}
          value={a.value}
          onPress={() => void _open(a.address)}
          testID={`contact.${a.key}`}
        />
      ))}
      {actions.length === 0 ? (
        <Text style={[styles.none, { color: theme.custom.bodyText }]} testID="contact.none">
          Contact details abhi set nahi hain — apne ISP se poochein.
        </Text>
      ) : null}
      {brand.about ? (
        <Card mode="contained" style={{ backgroundColor: theme.colors.surface }} testID="contact.about">
          <Card.Content>
            <Text style={{ color: theme.custom.bodyText }}>{brand.about}</Text>
          </Card.Content>
        </Card>
      ) : null}
    </ScrollView>
  );
}

/**
 * `color` is used twice: at full strength for the icon and at 14% opacity for the badge behind it.
 */
type ActionProps = {
  icon: IconName;
  color: string;
  label: string;
  value: string;
  onPress: () => void;
  testID?: string;
};

/** A contact card: the icon in a round tinted badge, the label in bold, the value, a chevron. */
export function Action({ icon, color, label, value, onPress, testID }: ActionProps) {
  const theme = useAppTheme();
  // A theme with flat cards (elevation 0) keeps this one flat; any other value gives elevation 1,
  // not the theme's own number.
  return (
    <Pressable onPress={onPress} testID={testID}>
      <Card
        mode="elevated"
        elevation={theme.custom.cardElevation === 0 ? 0 : 1}
        style={{ backgroundColor: theme.colors.surface, borderRadius: theme.custom.cardRadius }}
      >
        <View style={styles.action}>
          <View style={[styles.badge, { backgroundColor: withAlpha(color, 0.14) }]}>
            <Icon name={icon} size={22} color={color} />
          </View>
          <View style={styles.fill}>
            <Text style={[styles.label, { color: theme.custom.heading }]}>{label}</Text>
            <Text variant="bodySmall" style={{ color: theme.custom.bodyText }} numberOfLines={2}>
              {value}
            </Text>
          </View>
          <Icon name="chevron-right" size={22} color={theme.custom.bodyText} />
        </View>
      </Card>
    </Pressable>
  );
}

/**
 * The badge is round because its radius, 21, is half its side of 42. In `body`, `paddingBottom`
 * overrides the general 16 for the bottom edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  header: { borderRadius: 16, padding: 20, alignItems: 'center', gap: 8 },
  name: { color: '#FFFFFF', fontSize: 20, textAlign: 'center', ...typeface('bold') },
  tagline: { color: '#FFFFFF', textAlign: 'center', opacity: 0.9 },
  hours: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  none: { textAlign: 'center', marginVertical: 24 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  badge: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 15, ...typeface('bold') },
});
