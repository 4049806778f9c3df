import type { NumberingPlan, NumberingRule } from '@/features/numbering/domain/NumberingPlan';

/** The rule that won for an NSN and the NSN it converts to. */
export interface RuleMatch {
  readonly rule: NumberingRule;
  readonly targetNsn: string;
}

interface PrefixEntry {
  readonly prefix: string;
  readonly rule: NumberingRule;
}

/**
 * Converts legacy NSNs by the plan's active rules and recognises target NSNs by the leading
 * digits those same rules produce, so nothing is converted twice and a foreign 9-digit number
 * is not taken for a converted one.
 */
export class NumberingRuleEngine {
  readonly _targetPrefixes: ReadonlySet<string>;
  private readonly _targetPrefixList: readonly string[];
  private readonly _prefixes: readonly PrefixEntry[];

  constructor(readonly plan: NumberingPlan) {
    this._targetPrefixes = NumberingRuleEngine._deriveTargetPrefixes(plan);
    this._targetPrefixList = [...this._targetPrefixes];
    const prefixes: PrefixEntry[] = [];
    for (const rule of plan.activeRules) {
      for (const prefix of rule.legacyPrefixes) prefixes.push({ prefix, rule });
    }
    this._prefixes = prefixes;
  }

  /** Every leading digit string an active rule produces from one of its legacy prefixes. */
  static _deriveTargetPrefixes(plan: NumberingPlan): ReadonlySet<string> {
    const prefixes = new Set<string>();
    for (const rule of plan.activeRules) {
      if (rule.transformationType !== 'prepend' && rule.transformationType !== 'replacePrefix') {
        continue;
      }
      for (const prefix of rule.legacyPrefixes) {
        const produced = NumberingRuleEngine._transform(rule, prefix);
        if (produced !== undefined) prefixes.add(produced);
      }
    }
    return prefixes;
  }

  /** The value transformed by the rule; nothing for an unknown type or unusable parameters. */
  static _transform(rule: NumberingRule, value: string): string | undefined {
    const params = rule.parameters;
    if (rule.transformationType === 'prepend') {
      const digits = params['digits'];
      return typeof digits === 'string' && digits.length > 0 ? digits + value : undefined;
    }
    if (rule.transformationType === 'replacePrefix') {
      const from = params['from'];
      const to = params['to'];
      if (typeof from !== 'string' || from.length === 0 || typeof to !== 'string') return undefined;
      return value.startsWith(from) ? to + value.slice(from.length) : undefined;
    }
    return undefined;
  }

  /**
   * The longest matching legacy prefix wins; on equal length the strictly higher priority, else
   * the first in plan order. If the winner cannot transform the NSN, no other rule is tried.
   * The NSN's length is the callers' business.
   */
  apply(nsn: string): RuleMatch | undefined {
    let best: PrefixEntry | undefined;
    for (const entry of this._prefixes) {
      if (!nsn.startsWith(entry.prefix)) continue;
      if (
        best === undefined ||
        entry.prefix.length > best.prefix.length ||
        (entry.prefix.length === best.prefix.length && entry.rule.priority > best.rule.priority)
      ) {
        best = entry;
      }
    }
    if (best === undefined) return undefined;
    const targetNsn = NumberingRuleEngine._transform(best.rule, nsn);
    return targetNsn === undefined ? undefined : { rule: best.rule, targetNsn };
  }

  /** Target length and a leading digit string that some active rule produces. */
  isTargetFormat(nsn: string): boolean {
    if (nsn.length !== this.plan.targetNsnLength) return false;
    for (const prefix of this._targetPrefixList) {
      if (nsn.startsWith(prefix)) return true;
    }
    return false;
  }
}
