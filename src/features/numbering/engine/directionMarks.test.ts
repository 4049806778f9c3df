import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import { loadBundledNumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';

import { ConversionEngine } from './ConversionEngine';
import { NumberClassifier } from './NumberClassifier';
import { NumberingRuleEngine } from './NumberingRuleEngine';
import { PhoneNormalizer } from './PhoneNormalizer';
import { ReverseEngine } from './ReverseEngine';

// Numbers copied from chat apps and call logs come wrapped in the bidirectional controls; they
// steer how the text is drawn and carry no digit.
const plan = loadBundledNumberingPlan();
const classifier = new NumberClassifier(plan, new NumberingRuleEngine(plan));
const conversion = new ConversionEngine(plan, true, false, RecordedConversions.empty);
const keepingOld = new ConversionEngine(plan, true, true, RecordedConversions.empty);
const reverse = new ReverseEngine(plan);

const MARKS = [
  '\u061c',
  '\u200e',
  '\u200f',
  '\u202a',
  '\u202b',
  '\u202c',
  '\u202d',
  '\u202e',
  '\u2066',
  '\u2067',
  '\u2068',
  '\u2069',
];

// Every spelling of a Gambian number: old and new, each style of country code, with separators.
const NUMBERS = [
  '+220 712 3456',
  '00220 712 3456',
  '2207123456',
  '712-3456',
  '(+220) 841-2345',
  '5012345',
  '+220 877 123 456',
  '00220868412345',
  '220 835 012 345',
  '835012345',
  '870123456',
];

/** The number with the mark put at the start, at the end, inside, and around it (as WhatsApp does). */
function marked(number: string, mark: string): string[] {
  const inside = number.length >> 1;
  return [
    mark + number,
    number + mark,
    number.slice(0, inside) + mark + number.slice(inside),
    `${mark}${number.slice(0, 1)}${mark}${number.slice(1)}${mark}`,
    `\u202a${number}\u202c`,
    `\u202d${number}\u202c${mark}`,
  ];
}

const contact = (number: string): ContactRecord => ({
  id: 'c1',
  displayName: 'Awa',
  phones: [{ label: 'mobile', number }],
});

/** An analysis without the text it was given, which is all that may differ. */
function verdict<T extends { original: string }>(analysis: T): Omit<T, 'original'> {
  const { original: _, ...rest } = analysis;
  return rest;
}

const cases = NUMBERS.flatMap((number) =>
  MARKS.flatMap((mark) =>
    marked(number, mark).map((text) => ({ number, mark: mark.codePointAt(0)?.toString(16), text })),
  ),
);

describe('a number wrapped in direction marks', () => {
  it.each(cases)('$number with U+$mark is judged as without it', ({ number, text }) => {
    const plain = PhoneNormalizer.normalize(number);
    const withMarks = PhoneNormalizer.normalize(text);
    expect(withMarks.digits).toBe(plain.digits);
    expect(withMarks.reason).toBeUndefined();
    expect(classifier.classify(withMarks)).toEqual(classifier.classify(plain));
    for (const engine of [conversion, keepingOld]) {
      const [a] = engine.analyzeContact(contact(text));
      const [b] = engine.analyzeContact(contact(number));
      expect(a && verdict(a)).toEqual(b && verdict(b));
    }
    expect(verdict(reverse.analyze(text))).toEqual(verdict(reverse.analyze(number)));
  });

  it.each([
    ['marks alone', '\u202a\u202c', 'empty'],
    ['marks and spaces', ' \u200e \u200f ', 'empty'],
    ['a mark inside letters', 'a\u200eb', 'non_numeric_content'],
    ['a zero-width joiner, which is not a mark', '712\u200d3456', 'non_numeric_content'],
    ['a word joiner, likewise', '\u2060712 3456', 'non_numeric_content'],
  ])('%s', (_, text, reason) => {
    expect(PhoneNormalizer.normalize(text).reason).toBe(reason);
  });
});
