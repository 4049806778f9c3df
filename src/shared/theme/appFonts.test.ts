/*
 * Checks the font map and the face lookup on both sides of the platform choice that appFonts makes
 * while it loads. The first suite uses the module as imported, where the map is a list of families
 * with their weights. The second loads a fresh copy with the platform reading Android 28, where
 * the map is a record keyed by face name.
 */
import type * as ReactNative from 'react-native';

import type * as AppFonts from './appFonts';
import { appFontMap, fontFace } from './appFonts';
import { AppTextStyles, numberStyle, oldNumberStyle } from './AppTextStyles';

describe('app fonts', () => {
  it('loads the two typefaces as families with the weights the styles use, swapped in', () => {
    expect(Array.isArray(appFontMap)).toBe(true);
    const families = appFontMap as {
      fontFamily: string;
      fontDefinitions: { weight?: unknown; display?: unknown }[];
    }[];
    expect(families.map((f) => [f.fontFamily, f.fontDefinitions.map((d) => d.weight)])).toEqual([
      ['Inter', [400, 600]],
      ['SpaceGrotesk', [500, 700]],
    ]);
    for (const face of families.flatMap((f) => f.fontDefinitions))
      expect(face.display).toBe('swap');
  });

  it('draws every weight the text styles ask for with a face of its own', () => {
    const asked = new Set(
      [...Object.values(AppTextStyles), numberStyle, oldNumberStyle].map(
        (s) => `${s.fontFamily} ${s.fontWeight}`,
      ),
    );
    const shipped = new Set(
      (appFontMap as { fontFamily: string; fontDefinitions: { weight?: unknown }[] }[]).flatMap(
        (f) => f.fontDefinitions.map((d) => `${f.fontFamily} ${String(d.weight)}`),
      ),
    );
    // fontFace would not reveal a missing face here: it passes a weight that is not shipped, such
    // as Inter 500, straight through.
    expect([...asked].filter((face) => !shipped.has(face))).toEqual([]);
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
    jest.isolateModules(() => {
      const rn = jest.requireActual<typeof ReactNative>('react-native');
      // The platform is changed before the module is loaded below, because appFonts reads OS and
      // Version once, into a constant. Changing them later would have no effect on the copy
      // already loaded.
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
