/*
 * Turns one seed colour, an ARGB integer, into the app's light and dark colour roles. The seed is
 * converted to Material's HCT colour space, expanded into a tonal-spot scheme once per brightness,
 * and handed on as hex strings.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { argbToHex } from '@/core/ui/format';
import type { BrandSchemes, SchemeColors } from '@/core/ui/theme';

function scheme(seed: number, dark: boolean): SchemeColors {
  // The last argument is the contrast level: 0 is Material's standard contrast, within a range of
  // -1 to 1.
  const s = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  // Only these roles are taken from the generated scheme; primary and surface, for instance, are
  // not passed on.
  return {
    primaryContainer: argbToHex(s.primaryContainer),
    secondaryContainer: argbToHex(s.secondaryContainer),
    tertiary: argbToHex(s.tertiary),
    tertiaryContainer: argbToHex(s.tertiaryContainer),
    surfaceVariant: argbToHex(s.surfaceVariant),
    errorContainer: argbToHex(s.errorContainer),
    onPrimaryContainer: argbToHex(s.onPrimaryContainer),
    onSecondaryContainer: argbToHex(s.onSecondaryContainer),
    onTertiary: argbToHex(s.onTertiary),
    onTertiaryContainer: argbToHex(s.onTertiaryContainer),
    onErrorContainer: argbToHex(s.onErrorContainer),
    inverseSurface: argbToHex(s.inverseSurface),
    inverseOnSurface: argbToHex(s.inverseOnSurface),
    inversePrimary: argbToHex(s.inversePrimary),
    outline: argbToHex(s.outline),
  };
}

/** The light and dark Material 3 schemes of a seed colour (tonal spot, as Android's dynamic colour). */
export function makeSchemes(seed: number): BrandSchemes {
  return { light: scheme(seed, false), dark: scheme(seed, true) };
}
