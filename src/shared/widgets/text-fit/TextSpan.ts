import type { TextStyle } from 'react-native';

/** The style properties that change how wide a text is. */
export type SpanStyle = Readonly<
  Pick<
    TextStyle,
    'fontFamily' | 'fontWeight' | 'fontSize' | 'lineHeight' | 'letterSpacing' | 'fontVariant'
  > &
    Omit<TextStyle, 'fontFamily' | 'fontWeight' | 'fontSize' | 'lineHeight' | 'letterSpacing'>
>;

/** A styled text with styled children, like a nested <Text>. */
export type TextSpan = Readonly<{
  text?: string;
  style?: SpanStyle;
  children?: readonly TextSpan[];
}>;

/** One run of text with the style it is drawn in (the parent's merged with its own). */
export type TextRun = Readonly<{ text: string; style: SpanStyle }>;

export function flattenSpan(span: TextSpan, inherited: SpanStyle = {}): TextRun[] {
  const style = { ...inherited, ...span.style };
  const runs: TextRun[] = [];
  if (span.text !== undefined && span.text !== '') runs.push({ text: span.text, style });
  for (const child of span.children ?? []) runs.push(...flattenSpan(child, style));
  return runs;
}

/** A stable key of a span and its styles, for measurements that arrive later. */
export function spanKey(span: TextSpan): string {
  return JSON.stringify(flattenSpan(span));
}

/** The style at a text scale: sizes grow with the scale, as the platform scales text. */
export function scaledStyle(style: SpanStyle, scale: number): SpanStyle {
  if (scale === 1) return style;
  return {
    ...style,
    ...(style.fontSize === undefined ? {} : { fontSize: style.fontSize * scale }),
    ...(typeof style.lineHeight === 'number' ? { lineHeight: style.lineHeight * scale } : {}),
    ...(style.letterSpacing === undefined ? {} : { letterSpacing: style.letterSpacing * scale }),
  };
}
