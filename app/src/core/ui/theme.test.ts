/*
 * Checks the theme builder against the real colour library: the precomputed blue scheme, loading
 * on demand, the fixed colours, contrast and the page transition. The theme module keeps known
 * schemes and the scheme maker in module state, so order matters. The on-demand test has to run
 * before anything else loads a scheme, and the later blocks rely on the maker being in place.
 */
import { Animated } from 'react-native';

import { AppColorValues, contrastRatio, mixColors } from '@/core/ui/format';
import { buildTheme, DEFAULT_SCHEMES, FadeSlideTransitionsBuilder, loadSchemes, schemesFor } from '@/core/ui/theme';
import { makeSchemes } from '@/core/ui/theme_scheme';

describe('the brand scheme', () => {
  it("keeps the app blue's scheme worked out ahead, as the colour library makes it", () => {
    expect(DEFAULT_SCHEMES).toEqual(makeSchemes(AppColorValues.blue));
  });

  it('themes a new colour with the stand-in scheme until the colour library has loaded, then with its own', async () => {
    const teal = 0xff0b7a75;
    // Undefined only while no scheme maker is set; importing makeSchemes here does not hand it to
    // the theme module.
    expect(schemesFor(teal)).toBeUndefined();
    expect(buildTheme('light', teal).paper.colors.primaryContainer).toBe(DEFAULT_SCHEMES.light.primaryContainer);
    await expect(loadSchemes(teal)).resolves.toBe(true);
    expect(buildTheme('light', teal).paper.colors.primaryContainer).toBe(makeSchemes(teal).light.primaryContainer);
    expect(makeSchemes(teal).light.primaryContainer).not.toBe(DEFAULT_SCHEMES.light.primaryContainer);
    // Known now: nothing more to load.
    await expect(loadSchemes(teal)).resolves.toBe(false);
  });
});

describe('buildTheme', () => {
  // Installs the scheme maker, so buildTheme below computes the scheme of any further colour at
  // once instead of using the blue one.
  beforeAll(() => loadSchemes(0xff118844));

  it.each([
    ['light', '#FFFFFF', '#444050', '#6D6B77', '#F8F7FA', 'rgba(0,0,0,0.08)', 2],
    ['dark', '#2F3349', '#E1DEF5', '#ACABC1', '#25293C', 'rgba(255,255,255,0.10)', 0],
  ] as const)(
    'applies the fixed %s colours over the seeded scheme',
    (b, surface, heading, body, page, divider, elev) => {
      const { paper, navigation } = buildTheme(b, 0xff118844);
      expect(paper.dark).toBe(b === 'dark');
      expect(paper.colors).toMatchObject({
        secondary: '#808390',
        surface,
        onSurface: heading,
        onSurfaceVariant: body,
        background: page,
        outlineVariant: divider,
      });
      expect(paper.custom).toMatchObject({ heading, bodyText: body, divider, cardElevation: elev });
      // The indicator is the brand at 16 % alpha: 0.16 × 255 = 40.8, rounded to 41, which is 29 in
      // hex.
      expect(paper.custom.navIndicator).toBe('#11884429');
      // One source for both toolkits.
      expect(navigation).toMatchObject({
        dark: b === 'dark',
        colors: { primary: paper.colors.primary, background: page, card: surface, text: heading, border: divider },
      });
    },
  );

  it.each([
    ['deep teal', '#0B7A75'],
    ['default blue', '#0A66E8'],
    ['yellow', '#FFD400'],
    ['green', '#118844'],
  ])('a %s brand reads (WCAG AA) as text and under button labels in both themes', (_name, brand) => {
    for (const b of ['light', 'dark'] as const) {
      const { colors, custom } = buildTheme(b, brand).paper;
      // Cards and the page differ in colour, so a text colour has to pass on both.
      for (const bg of [colors.surface, custom.pageBackground]) {
        expect(contrastRatio(colors.primary, bg)).toBeGreaterThanOrEqual(4.5);
        expect(contrastRatio(colors.error, bg)).toBeGreaterThanOrEqual(4.5);
        expect(contrastRatio(custom.readable('#36C93D'), bg)).toBeGreaterThanOrEqual(4.5);
        // A status text on its own tinted strip or chip.
        for (const c of ['#36C93D', '#FF9F43', '#00BAD1', '#0A66E8']) {
          // The 0.2 matches TINT_UNDER_TEXT in the theme, the strongest tint that readable()
          // allows for; raise both together.
          expect(contrastRatio(custom.readable(c), mixColors(bg, c, 0.2))).toBeGreaterThanOrEqual(4.5);
        }
      }
      expect(contrastRatio(colors.onPrimary, colors.primary)).toBeGreaterThanOrEqual(4.5);
      // The brand stays exactly as given, even where primary was shifted to be readable.
      expect(custom.brand).toBe(brand);
    }
  });

  it('keeps a brand colour that already reads, and lightens a deep one on dark cards', () => {
    expect(buildTheme('light', '#0A66E8').paper.colors).toMatchObject({ primary: '#0A66E8', onPrimary: '#FFFFFF' });
    const dark = buildTheme('dark', '#0B7A75').paper.colors;
    expect(dark.primary).not.toBe('#0B7A75');
    // Less contrast with white means a lighter colour, which shows the direction of the shift.
    expect(contrastRatio(dark.primary, '#FFFFFF')).toBeLessThan(contrastRatio('#0B7A75', '#FFFFFF'));
    // White no longer reads on the lightened fill, so the button label switches to the dark page
    // colour.
    expect(dark.onPrimary).not.toBe('#FFFFFF');
  });

  it('derives the rest of the scheme from the seed and accepts hex text', () => {
    const green = buildTheme('light', '#0A6E38').paper.colors;
    const red = buildTheme('light', 0xffcc2233).paper.colors;
    expect(green.primary).toBe('#0A6E38');
    expect(green.primaryContainer).not.toBe(red.primaryContainer);
    // Text that does not parse as hex falls back to the app blue, which already reads on the light
    // theme and so comes through unchanged.
    expect(buildTheme('light', 'not a colour').paper.colors.primary).toBe('#0A66E8');
  });

  it('sets every text style in Public Sans', () => {
    const { paper, navigation } = buildTheme('light', '#118844');
    // Both toolkits are checked because their font tables are built separately, one from the
    // Material type scale and one by hand.
    for (const style of Object.values(paper.fonts)) expect(style.fontFamily).toMatch(/^PublicSans_/);
    for (const style of Object.values(navigation.fonts)) expect(style.fontFamily).toMatch(/^PublicSans_/);
  });
});

describe('FadeSlideTransitionsBuilder', () => {
  it('fades in while sliding from 6 % of the width', () => {
    const progress = new Animated.Value(0);
    // The cast lets the test pass just the progress and the screen size; the interpolator reads
    // nothing else.
    const style = FadeSlideTransitionsBuilder.cardStyleInterpolator({
      current: { progress },
      layouts: { screen: { width: 400, height: 800 } },
    } as never);
    const card = style.cardStyle as {
      opacity: Animated.Value;
      transform: { translateX: Animated.AnimatedInterpolation<number> }[];
    };
    // Opacity is the progress value itself, not a copy, so it follows every change.
    expect(card.opacity).toBe(progress);
    const x = card.transform[0].translateX as unknown as { __getValue(): number };
    // At progress 0 the offset is 6 % of the 400 wide screen: 400 × 0.06 = 24.
    expect(x.__getValue()).toBeCloseTo(24);
    progress.setValue(1);
    expect(x.__getValue()).toBeCloseTo(0);
  });
});
