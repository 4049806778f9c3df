import { type ReactNode, useCallback, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, type TextLayoutEvent, View } from 'react-native';

import { useFontLoads } from '@/shared/theme/fontLoads';

import { SpanText } from '../SpanText';
import { measuresByLayout, platformTextMeasurer } from './platformTextMeasurer';
import type { TextFitContext } from './TextFit';
import type { TextMeasurer } from './TextMeasurer';
import { useTextScale } from './textScale';
import { spanKey, type TextSpan } from './TextSpan';

type Pending =
  | { readonly kind: 'width'; readonly span: TextSpan }
  | {
      readonly kind: 'fits';
      readonly span: TextSpan;
      readonly maxWidth: number;
      readonly maxLines: number;
    };

/**
 * The measuring context of one view. Where text can only be measured by laying it out
 * (Android), the view renders `probes()`: hidden copies of the spans it asked about, whose
 * layout reports their sizes and redraws the view. The answers are kept for the spans the view
 * shows; a changed span, width or scale is measured again.
 */
export function useTextFit(): { ctx: TextFitContext; probes: () => ReactNode } {
  const scaling = useTextScale();
  // The web measures as it draws: a face arriving later redraws the view, measured anew.
  useFontLoads();
  const [results, setResults] = useState<ReadonlyMap<string, number | boolean>>(() => new Map());
  // What this render asked about and has no answer for yet.
  const pending = new Map<string, Pending>();

  const record = useCallback((key: string, value: number | boolean) => {
    setResults((known) => {
      if (known.get(key) === value) return known;
      const next = new Map(known);
      next.set(key, value);
      return next;
    });
  }, []);

  if (!measuresByLayout) {
    return { ctx: { scale: scaling.scale, measurer: platformTextMeasurer }, probes: () => null };
  }

  const measurer: TextMeasurer = {
    width(span, scale) {
      const key = `w|${scale}|${spanKey(span)}`;
      const known = results.get(key);
      if (typeof known === 'number') return known;
      pending.set(key, { kind: 'width', span });
      return undefined;
    },
    fitsInLines(span, maxWidth, maxLines, scale) {
      const key = `f|${scale}|${maxWidth}|${maxLines}|${spanKey(span)}`;
      const known = results.get(key);
      if (typeof known === 'boolean') return known;
      pending.set(key, { kind: 'fits', span, maxWidth, maxLines });
      return undefined;
    },
  };

  const probes = (): ReactNode => {
    if (pending.size === 0) return null;
    return (
      <View
        style={styles.probes}
        pointerEvents="none"
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        aria-hidden
      >
        {[...pending].map(([key, p]) =>
          p.kind === 'width' ? (
            <View
              key={key}
              style={styles.unbounded}
              testID="text-fit-probe-width"
              onLayout={(e: LayoutChangeEvent) => record(key, e.nativeEvent.layout.width)}
            >
              <Text numberOfLines={1}>
                <SpanText span={p.span} />
              </Text>
            </View>
          ) : (
            <View key={key} style={{ width: p.maxWidth }}>
              <Text
                testID="text-fit-probe-lines"
                onTextLayout={(e: TextLayoutEvent) =>
                  record(key, e.nativeEvent.lines.length <= p.maxLines)
                }
              >
                <SpanText span={p.span} />
              </Text>
            </View>
          ),
        )}
      </View>
    );
  };
  return { ctx: { scale: scaling.scale, measurer }, probes };
}

const styles = StyleSheet.create({
  probes: { position: 'absolute', left: 0, top: 0, width: 100000, opacity: 0 },
  unbounded: { alignSelf: 'flex-start' },
});
