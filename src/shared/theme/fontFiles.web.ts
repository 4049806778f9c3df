// The web's text faces: the same cut as Android's, as WOFF2 (scripts/make-font-subsets.ts).
/* eslint-disable @typescript-eslint/no-require-imports */
export const fontFiles = {
  Inter_400Regular: require('../../../assets/fonts/Inter_400Regular.woff2') as number,
  Inter_600SemiBold: require('../../../assets/fonts/Inter_600SemiBold.woff2') as number,
  SpaceGrotesk_500Medium: require('../../../assets/fonts/SpaceGrotesk_500Medium.woff2') as number,
  SpaceGrotesk_700Bold: require('../../../assets/fonts/SpaceGrotesk_700Bold.woff2') as number,
} as const;
