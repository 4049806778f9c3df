import { type Container, StateController } from '@/core/container/container';
import { diagnosticsProvider } from '@/core/diagnostics/providers';
import { decodeJsonObject } from '@/features/numbering/domain/JsonValue';
import { loadBundledNumberingPlan, NumberingPlan } from '@/features/numbering/domain/NumberingPlan';

import { NUMBERING_PLAN_KEY } from './cacheKeys';
import type { FeatureFlagsController } from './FeatureFlagsController';
import type { RemoteConfigSources } from './RemoteConfigSources';

export interface ActivePlanSources extends RemoteConfigSources {
  readonly flags: () => FeatureFlagsController;
}

/**
 * Which numbering plan is in force: compiled in, then cached, then fetched. No version or date
 * comparison: any valid newer document wins, even an older plan version.
 */
export class ActivePlanController extends StateController<NumberingPlan> {
  constructor(
    container: Container,
    private readonly sources: ActivePlanSources,
  ) {
    super(container, loadBundledNumberingPlan());
  }

  async initialize(): Promise<void> {
    const cache = this.sources.cache();
    const cached = await cache.read(NUMBERING_PLAN_KEY);
    if (cached !== undefined) {
      const plan = this._validate(cached);
      if (plan !== undefined) this.publish(plan);
    }
    if (!this.sources.flags().isEnabled('remote_rules_enabled')) return;
    const received = await this.sources.api().fetchNumberingPlan();
    if (received === undefined) return;
    const text = JSON.stringify(received);
    const plan = this._validate(text);
    if (plan === undefined) return;
    this.publish(plan);
    await cache.write(NUMBERING_PLAN_KEY, text, this.sources.now());
  }

  /** A plan that passes every check, or nothing. */
  private _validate(text: string): NumberingPlan | undefined {
    const value = decodeJsonObject(text);
    if (value === undefined) return undefined;
    try {
      return NumberingPlan.fromJson(value);
    } catch (error) {
      // Refused, and the plan in force stays; told, since a plan served broken is a real fault.
      this.container.read(diagnosticsProvider).tell({ where: 'numbering plan refused', error });
      return undefined;
    }
  }
}
