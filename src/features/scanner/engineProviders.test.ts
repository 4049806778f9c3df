/*
 * Checks that the engine slots follow the flags, plan and journal they depend on, and hand back
 * the same engine as long as none of these change. Each test reads from a new container with a
 * fixed clock and a journal holding one recorded conversion. Where a test needs to change a source
 * midway, it swaps the controller for a bare atom holder and sets that atom through the
 * container's store.
 */
import { atom, type PrimitiveAtom } from 'jotai/vanilla';

import { clockProvider } from '@/core/config/clockProvider';
import { Container } from '@/core/container/container';
import { recordedConversionsProvider } from '@/features/journal/providers';
import type { NumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';
import { planWithRules } from '@/features/numbering/fixtures/testPlans';
import type { ActivePlanController } from '@/features/remote-config/ActivePlanController';
import { defaultFeatureFlags, type FeatureFlags } from '@/features/remote-config/FeatureFlags';
import type { FeatureFlagsController } from '@/features/remote-config/FeatureFlagsController';
import { activePlanProvider, featureFlagsProvider } from '@/features/remote-config/providers';

import { conversionEngineProvider, reverseEngineProvider } from './engineProviders';

const recorded = RecordedConversions.fromRecords([
  { contactId: 'c1', afterValue: '877123456', beforeValue: '712 3456' },
]);

function container(now: string): Container {
  return new Container()
    .override(clockProvider, () => new Date(now))
    .override(recordedConversionsProvider, Promise.resolve(recorded));
}

// A holder whose state the test sets directly.
function holder<S>(initial: S): { stateAtom: PrimitiveAtom<S> } {
  return { stateAtom: atom(initial) };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a loaded journal has had
 * its chance to reach the slot.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('conversionEngineProvider', () => {
  it('builds the engine from the default flags, settings and compiled-in plan', async () => {
    // The last millisecond of 30 November in UTC, when inference is still on; the next test starts
    // one millisecond later and finds it off.
    const c = container('2026-11-30T23:59:59.999Z');
    const first = c.read(conversionEngineProvider);
    expect(first.plan.version).toBe('GM-2026-v1');
    expect(first.allowInference).toBe(true);
    expect(first.keepOldNumbersEnabled).toBe(false);
    // The journal's promise is already resolved, but its value cannot arrive within the same
    // synchronous run, so the first engine holds the shared empty instance.
    expect(first.recordedConversions).toBe(RecordedConversions.empty);
    expect(c.read(conversionEngineProvider)).toBe(first);

    await c.wait(recordedConversionsProvider);
    await tick();
    expect(c.read(conversionEngineProvider).recordedConversions).toBe(recorded);
  });

  it('takes the time once, when built, and stops inference from the day after the cutoff', () => {
    expect(container('2026-12-01T00:00:00Z').read(conversionEngineProvider).allowInference).toBe(
      false,
    );
  });

  it('is rebuilt when the flags or the plan change', () => {
    // This date lies before the cutoff, so inference found off further down comes from the flags
    // and not from the time.
    const c = container('2026-10-01T00:00:00Z');
    const flags = holder<FeatureFlags>(defaultFeatureFlags);
    const plan = holder<NumberingPlan>(planWithRules([{ id: 'x' }]));
    // Partial controllers, each checked against the part of the real one it stands in for.
    const flagsPart: Pick<FeatureFlagsController, 'stateAtom'> = flags;
    const planPart: Pick<ActivePlanController, 'stateAtom'> = plan;
    c.override(featureFlagsProvider, flagsPart as FeatureFlagsController);
    c.override(activePlanProvider, planPart as ActivePlanController);
    const before = c.read(conversionEngineProvider);
    expect(before.plan.version).toBe('TEST-1');

    // A new map is set instead of changing the old one, because the atom notifies its readers only
    // when it gets a different value by identity.
    c.store.set(flags.stateAtom, new Map([['keep_old_numbers_enabled', true]]));
    const after = c.read(conversionEngineProvider);
    expect(after).not.toBe(before);
    expect(after.keepOldNumbersEnabled).toBe(true);
    // A flag missing from the map counts as off.
    expect(after.allowInference).toBe(false);

    const reverse = c.read(reverseEngineProvider);
    expect(c.read(reverseEngineProvider)).toBe(reverse);
    // One plan change has to reach both engines, since each slot watches the plan itself.
    c.store.set(plan.stateAtom, planWithRules([{ id: 'y' }], { version: 'TEST-2' }));
    expect(c.read(reverseEngineProvider).plan.version).toBe('TEST-2');
    expect(c.read(conversionEngineProvider).plan.version).toBe('TEST-2');
  });
});
