import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * The width a parent offers, learnt from the layout pass of a view that stretches across it.
 * A given `fixed` width (tests, the gallery, an unbounded parent as Infinity) takes precedence.
 * Undefined until the first layout pass.
 */
export function useMaxWidth(fixed?: number): {
  maxWidth: number | undefined;
  onLayout: (e: LayoutChangeEvent) => void;
} {
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const width = e.nativeEvent.layout.width;
    setMeasured((previous) => (previous === width ? previous : width));
  }, []);
  return { maxWidth: fixed ?? measured, onLayout };
}
