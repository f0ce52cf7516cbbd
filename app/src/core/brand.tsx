import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { brandInitials, brandLogoUrl } from '@/core/brand_rules';
import { AppColors, mixColors, withAlpha } from '@/core/ui/format';
import { typeface, useAppTheme } from '@/core/ui/theme';
import { Icon } from '@/core/ui/widgets/icon';

export { brandInitials, brandLogoUrl };

export type SiteLogoProps = {
  /** The provider's name, for the initials of the fallback tile. */
  name: string;
  /** Logo address, absolute or a path on the platform's server. */
  logoUrl?: string | null;
  size?: number;
  /** For use on a coloured background: a white tile with initials in the brand colour. */
  onColor?: boolean;
  /** The brand colour; the theme's primary colour (which is the brand's) by default. */
  color?: string;
  style?: StyleProp<ViewStyle>;
};

/** The provider's logo tile: the network logo on white, or a tile with the name's initials. */
export function SiteLogo({ name, logoUrl, size = 48, onColor = false, color, style }: SiteLogoProps) {
  const theme = useAppTheme();
  const brand = color ?? theme.colors.primary;
  const url = brandLogoUrl(logoUrl);
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);

  if (url && !failed) {
    return (
      <View
        style={[styles.tile, { width: size, height: size, borderRadius: size * 0.28, padding: size * 0.1 }, style]}
        accessibilityRole="image"
        accessibilityLabel={name}
        testID="siteLogo.image"
      >
        <Image
          source={{ uri: url }}
          resizeMode="contain"
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', borderRadius: size * 0.18 }}
        />
      </View>
    );
  }

  const initials = (
    <Text style={[{ fontSize: size * 0.36, color: onColor ? brand : '#FFFFFF' }, typeface('heavy'), styles.initials]}>
      {brandInitials(name)}
    </Text>
  );
  const box = { width: size, height: size, borderRadius: size * 0.28 };
  return (
    <View style={style} accessibilityRole="image" accessibilityLabel={name} testID="siteLogo.initials">
      {onColor ? (
        <View style={[styles.tile, box]}>{initials}</View>
      ) : (
        <LinearGradient
          colors={[mixColors(brand, '#FFFFFF', 0.35), brand]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.centre, box]}
        >
          {initials}
        </LinearGradient>
      )}
    </View>
  );
}

export type PoweredByProps = { onDark?: boolean; style?: StyleProp<ViewStyle> };

/** The platform's own mark: shield, "Powered by " and the name in heavy type. */
export function PoweredBy({ onDark = false, style }: PoweredByProps) {
  const theme = useAppTheme();
  const lead = onDark ? withAlpha('#FFFFFF', 0.7) : theme.colors.onSurfaceVariant;
  const mark = onDark ? '#FFFFFF' : theme.custom.readable(AppColors.blue);
  return (
    <View style={[styles.powered, style]} accessibilityLabel="Powered by ISP Tarvio">
      <Icon name="shield-check" size={14} color={lead} />
      <Text style={[styles.poweredText, typeface('regular'), { color: lead }]}>
        {'Powered by '}
        <Text style={[typeface('heavy'), { color: mark }]}>ISP Tarvio</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  initials: { includeFontPadding: false, textAlign: 'center' },
  powered: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  poweredText: { fontSize: 12, marginLeft: 4 },
});
