/*
 * Turns decoded JSON into a frozen numbering plan, or throws. Reading goes in stages: the shape of
 * the top-level values, then the date, the rules and the legacy lengths, and last the checks that
 * compare fields with each other. The first failure ends the reading, so the order of the steps
 * decides which error a caller sees. Plans and rules copy the lists they are given, and `toJson`
 * writes a form that `fromJson` reads back to the same plan. The compiled-in plan takes the same
 * path.
 */
import { BUNDLED_NUMBERING_PLAN_JSON } from '@/features/numbering/fixtures/bundledNumberingPlanJson';

import { isDigitsOnly } from './digitsOnly';
import { isJsonObject, type JsonObject, type JsonValue } from './JsonValue';
import { parseIsoDateTime } from './parseIsoDateTime';

export { DateFormatError } from './parseIsoDateTime';

/** A plan that fails reading or validation; never used. */
export class NumberingPlanValidationError extends Error {
  /**
   * Without this, String(error) would begin with "Error" instead of the class name.
   */
  override readonly name = 'NumberingPlanValidationError';
}

type JsonInput = Readonly<Record<string, unknown>>;

/**
 * Tests the length alone, so a text of blanks passes.
 */
function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

// JSON.parse gives 9 for "9.0", so a fraction is only visible when it is not zero.
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * Used for error messages. JSON.stringify gives undefined for values such as undefined itself, and
 * String then takes over.
 */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

export interface NumberingRuleFields {
  readonly id: string;
  readonly operator: string;
  readonly legacyPrefixes: readonly string[];
  readonly transformationType: string;
  readonly parameters: Readonly<Record<string, unknown>>;
  readonly active: boolean;
  readonly priority?: number;
}

/** One operator's rule: which legacy NSNs it covers and how they become target NSNs. */
export class NumberingRule {
  readonly id: string;
  readonly operator: string;
  readonly legacyPrefixes: readonly string[];
  readonly transformationType: string;
  readonly parameters: Readonly<Record<string, unknown>>;
  readonly active: boolean;
  readonly priority: number;

  constructor(fields: NumberingRuleFields) {
    this.id = fields.id;
    this.operator = fields.operator;
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach the rule.
    this.legacyPrefixes = Object.freeze([...fields.legacyPrefixes]);
    this.transformationType = fields.transformationType;
    this.parameters = Object.freeze({ ...fields.parameters });
    this.active = fields.active;
    this.priority = fields.priority ?? 0;
    Object.freeze(this);
  }

  /**
   * Checks the fields in a fixed order and throws at the first bad one. The id comes first because
   * the later messages name the rule by it.
   */
  static fromJson(json: JsonInput): NumberingRule {
    const id = json['id'];
    if (!isNonEmptyString(id)) throw new NumberingPlanValidationError('rule id missing');
    // TypeScript does not narrow types after a call to `fail`, since the constant has no type
    // annotation of its own; that is why values already checked are still cast below.
    const fail = (what: string): never => {
      throw new NumberingPlanValidationError(`rule ${id}: ${what}`);
    };
    const operator = json['operator'];
    if (!isNonEmptyString(operator)) fail('operator missing');
    const prefixes = json['legacyPrefixes'];
    if (!Array.isArray(prefixes) || prefixes.length === 0) fail('legacyPrefixes missing');
    const transformationType = json['transformationType'];
    if (!isNonEmptyString(transformationType)) fail('transformationType missing');
    const parameters = json['parameters'];
    if (!isJsonObject(parameters)) fail('parameters missing');
    const active = json['active'];
    if (typeof active !== 'boolean') fail('active missing');
    const legacyPrefixes: string[] = [];
    for (const prefix of prefixes as readonly unknown[]) {
      // A number is refused, not converted: the JSON value 7 fails although the message shows it
      // as "7", just like a text.
      if (typeof prefix !== 'string' || !isDigitsOnly(prefix)) {
        fail(`legacy prefix "${asText(prefix)}" is not digits`);
      }
      legacyPrefixes.push(prefix as string);
    }
    const rawPriority = json['priority'];
    let priority = 0;
    // Absent or null leaves 0 and an integer is kept, negative ones included; 100.5 or "1" is
    // refused.
    if (isInteger(rawPriority)) priority = rawPriority;
    else if (rawPriority !== undefined && rawPriority !== null) fail('bad priority');
    return new NumberingRule({
      id,
      operator: operator as string,
      legacyPrefixes,
      transformationType: transformationType as string,
      parameters: parameters as JsonInput,
      active: active as boolean,
      priority,
    });
  }

