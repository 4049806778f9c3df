/*
 * Compares the engine with a slow, literal model of the same analysis on random contacts. The
 * generators build phone texts from a plan's own prefixes, lengths and styles, plus records that
 * often point at the contact's own entries. Each case then goes through both the model and the
 * engine, and the two result lists must be strictly equal. The model works in two passes: the
 * first judges each entry alone, the second uses what the whole contact holds to withdraw
 * proposals or to add old numbers back.
 */
import * as fc from 'fast-check';

import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import { loadBundledNumberingPlan, NumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';
import { planWithRules } from '@/features/numbering/fixtures/testPlans';

import { ConversionEngine } from './ConversionEngine';
import { ConversionValidator } from './ConversionValidator';
import { COUNTRY_CODE_STYLES } from './CountryCodeStyle';
import { noProposal, type NumberAnalysis, proposal } from './NumberAnalysis';
import { NumberClassifier } from './NumberClassifier';
import { NumberingRuleEngine } from './NumberingRuleEngine';
import { PhoneNormalizer } from './PhoneNormalizer';
import { presentNsn } from './presentNsn';
import { ReverseEngine } from './ReverseEngine';

/**
 * The contact-wide analysis written the plain way, step by step, with fresh sets per contact and
 * every text normalised where it is read. The engine's own passes are tuned for speed; they
 * must give exactly these answers.
 */
function plainAnalyzeContact(
  plan: NumberingPlan,
  allowInference: boolean,
  keepOld: boolean,
  recorded: RecordedConversions,
  contact: ContactRecord,
): NumberAnalysis[] {
  const rules = new NumberingRuleEngine(plan);
  const classifier = new NumberClassifier(plan, rules);
  const reverse = new ReverseEngine(plan);
  const classifyText = (text: string) => classifier.classify(PhoneNormalizer.normalize(text));
  // Turns a verdict into a refusal with a new reason; the texts, operator and rule stay as the
  // first pass found them.
  const alreadyConverted = (a: NumberAnalysis, reason: NonNullable<NumberAnalysis['reason']>) =>
    noProposal(a.original, a.normalized, 'alreadyConverted', reason, a.operatorName, a.rule);

  // First pass: no entry looks at another here, so the sets built from the result below do not
  // depend on entry order.
  const entries = contact.phones.map(({ number: text }) => {
    const n = PhoneNormalizer.normalize(text);
    // A text the normalizer refuses is reported as it stands; otherwise an international number
    // gets a plus, so '00220 712 3456' is reported as '+2207123456'.
    const normalized = n.reason !== undefined ? text : n.international ? '+' + n.digits : n.digits;
    const classification = classifyText(text);
    if (classification.status === 'convertible' && classification.legacyNsn !== undefined) {
      // A matching rule is not enough: the converted number must also pass the validator, or the
      // entry ends as ambiguous with no proposal.
      const match = rules.apply(classification.legacyNsn);
      if (match !== undefined && ConversionValidator.isValidTarget(match.targetNsn, rules)) {
        const kind = keepOld ? 'replaceFieldKeepingOld' : 'replaceField';
        const proposed = presentNsn(plan.callingCode, match.targetNsn, classification.style);
        const analysis = proposal(
          text,
          normalized,
          proposed,
          kind,
          undefined,
          match.rule.operator,
          match.rule.id,
        );
        // The target NSN travels with the entry because the second pass compares numbers by NSN,
        // not by spelling.
        return { text, analysis, classification, targetNsn: match.targetNsn as string | undefined };
      }
      const failed = noProposal(text, normalized, 'ambiguous', 'transformation_failed_validation');
      return { text, analysis: failed, classification, targetNsn: undefined };
    }
    const analysis = noProposal(text, normalized, classification.status, classification.reason);
    return { text, analysis, classification, targetNsn: undefined };
  });

  const isConverted = (e: (typeof entries)[number]) =>
    e.analysis.status === 'alreadyConverted' && e.classification.nsn !== undefined;
  // Both sets must be complete before the second pass, since the entry that decides a case may
  // come later in the contact than the one it decides.
  const targetsPresent = new Set(entries.filter(isConverted).map((e) => e.classification.nsn));
  // Taken from the classification rather than the final status, so a legacy number still counts as
  // present when its conversion failed or is withdrawn below.
  const legacyPresent = new Set(entries.map((e) => e.classification.legacyNsn));
  legacyPresent.delete(undefined);
  const proposedLegacy = new Set<string>();

  // Second pass, in entry order. The order matters for repairs: when two entries lead back to the
  // same old number, the first one gets it.
  return entries.map((e) => {
    const a = e.analysis;
    // With '7123456' next to '+220877123456', the target 877123456 is already there, and
    // converting would leave the contact with the same number twice. This holds whether or not old
    // numbers are to be kept.
    if (
      a.status === 'convertible' &&
      e.targetNsn !== undefined &&
      targetsPresent.has(e.targetNsn)
    ) {
      return alreadyConverted(a, 'old_number_kept');
    }
    // From here on only converted entries are left, and only when old numbers are kept: the rest
    // looks for the old number to add back.
    if (!keepOld || !isConverted(e)) return a;
    let candidate: {
      value: string;
      provenance: 'recorded' | 'inferred';
      op?: string;
      rule?: string;
    };
    // The lookup takes the stored text, not its normalised form, so a respelled entry finds
    // nothing. A recorded value goes before inference and is used even where inference is not
    // allowed.
    const before = recorded.previousValue(contact.id, e.text);
    if (before !== undefined) {
      candidate = { value: before, provenance: 'recorded', op: a.operatorName, rule: a.rule };
    } else if (!allowInference) {
      return alreadyConverted(a, 'inference_unavailable');
    } else {
      const back = reverse.analyze(e.text);
      if (back.status !== 'convertible' || back.proposed === undefined) {
        return alreadyConverted(a, back.reason ?? 'no_verified_reversal');
      }
      candidate = {
        value: back.proposed,
        provenance: 'inferred',
        op: back.operatorName,
        rule: back.rule,
      };
    }
    // Recorded and inferred candidates pass the same check: without a legacy NSN the value is not
    // offered as an old number.
    const legacy = classifyText(candidate.value).legacyNsn;
    if (legacy === undefined) return alreadyConverted(a, 'recorded_value_not_legacy');
    // Compared by NSN, so an old number counts as present in whatever spelling. '+220877123456'
    // and '877 123 456' both lead to 7123456: the first adds it, the second is refused.
    if (legacyPresent.has(legacy) || proposedLegacy.has(legacy)) {
      return alreadyConverted(a, 'old_number_present');
    }
    // Noted only once the checks have passed, so a refused candidate does not block a later entry.
    proposedLegacy.add(legacy);
    const { value, provenance, op, rule } = candidate;
    return proposal(a.original, a.normalized, value, 'addField', provenance, op, rule);
  });
}

// The compiled-in plan, and one with a second legacy length, a prefix that reads like the
// calling code, rules prepending the same digits, numbers that work back to two old numbers
// and a replacePrefix.
const PLANS: readonly NumberingPlan[] = [
  loadBundledNumberingPlan(),
  planWithRules(
    [
      { id: 'a', legacyPrefixes: ['7', '220'] },
      { id: 'b', legacyPrefixes: ['6'], parameters: { digits: '87' } },
      {
        id: 'c',
        legacyPrefixes: ['3'],
        transformationType: 'replacePrefix',
        parameters: { from: '3', to: '833' },
      },
      { id: 'd', legacyPrefixes: ['5', '71'], parameters: { digits: '8' } },
      // 871xxxxxx works back both to 1xxxxxx (by e) and to 71xxxxxx (by d).
      { id: 'e', legacyPrefixes: ['1'] },
    ],
    { legacyNsnLengths: [7, 8] },
  ),
];

const DIGIT = fc.constantFrom(...'0123456789');
/**
 * Beyond the usual separators: a no-break space, an en dash and an Arabic-Indic digit three, which
 * is a digit but not an ASCII one.
 */
const phoneChars = [...'0123456789+-.() #x', '\u00a0', '\u2013', '\u0663'];

/** Texts that are often legacy or converted numbers of the plan, in every style. */
function textArb(plan: NumberingPlan): fc.Arbitrary<string> {
  const prefixes = plan.activeRules.flatMap((r) => r.legacyPrefixes);
  const rules = new NumberingRuleEngine(plan);
  // Prefix and tail are joined and cut to length: '7' with '123456789' and length 7 gives
  // '7123456'. Nine tail digits are enough for the lengths of 7 and 8 in use.
  const legacy = fc
    .tuple(
      fc.constantFrom(...prefixes),
      fc.constantFrom(...plan.legacyNsnLengths),
      // Few tails, so that one contact often holds one number in several spellings.
      fc.oneof(
        fc.constantFrom('000000000', '123456789'),
        fc.string({ unit: DIGIT, minLength: 9, maxLength: 9 }),
      ),
    )
    .map(([prefix, length, tail]) => (prefix + tail).slice(0, length));
  // Mixes old numbers, their converted forms and random digits. An old number for which no rule
  // applies stays as it is.
  const nsn = fc.oneof(
    legacy,
    legacy.map((l) => rules.apply(l)?.targetNsn ?? l),
    fc.string({ unit: DIGIT, minLength: 1, maxLength: 10 }),
  );
  // The separator goes in after the fourth character, so '+2207123456' can become '+220 7123456'
  // while a local '7123456' becomes '7123-456'.
  const styled = fc
    .tuple(nsn, fc.constantFrom(...COUNTRY_CODE_STYLES), fc.constantFrom('', ' ', '-'))
    .map(([n, style, sep]) => {
      const text = presentNsn(plan.callingCode, n, style);
      return sep === '' ? text : `${text.slice(0, 4)}${sep}${text.slice(4)}`;
    });
  const junk = fc.string({ unit: fc.constantFrom(...phoneChars), maxLength: 14 });
  return fc.oneof({ arbitrary: styled, weight: 6 }, { arbitrary: junk, weight: 1 });
}

function caseArb(plan: NumberingPlan) {
  const text = textArb(plan);
  // Two contact ids let some records belong to another contact. The index is wrapped to the number
  // of phones, so it names an existing entry; without phones the before value serves as the after
  // value too.
  return fc
    .tuple(
      fc.boolean(),
      fc.boolean(),
      fc.constantFrom('c1', 'c2'),
      fc.array(text, { maxLength: 5 }),
      fc.array(fc.tuple(fc.constantFrom('c1', 'c2'), fc.nat(), text), { maxLength: 4 }),
    )
    .map(([allowInference, keepOld, id, numbers, records]) => {
      const contact: ContactRecord = {
        id,
        displayName: 'x',
        phones: numbers.map((number) => ({ label: 'mobile', number })),
      };
      // After values taken from the contact's own texts, so that recorded values are found.
      const recorded = RecordedConversions.fromRecords(
        records.map(([contactId, index, beforeValue]) => ({
          contactId,
          afterValue: numbers.length === 0 ? beforeValue : (numbers[index % numbers.length] ?? ''),
          beforeValue,
        })),
      );
      return { allowInference, keepOld, contact, recorded };
    });
}

describe('ConversionEngine against the plain contact-wide analysis', () => {
  it.each(PLANS.map((plan, i) => [i, plan] as const))(
    'agrees on every contact (plan %i)',
    (_, plan) => {
      fc.assert(
        fc.property(caseArb(plan), ({ allowInference, keepOld, contact, recorded }) => {
          const engine = new ConversionEngine(plan, allowInference, keepOld, recorded);
          // toStrictEqual tells a property set to undefined from a missing one, so the engine must
          // also leave out the same properties as the model.
          const expected = plainAnalyzeContact(plan, allowInference, keepOld, recorded, contact);
          // Twice: nothing of one contact may stay behind for the next.
          expect(engine.analyzeContact(contact)).toStrictEqual(expected);
          expect(engine.analyzeContact(contact)).toStrictEqual(expected);
        }),
        { numRuns: 3000 },
      );
    },
  );

  it('agrees on a plan that was never validated, with separators in its calling code', () => {
    const bundled = loadBundledNumberingPlan();
    // Calls the constructor directly, with lengths and rules from the bundled plan, so that the
    // hyphen in '2-20' reaches both the engine and the model.
    const plan = new NumberingPlan({
      country: 'GM',
      callingCode: '2-20',
      version: 'TEST-2',
      effectiveFrom: bundled.effectiveFrom,
      legacyNsnLengths: bundled.legacyNsnLengths,
      targetNsnLength: bundled.targetNsnLength,
      rules: bundled.rules,
    });
    fc.assert(
      fc.property(caseArb(plan), ({ allowInference, keepOld, contact, recorded }) => {
        const engine = new ConversionEngine(plan, allowInference, keepOld, recorded);
        expect(engine.analyzeContact(contact)).toStrictEqual(
          plainAnalyzeContact(plan, allowInference, keepOld, recorded, contact),
        );
      }),
      { numRuns: 1000 },
    );
  });
});
