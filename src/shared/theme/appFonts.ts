import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { SpaceGrotesk_500Medium } from '@expo-google-fonts/space-grotesk/500Medium';
import { SpaceGrotesk_600SemiBold } from '@expo-google-fonts/space-grotesk/600SemiBold';
import { SpaceGrotesk_700Bold } from '@expo-google-fonts/space-grotesk/700Bold';
import { type FontFamilyDefinition, type FontSource, useFonts } from 'expo-font';
import { Platform } from 'react-native';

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

/** Every face the app draws with; other weights are never loaded. */
const faces: readonly Face[] = [
  { family: 'Inter', weight: 400, file: Inter_400Regular, legacyName: 'Inter_400Regular' },
  { family: 'Inter', weight: 500, file: Inter_500Medium, legacyName: 'Inter_500Medium' },
  { family: 'Inter', weight: 600, file: Inter_600SemiBold, legacyName: 'Inter_600SemiBold' },
  { family: 'Inter', weight: 700, file: Inter_700Bold, legacyName: 'Inter_700Bold' },
  {
    family: 'SpaceGrotesk',
    weight: 500,
    file: SpaceGrotesk_500Medium,
    legacyName: 'SpaceGrotesk_500Medium',
  },
  {
    family: 'SpaceGrotesk',
    weight: 600,
    file: SpaceGrotesk_600SemiBold,
    legacyName: 'SpaceGrotesk_600SemiBold',
  },
  {
    family: 'SpaceGrotesk',
    weight: 700,
    file: SpaceGrotesk_700Bold,
    legacyName: 'SpaceGrotesk_700Bold',
  },
];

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
      .map((f) => ({ path: f.file, weight: f.weight, style: 'normal' as const })),
  }));
}

/** What the root view loads before the first screen. */
export const appFontMap: FontFamilyDefinition[] | Record<string, FontSource> = onePerFamily
  ? Object.fromEntries(faces.map((f) => [f.legacyName, f.file]))
  : familyDefinitions();

/**
 * Loads the app's fonts; true once they can be drawn. A load failure also counts as done, so
 * the app still starts (with the system font) instead of hanging behind the splash.
 */
export function useAppFonts(): { readonly ready: boolean; readonly error: Error | null } {
  const [loaded, error] = useFonts(appFontMap);
  return { ready: loaded || error !== null, error };
}
