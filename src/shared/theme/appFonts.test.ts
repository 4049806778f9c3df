/*
 * Checks both shapes the font table can take: two families holding several weights each, and one
 * family per weight on Android below API 29. The shape is fixed when appFonts is evaluated, so the
 * first suite uses the module imported at the top, while the second evaluates a fresh copy under a
 * changed platform.
 */
import type * as ReactNative from 'react-native';

import type * as AppFonts from './appFonts';
import { appFontMap, fontFace } from './appFonts';

describe('app fonts', () => {
  it('loads the two typefaces as families with the weights the styles use', () => {
    expect(Array.isArray(appFontMap)).toBe(true);
    const families = appFontMap as {
      fontFamily: string;
      fontDefinitions: { weight?: unknown }[];
    }[];
    expect(families.map((f) => [f.fontFamily, f.fontDefinitions.map((d) => d.weight)])).toEqual([
      ['Inter', [400, 500, 600, 700]],
      ['SpaceGrotesk', [500, 600, 700]],
    ]);
  });

  it('selects a face by family and weight', () => {
    expect(fontFace('Inter', 600)).toEqual({ fontFamily: 'Inter', fontWeight: '600' });
    expect(fontFace('SpaceGrotesk', 500)).toEqual({
      fontFamily: 'SpaceGrotesk',
      fontWeight: '500',
    });
  });
});

describe('app fonts on Android before API 29', () => {
  it('gives every weight a family of its own and carries no weight on top', () => {
    // appFonts reads Platform only while loading, so the mock must be in place before the require,
    // and the isolated registry keeps the already evaluated copy from being returned.
    jest.isolateModules(() => {
      const rn = jest.requireActual<typeof ReactNative>('react-native');
      jest.doMock('react-native', () => {
        Object.defineProperty(rn.Platform, 'OS', { value: 'android', configurable: true });
        Object.defineProperty(rn.Platform, 'Version', { value: 28, configurable: true });
        return rn;
      });
      const fonts = jest.requireActual<typeof AppFonts>('./appFonts');
      expect(fonts.fontFace('Inter', 600)).toEqual({
        fontFamily: 'Inter_600SemiBold',
        fontWeight: 'normal',
      });
      expect(Object.keys(fonts.appFontMap)).toContain('SpaceGrotesk_700Bold');
    });
  });
});
