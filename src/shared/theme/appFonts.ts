import { FontDisplay, type FontFamilyDefinition, type FontSource, useFonts } from 'expo-font';
import { Platform } from 'react-native';

import { fontFiles } from './fontFiles';

export const FontFamily = { inter: 'Inter', spaceGrotesk: 'SpaceGrotesk' } as const;
export type FontFamilyName = (typeof FontFamily)[keyof typeof FontFamily];

export const fontWeights = [400, 500, 600, 700] as const;
export type FontWeightValue = (typeof fontWeights)[number];
export type FontWeightName = 'normal' | `${FontWeightValue}`;

type Face = {
  readonly family: FontFamilyName;
  readonly weight: FontWeightValue;
  readonly file: FontSource;
  readonly legacyName: string;
};

/**
 * Every face the app draws with (the theme's text styles and the number styles); other weights
 * are neither shipped nor loaded.
 */
const faces: readonly Face[] = (
  [
    ['Inter', 400, 'Inter_400Regular'],
    ['Inter', 600, 'Inter_600SemiBold'],
    ['SpaceGrotesk', 500, 'SpaceGrotesk_500Medium'],
    ['SpaceGrotesk', 700, 'SpaceGrotesk_700Bold'],
  ] as const
).map(([family, weight, legacyName]) => ({
  family,
  weight,
  file: fontFiles[legacyName],
  legacyName,
}));

/**
 * Android before API 29 can load only one face per family name, so there each weight is its
 * own family and the weight is carried by the name alone (a weight on top would fake-bolden it).
 */
const onePerFamily =
  Platform.OS === 'android' && typeof Platform.Version === 'number' && Platform.Version < 29;

function faceOf(family: FontFamilyName, weight: FontWeightValue): Face {
  const exact = faces.find((f) => f.family === family && f.weight === weight);
  if (exact !== undefined) return exact;
  // Falls back to the nearest loaded weight of the family.
  const ofFamily = faces.filter((f) => f.family === family);
  return ofFamily.reduce((best, f) =>
    Math.abs(f.weight - weight) < Math.abs(best.weight - weight) ? f : best,
  );
}

/** The style properties that select one face of one of the app's two typefaces. */
export function fontFace(
  family: FontFamilyName,
  weight: FontWeightValue,
): { fontFamily: string; fontWeight: FontWeightName } {
  if (onePerFamily) return { fontFamily: faceOf(family, weight).legacyName, fontWeight: 'normal' };
  return { fontFamily: family, fontWeight: `${weight}` };
}

function familyDefinitions(): FontFamilyDefinition[] {
  return Object.values(FontFamily).map((family) => ({
    fontFamily: family,
    fontDefinitions: faces
      .filter((f) => f.family === family)
      // The browser draws text at once in a fallback and swaps each face in as it arrives.
      .map((f) => ({
        path: f.file,
        weight: f.weight,
        style: 'normal' as const,
        display: FontDisplay.SWAP,
      })),
  }));
}

/** What the root view loads before the first screen. */
export const appFontMap: FontFamilyDefinition[] | Record<string, FontSource> = onePerFamily
  ? Object.fromEntries(faces.map((f) => [f.legacyName, f.file]))
  : familyDefinitions();

/**
 * Loads the app's fonts; true once the first screen may be drawn. A load failure also counts as
 * done, so the app still starts (with the system font) instead of hanging behind the splash. On
 * the web that is at once: the text is drawn in a fallback and the browser swaps the faces in
 * when they arrive, so a slow link neither blanks the screen nor redraws it after a time-out.
 */
export function useAppFonts(): { readonly ready: boolean; readonly error: Error | null } {
  const [loaded, error] = useFonts(appFontMap);
  return { ready: Platform.OS === 'web' || loaded || error !== null, error };
}
