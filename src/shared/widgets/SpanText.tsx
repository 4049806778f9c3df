/*
 * Turns a span tree into nested Text elements by calling itself for each child.
 */
import { type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';

import { useTextScale } from './text-fit/textScale';
import type { TextSpan } from './text-fit/TextSpan';

/** Draws a styled span as nested text, at the ambient text scale. */
export function SpanText({
  span,
  style,
  ...props
}: { span: TextSpan; style?: StyleProp<TextStyle> } & Omit<
  TextProps,
  'children' | 'style'
>): React.JSX.Element {
  const { text } = useTextScale();
  // A span without a style adds none, so nested text inherits from its parent. The caller's style
  // and props reach the root only.
  return (
    <Text style={[span.style === undefined ? undefined : text(span.style), style]} {...props}>
      {span.text}
      {span.children?.map((child, i) => (
        <SpanText key={i} span={child} />
      ))}
    </Text>
  );
}
