import { screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet, type TextStyle } from 'react-native';

/** The theme's smallest text style is 12; drawn at the user's scale it is 12 × scale. */
const SMALLEST_FONT = 12;

/** An icon is a font glyph: one or more private-use characters. */
const ICON_GLYPHS = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]+$/u;

function contentOf(children: unknown): string {
  if (Array.isArray(children)) return children.map(contentOf).join('');
  return typeof children === 'string' || typeof children === 'number' ? String(children) : '';
}

/**
 * Checks the screen shown now for text that a large font size would cut. Every visible text:
 * - is not limited to a number of lines (except those `allowed` by testID, which ellipsise on
 *   purpose), and
 * - ends up drawn at the user's scale: its size times what the platform still multiplies it by
 *   (the device's font scale, capped by `maxFontSizeMultiplier`, none without font scaling) is
 *   at least the smallest theme size at `scale`.
 */
export function expectNoTextCut(scale: number, allowed: readonly RegExp[] = []): void {
  const device = PixelRatio.getFontScale();
  const texts = screen.queryAllByText(/\S/);
  expect(texts.length).toBeGreaterThan(0);
  for (const node of texts) {
    const content = contentOf(node.props.children);
    if (ICON_GLYPHS.test(content)) continue;
    const id = String(node.props.testID ?? '');
    const where = `"${content.slice(0, 40)}"${id === '' ? '' : ` (${id})`}`;
    if (!allowed.some((pattern) => pattern.test(id))) {
      expect({ where, numberOfLines: node.props.numberOfLines }).toEqual({
        where,
        numberOfLines: undefined,
      });
    }
    const style = StyleSheet.flatten(node.props.style as TextStyle | undefined) ?? {};
    const cap = node.props.maxFontSizeMultiplier as number | null | undefined;
    const platform =
      node.props.allowFontScaling === false
        ? 1
        : cap !== undefined && cap !== null && cap >= 1
          ? Math.min(device, cap)
          : device;
    const drawn = (style.fontSize ?? 14) * platform;
    expect({ where, scaled: drawn >= SMALLEST_FONT * scale - 0.01 }).toEqual({
      where,
      scaled: true,
    });
  }
}
