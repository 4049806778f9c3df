import { isDigitsOnly } from '@/features/numbering/domain/digitsOnly';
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

const ZERO = 0x30;

/**
 * A digit trie: the node reached by a prefix's digits holds that prefix's winning entry, so
 * the deepest entry met while walking an NSN is its longest matching prefix.
 */
interface TrieNode<T> {
  entry: T | undefined;
  readonly next: (TrieNode<T> | undefined)[];
}

function trieNode<T>(): TrieNode<T> {
  return { entry: undefined, next: new Array<TrieNode<T> | undefined>(10).fill(undefined) };
}

/** The node reached by a prefix's digits, made along the way where missing. */
function trieNodeAt<T>(root: TrieNode<T>, prefix: string): TrieNode<T> {
  let node = root;
  for (let i = 0; i < prefix.length; i++) {
    const d = prefix.charCodeAt(i) - ZERO;
    node = node.next[d] ?? (node.next[d] = trieNode());
  }
  return node;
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
  // Lookups run for every number of a scan; both tries are built once per plan. A plan that was
  // not validated may hold prefixes that are not digits; it is served by the plain scans.
  private readonly _legacyTrie: TrieNode<PrefixEntry> | undefined;
  private readonly _targetTrie: TrieNode<true> | undefined;
  private _lastNsn: string | undefined;
  private _lastMatch: RuleMatch | undefined;

  constructor(readonly plan: NumberingPlan) {
    this._targetPrefixes = NumberingRuleEngine._deriveTargetPrefixes(plan);
    this._targetPrefixList = [...this._targetPrefixes];
    const prefixes: PrefixEntry[] = [];
    for (const rule of plan.activeRules) {
      for (const prefix of rule.legacyPrefixes) prefixes.push({ prefix, rule });
    }
    this._prefixes = prefixes;
    this._legacyTrie = prefixes.every((e) => isDigitsOnly(e.prefix))
      ? NumberingRuleEngine._buildLegacyTrie(prefixes)
      : undefined;
    this._targetTrie = this._targetPrefixList.every(isDigitsOnly)
      ? NumberingRuleEngine._buildTargetTrie(this._targetPrefixList)
      : undefined;
  }

  private static _buildLegacyTrie(prefixes: readonly PrefixEntry[]): TrieNode<PrefixEntry> {
    const root = trieNode<PrefixEntry>();
    for (const entry of prefixes) {
      const node = trieNodeAt(root, entry.prefix);
      // The same prefix again (only in a plan that was not validated): strictly higher
      // priority wins, else the first in plan order.
      if (node.entry === undefined || entry.rule.priority > node.entry.rule.priority) {
        node.entry = entry;
      }
    }
    return root;
  }

  private static _buildTargetTrie(prefixes: readonly string[]): TrieNode<true> {
    const root = trieNode<true>();
    for (const prefix of prefixes) trieNodeAt(root, prefix).entry = true;
    return root;
  }

  private _longestPrefix(nsn: string): PrefixEntry | undefined {
    const trie = this._legacyTrie;
    if (trie === undefined) return this._scanPrefixes(nsn);
    let best: PrefixEntry | undefined;
    let node: TrieNode<PrefixEntry> | undefined = trie;
    for (let i = 0; i < nsn.length; i++) {
      const d = nsn.charCodeAt(i) - ZERO;
      node = d >= 0 && d <= 9 ? node.next[d] : undefined;
      if (node === undefined) break;
      if (node.entry !== undefined) best = node.entry;
    }
    return best;
  }

  private _scanPrefixes(nsn: string): PrefixEntry | undefined {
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
    return best;
  }

  /** Every leading digit string an active rule produces from one of its legacy prefixes. */
  private static _deriveTargetPrefixes(plan: NumberingPlan): ReadonlySet<string> {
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
    // The classifier asks about an NSN and the engine then converts that same NSN: the last
    // answer is kept for that second question.
    if (nsn === this._lastNsn) return this._lastMatch;
    const best = this._longestPrefix(nsn);
    let match: RuleMatch | undefined;
    if (best !== undefined) {
      const targetNsn = NumberingRuleEngine._transform(best.rule, nsn);
      if (targetNsn !== undefined) match = { rule: best.rule, targetNsn };
    }
    this._lastNsn = nsn;
    this._lastMatch = match;
    return match;
  }

  /** Target length and a leading digit string that some active rule produces. */
  isTargetFormat(nsn: string): boolean {
    if (nsn.length !== this.plan.targetNsnLength) return false;
    const trie = this._targetTrie;
    if (trie !== undefined) {
      let node: TrieNode<true> | undefined = trie;
      for (let i = 0; i < nsn.length; i++) {
        const d = nsn.charCodeAt(i) - ZERO;
        node = d >= 0 && d <= 9 ? node.next[d] : undefined;
        if (node === undefined) return false;
        if (node.entry === true) return true;
      }
      return false;
    }
    for (const prefix of this._targetPrefixList) {
      if (nsn.startsWith(prefix)) return true;
    }
    return false;
  }
}
