/*
 * Pins the finished theme to literal values, so a change in the colour table, the text styles or
 * the way they are merged shows up here. The first suite reads the theme through one shared
 * buildAppTheme result and checks the number styles, which are not part of it, directly. The
 * second checks the button looks, which go to Paper's components as props rather than through the
 * theme.
 */
import { AppColors } from './AppColors';
import { AppTextStyles, numberStyle, oldNumberStyle, type TextStyleName } from './AppTextStyles';
import { buildAppTheme } from './buildAppTheme';
import { filledButtonLooks, outlinedButtonLooks, textButtonLooks } from './componentLooks';
import { seedScheme } from './seedScheme';

describe('buildAppTheme', () => {
  const theme = buildAppTheme();

  it('is a light Material 3 theme with the given primary, error, surface and page', () => {
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(false);
    expect(theme.colors.primary).toBe('#1E4FB4');
    expect(theme.colors.error).toBe('#C81E2B');
    expect(theme.colors.surface).toBe('#FFFFFF');
    expect(theme.colors.background).toBe('#F6F8FB');
    expect(theme.colors.onSurface).toBe('#191F2B');
    expect(theme.colors.outlineVariant).toBe('#DDE3EB');
  });

  it('takes the other roles from the seed scheme', () => {
    // The mask drops the alpha byte and the padding restores leading zeros: 0xff0a1b2c becomes
    // a1b2c, then #0A1B2C. This equals what argb returns only while the seed colour is opaque.
    expect(theme.colors.secondaryContainer).toBe(
      `#${(seedScheme.secondaryContainer & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`,
    );
  });

  // The plain family names and numeric weights hold where one family can carry several faces; on
  // Android below API 29 fontFace would give a name per weight and the weight 'normal'.
  it.each<[TextStyleName, string, number, string, number, boolean]>([
    ['displayLarge', 'SpaceGrotesk', 40, '700', 44, true],
    ['displayMedium', 'SpaceGrotesk', 32, '700', 38, true],
    ['displaySmall', 'SpaceGrotesk', 28, '700', 34, true],
    ['headlineMedium', 'SpaceGrotesk', 26, '700', 32, true],
    ['headlineSmall', 'SpaceGrotesk', 22, '700', 28, true],
    ['titleLarge', 'SpaceGrotesk', 24, '700', 30, true],
    ['titleMedium', 'Inter', 18, '600', 26, false],
    ['titleSmall', 'Inter', 15, '600', 22, false],
    ['bodyLarge', 'Inter', 16, '400', 24, false],
    ['bodyMedium', 'Inter', 15, '400', 22, false],
    ['bodySmall', 'Inter', 13, '400', 18, false],
    ['labelLarge', 'Inter', 15, '600', 22, false],
    ['labelMedium', 'Inter', 13, '600', 18, false],
    ['labelSmall', 'Inter', 12, '600', 16, false],
  ])('%s: %s %d/%s, line %d, tabular %s', (name, family, size, weight, line, tabular) => {
    const font = theme.fonts[name];
    expect(font).toMatchObject({
      fontFamily: family,
      fontSize: size,
      fontWeight: weight,
      lineHeight: line,
    });
    // A style without tabular figures has no fontVariant key at all, so the lookup is guarded and
    // compared with undefined.
    expect('fontVariant' in font ? font.fontVariant : undefined).toEqual(
      tabular ? ['tabular-nums'] : undefined,
    );
    // The colour is read from the style table because the theme's fonts are stored without it.
    expect(AppTextStyles[name].color).toBe(AppColors.text);
  });

  it('spaces only labelSmall', () => {
    expect(theme.fonts.labelSmall.letterSpacing).toBe(0.48);
    expect(theme.fonts.bodyMedium.letterSpacing).toBe(0);
  });

  it('has the number and the struck-through old-number styles', () => {
    expect(numberStyle).toMatchObject({
      fontFamily: 'SpaceGrotesk',
      fontSize: 17,
      fontWeight: '500',
      lineHeight: 24,
      color: '#191F2B',
      fontVariant: ['tabular-nums'],
    });
    expect(oldNumberStyle).toMatchObject({
      fontSize: 13,
      lineHeight: 18,
      color: '#98A2B3',
      textDecorationLine: 'line-through',
      textDecorationColor: '#98A2B3',
    });
  });
});

describe('component looks', () => {
  it('leaves button label colours to the buttons', () => {
    for (const looks of [filledButtonLooks, outlinedButtonLooks, textButtonLooks]) {
      expect(looks.labelStyle).not.toHaveProperty('color');
    }
    // titleSmall is 15 on a 22 line; enlarged to 16, its line height grows in proportion to about
    // 23.47. The expected value uses the same order of operations as atSize, so the exact
    // comparison holds.
    expect(filledButtonLooks.labelStyle).toMatchObject({
      fontSize: 16,
      lineHeight: (22 / 15) * 16,
    });
    expect(outlinedButtonLooks).toMatchObject({
      textColor: '#1E4FB4',
      style: { minHeight: 48, borderRadius: 12, borderColor: '#C2CAD6' },
    });
    expect(textButtonLooks.style).toMatchObject({ minWidth: 48, minHeight: 44, borderRadius: 12 });
  });
});
