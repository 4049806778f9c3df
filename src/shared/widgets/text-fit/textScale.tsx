import { createContext, type ReactNode, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

import { scaledStyle, type SpanStyle } from './TextSpan';

const ScaleOverride = createContext<number | undefined>(undefined);

/**
 * Draws its children as if the user's font-size setting were `scale` (the gallery and the
 * tests); without it the device's setting holds.
 */
export function TextScaleProvider({
  scale,
  children,
}: {
  scale: number;
  children: ReactNode;
}): React.JSX.Element {
  return <ScaleOverride.Provider value={scale}>{children}</ScaleOverride.Provider>;
}

export type TextScaling = Readonly<{
  /** The factor the user's font-size setting multiplies a font size of 1 by. */
  scale: number;
  /** A style as drawn at that scale, on top of what the platform scales by itself. */
  text: <S extends SpanStyle>(style: S) => S;
}>;

export function useTextScale(): TextScaling {
  const device = useWindowDimensions().fontScale || 1;
  const override = useContext(ScaleOverride);
  if (override === undefined) return { scale: device, text: (style) => style };
  // The platform already scales text by the device setting; only the rest is applied here.
  const extra = override / device;
  return { scale: override, text: (style) => scaledStyle(style, extra) as typeof style };
}

/** The scale factor, clamped at 2, that icons and arrows grow with. */
export function clampedScale(scale: number): number {
  return Math.min(scale, 2);
}
