import { screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type TextStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { approximateRunWidth } from '@/shared/widgets/text-fit/approximateTextMeasurer';

/**
 * The phone width the screens' tests render at (`renderScreen`), less the pages' and buttons' side
 * padding.
 */
const LINE_WIDTH = 412 - 2 * 24 - 2 * 24;
/** The smallest size in the theme's table; every text is at least this times the scale. */
const SMALLEST_SIZE = 12;

function styleOf(node: TestInstance): TextStyle {
  return (StyleSheet.flatten(node.props.style as TextStyle) ?? {}) as TextStyle;
}

/**
 * The size a text is drawn at: its style's size (already scaled by the screens for a scale the
 * test sets) times what the platform adds for the device's own setting, unless the text opts
 * out of it or caps it.
 */
function drawnSize(node: TestInstance, style: TextStyle): number {
  const size = style.fontSize ?? 14;
  if (node.props.allowFontScaling === false) return size;
  const device = Dimensions.get('window').fontScale || 1;
  const cap = node.props.maxFontSizeMultiplier as number | null | undefined;
  return size * (cap != null && cap >= 1 ? Math.min(device, cap) : device);
}

function isIcon(style: TextStyle): boolean {
  return /material|icon/i.test(style.fontFamily ?? '');
}

function textOf(node: TestInstance): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

function within(node: TestInstance, test: (n: TestInstance) => boolean): boolean {
  for (let p = node.parent; p !== null; p = p.parent) if (test(p)) return true;
  return false;
}

/**
 * Fails for a text that is drawn smaller than the scale asks, for one limited to a number of
 * lines that its words (by the test measurer) do not fit in, and for one that sits outside a
 * scrolling view or a bar that grows with it (testID ending "app-bar", "bottom-bar" or
 * "actions-bar"), where more lines would be cut off at the bottom.
 * Texts whose testID matches one of `ellipsised` are cut short on purpose and may hold fewer
 * lines than their words need.
 */
export function expectTextsFit(scale: number, ellipsised: readonly RegExp[] = []): void {
  const texts = screen.root
    ?.queryAll((n) => n.type === 'Text')
    .filter((n) => !within(n, (p) => p.type === 'Text'));
  expect(texts?.length ?? 0).toBeGreaterThan(0);
  const problems: string[] = [];
  for (const node of texts ?? []) {
    const style = styleOf(node);
    if (isIcon(style)) continue;
    const content = textOf(node);
    if (content.trim() === '') continue;
    const size = drawnSize(node, style);
    if (size < SMALLEST_SIZE * scale) {
      problems.push(`"${content}" is drawn at ${size}`);
    }
    const lines = node.props.numberOfLines as number | undefined;
    const id = String(node.props.testID ?? '');
    if (lines !== undefined && lines > 0 && !ellipsised.some((pattern) => pattern.test(id))) {
      const width = approximateRunWidth({ text: content, style: { ...style, fontSize: size } }, 1);
      if (width > lines * LINE_WIDTH) {
        problems.push(`"${content}" needs ${Math.round(width)} but has ${lines} line(s)`);
      }
    }
    const scrolls = within(node, (p) => p.type === 'RCTScrollView');
    const inGrowingBar = within(node, (p) => /(app|bottom|actions)-bar$/.test(String(p.props.testID ?? '')));
    if (!scrolls && !inGrowingBar) problems.push(`"${content}" cannot scroll`);
  }
  expect(problems).toEqual([]);
}
