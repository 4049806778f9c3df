// Android's text faces: TrueType, cut down to what the app draws (scripts/make-font-subsets.ts).

export const fontFiles = {
  Inter_400Regular: require('../../../assets/fonts/Inter_400Regular.ttf') as number,
  Inter_600SemiBold: require('../../../assets/fonts/Inter_600SemiBold.ttf') as number,
  SpaceGrotesk_500Medium: require('../../../assets/fonts/SpaceGrotesk_500Medium.ttf') as number,
  SpaceGrotesk_700Bold: require('../../../assets/fonts/SpaceGrotesk_700Bold.ttf') as number,
} as const;