  /**
   * The parameters pass through JSON text, so the result shares no nested object with the rule.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      operator: this.operator,
      legacyPrefixes: [...this.legacyPrefixes],
      transformationType: this.transformationType,
      parameters: JSON.parse(JSON.stringify(this.parameters)) as JsonObject,
      active: this.active,
      priority: this.priority,
    };
  }
}

export interface NumberingPlanFields {
  readonly country: string;
  readonly callingCode: string;
  readonly version: string;
  readonly effectiveFrom: Date;
  readonly legacyNsnLengths: readonly number[];
  readonly targetNsnLength: number;
  readonly rules: readonly NumberingRule[];
}

/** The data behind all number handling. Immutable; the engines are rebuilt when it changes. */
export class NumberingPlan {
  readonly country: string;
  readonly callingCode: string;
  readonly version: string;
  /**
   * Kept as a number because freezing the plan would not stop a stored Date from being changed
   * with its setters.
   */
  private readonly _effectiveFromMs: number;
  readonly legacyNsnLengths: readonly number[];
  readonly targetNsnLength: number;
  readonly rules: readonly NumberingRule[];
  private readonly _activeRules: readonly NumberingRule[];

  /**
   * Runs no checks itself. `fromJson` calls `validate` afterwards; code that builds a plan
   * directly must do the same to get them.
   */
  constructor(fields: NumberingPlanFields) {
    this.country = fields.country;
    this.callingCode = fields.callingCode;
    this.version = fields.version;
    this._effectiveFromMs = fields.effectiveFrom.getTime();
    this.legacyNsnLengths = Object.freeze([...fields.legacyNsnLengths]);
    this.targetNsnLength = fields.targetNsnLength;
    this.rules = Object.freeze([...fields.rules]);
    // Filtered once here, so the getter returns the same frozen array each time.
    this._activeRules = Object.freeze(this.rules.filter((r) => r.active));
    // Must come last: in a module, assigning to a frozen object throws.
    Object.freeze(this);
  }

  /** A fresh copy each time: a Date can be changed in place, the plan cannot. */
  get effectiveFrom(): Date {
    return new Date(this._effectiveFromMs);
  }

  /**
   * Reads and validates a decoded plan object. Fails with NumberingPlanValidationError, with a
   * DateFormatError for an unreadable "effectiveFrom", or with a TypeError for a rule that is
   * not an object or a legacy length that is not an integer.
   */
  static fromJson(json: JsonInput): NumberingPlan {
    const country = json['country'];
    if (!isNonEmptyString(country)) throw new NumberingPlanValidationError('country missing');
    const callingCode = json['callingCode'];
    if (typeof callingCode !== 'string' || !isDigitsOnly(callingCode)) {
      throw new NumberingPlanValidationError('callingCode must be digits');
    }
    const version = json['version'];
    if (!isNonEmptyString(version)) throw new NumberingPlanValidationError('version missing');
    const effectiveFrom = json['effectiveFrom'];
    // An empty text passes here and fails later in the date step with a DateFormatError.
    if (typeof effectiveFrom !== 'string') {
      throw new NumberingPlanValidationError('effectiveFrom missing');
    }
    const lengths = json['legacyNsnLengths'];
    // Checks just the list's shape; its elements are looked at after the rules.
    if (!Array.isArray(lengths) || lengths.length === 0) {
      throw new NumberingPlanValidationError('legacyNsnLengths missing');
    }
    const targetNsnLength = json['targetNsnLength'];
    if (!isInteger(targetNsnLength) || targetNsnLength <= 0) {
      throw new NumberingPlanValidationError('targetNsnLength missing');
    }
    const rawRules = json['rules'];
    if (!Array.isArray(rawRules)) throw new NumberingPlanValidationError('rules missing');
    // Conversions start once the top-level shapes are right, so missing rules are reported before
    // an unreadable date, and an unreadable date before a bad rule.
    const effective = parseIsoDateTime(effectiveFrom);
    const rules = (rawRules as readonly unknown[]).map((raw, index) => {
      if (!isJsonObject(raw)) throw new TypeError(`rules[${index}] is not an object`);
      return NumberingRule.fromJson(raw);
    });
    const legacyNsnLengths = (lengths as readonly unknown[]).map((length, index) => {
      if (!isInteger(length)) {
        throw new TypeError(`legacyNsnLengths[${index}] is not an integer: ${asText(length)}`);
      }
      return length;
    });
    const plan = new NumberingPlan({
      country,
      callingCode,
      version,
      effectiveFrom: effective,
      legacyNsnLengths,
      targetNsnLength,
      rules,
    });
    // Needs the finished plan, whose constructor picked out the active rules. A failure throws
    // before the plan is returned.
    plan.validate();
    return plan;
  }

  /** Cross-field checks; `fromJson` always runs them. Inactive rules take no part. */
  validate(): void {
    // Length alone has to tell old from new: with legacy length 7 and target 9, a 9-digit number
    // is already converted.
    if (this.legacyNsnLengths.includes(this.targetNsnLength)) {
      throw new NumberingPlanValidationError(
        'targetNsnLength must differ from every legacy NSN length so already-converted numbers are unmistakable',
      );
    }
    const longestLegacy = Math.max(...this.legacyNsnLengths);
    // Shared across the rules, so a repeat inside one rule is caught too. Whole texts are
    // compared: "8" and "81" can stand side by side.
    const seen = new Set<string>();
    for (const rule of this._activeRules) {
      for (const prefix of rule.legacyPrefixes) {
        if (seen.has(prefix)) {
          throw new NumberingPlanValidationError(
            `legacy prefix "${prefix}" appears in more than one active rule`,
          );
        }
        seen.add(prefix);
        // With legacy lengths [7], a prefix of 7 digits passes and one of 8 is refused. Written as
        // a negated comparison, it also refuses when the longest length is NaN.
        if (!(prefix.length <= longestLegacy)) {
          throw new NumberingPlanValidationError(
            `rule ${rule.id}: prefix "${prefix}" longer than any legacy NSN`,
          );
        }
      }
    }
  }

  /** The rules that take part in anything, in plan order. */
  get activeRules(): readonly NumberingRule[] {
    return this._activeRules;
  }

  get isTestPlan(): boolean {
    return this.version.startsWith('TEST-');
  }

  /** Strictly before the effective instant. */
  notYetEffectiveAt(instant: Date): boolean {
    // An invalid Date has the time NaN, which compares false, so the answer is then false.
    return instant.getTime() < this._effectiveFromMs;
  }

  /**
   * The date is written in UTC whatever form it was read from, and priority is written even when
   * the source left it out.
   */
  toJson(): JsonObject {
    return {
      country: this.country,
      callingCode: this.callingCode,
      version: this.version,
      effectiveFrom: new Date(this._effectiveFromMs).toISOString(),
      legacyNsnLengths: [...this.legacyNsnLengths],
      targetNsnLength: this.targetNsnLength,
      rules: this.rules.map((r) => r.toJson()) as readonly JsonValue[],
    };
  }
}

/** The plan compiled into the app, read through the same checks as any other. */
export function loadBundledNumberingPlan(): NumberingPlan {
  // Text that is not JSON throws a SyntaxError here, before the plan checks begin.
  const decoded: unknown = JSON.parse(BUNDLED_NUMBERING_PLAN_JSON);
  if (!isJsonObject(decoded)) {
    throw new NumberingPlanValidationError('bundled plan is not a JSON object');
  }
  return NumberingPlan.fromJson(decoded);
}
