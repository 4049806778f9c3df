/** @jest-environment node */
import { memoryDatabaseOpener, openNodeSqlite } from '@/core/db/adapters/nodeSqliteExecutor';
import type { SqlExecutor } from '@/core/db/SqlExecutor';
import { diagnosticsProvider } from '@/core/diagnostics/providers';
import { CapturedDiagnostics } from '@/core/diagnostics/testing/CapturedDiagnostics';
import {
  loadBundledNumberingPlan,
  type NumberingPlan,
} from '@/features/numbering/domain/NumberingPlan';

import {
  activePlanProvider,
  appSettingsProvider,
  featureFlagsProvider,
  remoteConfigInitProvider,
} from './providers';
import { configRig, RIG_NOW } from './testing/configRig';

/**
 * Every plan document in these tests starts as a copy of this one, so it differs from a valid plan
 * only in what the test changes.
 */
const BUNDLED = loadBundledNumberingPlan();
/**
 * `extra` is spread last and so wins over the bundled members: planJson('GM-bad', { callingCode:
 * '22O' }) is the bundled plan with a new version and a calling code that ends in the letter O
 * instead of a zero.
 */
const planJson = (version: string, extra: Record<string, unknown> = {}) => ({
  ...BUNDLED.toJson(),
  version,
  ...extra,
});
/**
 * The cut-off in force when neither the cache nor the backend supplies one. Tests compare against
 * it to show that a settings document was ignored or never reached.
 */
const DEFAULT_CUTOFF = new Date('2026-11-30T00:00:00Z');

/**
 * Fills the cache before anything reads it, then hands back closures that look at the container
 * only when called, so the same helper gives the values before or after `run`.
 */
async function rigWith(backend: Record<string, unknown>, cached: Record<string, string> = {}) {
  let connection: SqlExecutor | undefined;
  // The opener also keeps the connection it makes, which lets `stored` query the same in-memory
  // database. Until the cache first opens it, `connection` stays undefined.
  const rig = configRig(async () => (connection = openNodeSqlite(':memory:')), backend);
  // Prefilled entries are dated to the epoch, so an entry written by the start-up is told apart by
  // its later fetch time.
  for (const [key, text] of Object.entries(cached)) await rig.cache.write(key, text, new Date(0));
  const run = () => rig.container.wait(remoteConfigInitProvider);
  const flags = () => Object.fromEntries(rig.container.readState(featureFlagsProvider));
  const plan = (): NumberingPlan => rig.container.readState(activePlanProvider);
  const cutoff = () => rig.container.readState(appSettingsProvider).repairInferenceCutoffDate;
  // Reads the table by SQL instead of through the cache class, so tests see the exact text and
  // time stored. Rows are arrays in the order of the selected columns; a database that was never
  // opened counts as empty.
  const stored = async () =>
    Object.fromEntries(
      ((await connection?.all('SELECT key, json_value, fetched_at FROM cached_entries')) ?? []).map(
        ([k, v, t]) => [k, { json: v, at: t }],
      ),
    );
  return { ...rig, run, flags, plan, cutoff, stored };
}

describe('remote configuration start-up', () => {
  it('keeps the compiled-in values and writes nothing without network', async () => {
    const rig = await rigWith({});
    await rig.run();
    // Both requests throw in the rig, but RemoteConfigApi turns that into undefined, so the
    // start-up goes on to the plan and still succeeds.
    expect(rig.requests).toEqual(['/app-config', '/numbering-plans/GM']);
    expect(rig.plan().version).toBe('GM-2026-v1');
    // The whole map is compared, so adding, dropping or flipping a default flag makes this test
    // fail.
    expect(rig.flags()).toEqual({
      conversion_enabled: true,
      remote_rules_enabled: true,
      payments_enabled: false,
      wave_enabled: false,
      sharing_enabled: true,
      business_mode_enabled: false,
      marketing_preticked_enabled: true,
      repair_inference_enabled: true,
      keep_old_numbers_enabled: false,
    });
    expect(rig.cutoff()).toEqual(DEFAULT_CUTOFF);
    expect(await rig.stored()).toEqual({});
  });

  it('takes fetched documents over cached ones and caches them as compact JSON at the current second', async () => {
    // String bodies are sent exactly as written. The extra spaces and the indented plan are there
    // to show that the cache holds re-serialised text, not the raw body.
    const rig = await rigWith(
      {
        '/app-config': `{ "flags": { "payments_enabled" : true, "beta": false },
                          "config": { "repair_inference_cutoff_date": "2026-12-31", "x": [1, 2] } }`,
        '/numbering-plans/GM': JSON.stringify(planJson('GM-2026-v0'), null, 2),
      },
      {
        feature_flags: '{"wave_enabled":true}',
        app_settings: '{"repair_inference_cutoff_date":"2026-10-01"}',
        numbering_plan_GM: JSON.stringify(planJson('GM-2027-v9')),
      },
    );
    await rig.run();
    expect(rig.requests).toEqual(['/app-config', '/numbering-plans/GM']);
    // An older plan version still wins: nothing compares versions.
    expect(rig.plan().version).toBe('GM-2026-v0');
    // wave_enabled came only from the cache and falls back to its default.
    expect(rig.flags()).toMatchObject({ payments_enabled: true, wave_enabled: false, beta: false });
    // Known flags keep their places and an unknown one is appended, so `beta` comes last.
    expect(Object.keys(rig.flags()).slice(-1)).toEqual(['beta']);
    // A date without a time is taken as midnight UTC.
    expect(rig.cutoff()).toEqual(new Date('2026-12-31T00:00:00Z'));
    // RIG_NOW is 400 ms past the second; rounding down gives exactly 12:00:00.
    const at = Math.floor(RIG_NOW.getTime() / 1000);
    // The entries hold what was received, not the merged result: the flags entry has two members
    // although nine defaults are in force as well.
    expect(await rig.stored()).toEqual({
      feature_flags: { json: '{"payments_enabled":true,"beta":false}', at },
      app_settings: { json: '{"repair_inference_cutoff_date":"2026-12-31","x":[1,2]}', at },
      numbering_plan_GM: { json: JSON.stringify(planJson('GM-2026-v0')), at },
    });
  });

  it('uses valid cached documents when the backend is unreachable', async () => {
    const rig = await rigWith(
      {},
      {
        feature_flags: '{"keep_old_numbers_enabled":true,"new_flag":true,"odd":"yes"}',
        app_settings: '{"repair_inference_cutoff_date":"2026-10-01"}',
        numbering_plan_GM: JSON.stringify(planJson('GM-2027-v9')),
      },
    );
    await rig.run();
    expect(rig.flags()).toMatchObject({ keep_old_numbers_enabled: true, new_flag: true });
    // A string member is skipped on its own; the other members of the same document still count.
    expect(rig.flags()).not.toHaveProperty('odd');
    expect(rig.cutoff()).toEqual(new Date('2026-10-01T00:00:00Z'));
    expect(rig.plan().version).toBe('GM-2027-v9');
  });

  it('ignores invalid cached documents', async () => {
    // Each entry fails at a different stage: an array where an object is needed, text that is not
    // JSON, and a well-formed plan that does not pass the plan checks.
    const rig = await rigWith(
      {},
      {
        feature_flags: '[true]',
        app_settings: 'not json',
        numbering_plan_GM: JSON.stringify(planJson('GM-bad', { callingCode: '22O' })),
      },
    );
    await rig.run();
    expect(rig.flags()['conversion_enabled']).toBe(true);
    expect(rig.cutoff()).toEqual(DEFAULT_CUTOFF);
    expect(rig.plan().version).toBe('GM-2026-v1');
  });

  it('keeps the plan in force when the fetched one is broken, and tells the diagnostics', async () => {
    // No app configuration is served, so `remote_rules_enabled` keeps its default of true and the
    // plan is still requested.
    const rig = await rigWith({
      '/numbering-plans/GM': JSON.stringify(planJson('GM-bad', { callingCode: '22O' })),
    });
    const diagnostics = new CapturedDiagnostics();
    rig.container.override(diagnosticsProvider, diagnostics);
    await rig.run();
    expect(rig.plan().version).toBe('GM-2026-v1');
    expect(await rig.stored()).toEqual({});
    // Exactly one fault is expected: the unreachable app configuration is not reported, only the
    // refused plan.
    expect(diagnostics.faults).toEqual([
      { where: 'numbering plan refused', error: expect.any(Error) },
    ]);
  });

  it('does not fetch the plan when remote rules are switched off; the cached plan applies', async () => {
    const rig = await rigWith(
      {
        '/app-config': { flags: { remote_rules_enabled: false } },
        '/numbering-plans/GM': planJson('GM-x'),
      },
      {
        numbering_plan_GM: JSON.stringify(planJson('GM-cached')),
        app_settings: '{"repair_inference_cutoff_date":"2026-10-01"}',
      },
    );
    await rig.run();
    // The fetched flags are published before the plan holder starts, so the switch already applies
    // in the same run although the backend does offer a plan.
    expect(rig.requests).toEqual(['/app-config']);
    expect(rig.flags()['remote_rules_enabled']).toBe(false);
    expect(rig.plan().version).toBe('GM-cached');
    // The answer has no `config` member, so the settings holder is given undefined and stays with
    // its cached date.
    expect(rig.cutoff()).toEqual(new Date('2026-10-01T00:00:00Z'));
  });

  it('accepts no non-boolean flag but still caches the received flags object', async () => {
    const rig = await rigWith({
      '/app-config': { flags: { conversion_enabled: 0, mystery: 'on' } },
    });
    await rig.run();
    // 0 is not a boolean, so it is left out and the default true shows through. `mystery` never
    // enters the map, and `isEnabled` answers false for a name it does not find.
    expect(rig.container.read(featureFlagsProvider).isEnabled('conversion_enabled')).toBe(true);
    expect(rig.container.read(featureFlagsProvider).isEnabled('mystery')).toBe(false);
    expect(Object.keys(rig.flags())).toHaveLength(9);
    // The text is cached even though it yields no usable flag. Reading it back goes through the
    // same parser, so it changes nothing on a later start either.
    expect((await rig.stored())['feature_flags']?.json).toBe(
      '{"conversion_enabled":0,"mystery":"on"}',
    );
  });

  it('keeps the previous plan and cache entry when the fetched plan fails its checks', async () => {
    const cachedPlan = JSON.stringify(planJson('GM-cached'));
    const rig = await rigWith(
      { '/app-config': {}, '/numbering-plans/GM': planJson('GM-bad', { callingCode: '+220' }) },
      { numbering_plan_GM: cachedPlan },
    );
    await rig.run();
    expect(rig.plan().version).toBe('GM-cached');
    // Compared as text: the refused plan neither replaces nor removes the entry.
    expect((await rig.stored())['numbering_plan_GM']?.json).toBe(cachedPlan);
  });

  it('ignores flags and settings that are not objects', async () => {
    const rig = await rigWith({ '/app-config': { flags: [true], config: 'soon' } });
    await rig.run();
    expect(rig.flags()['conversion_enabled']).toBe(true);
    expect(rig.cutoff()).toEqual(DEFAULT_CUTOFF);
    // The cache write sits behind the same object check as publishing, so a refused value leaves
    // no entry behind.
    expect(await rig.stored()).toEqual({});
  });

  it('ends at a failing cache step: no fetch when the first read fails', async () => {
    const rig = configRigFailing();
    await expect(rig.container.wait(remoteConfigInitProvider)).rejects.toThrow('disk full');
    // The flags holder reads its cache before it asks the API, so the rejection leaves
    // `initialize` with no request made.
    expect(rig.requests).toEqual([]);
  });

  it('ends at a failing cache write: flags published, settings and plan not reached', async () => {
    const rig = await rigWith({
      '/app-config': {
        flags: { payments_enabled: true },
        config: { repair_inference_cutoff_date: '2026-12-01' },
      },
      '/numbering-plans/GM': planJson('GM-x'),
    });
    // The spy goes on after the rig is built, because `rigWith` uses `write` itself to fill the
    // cache. The container holds this same cache object, so the holders meet the mock.
    jest.spyOn(rig.cache, 'write').mockRejectedValue(new Error('disk full'));
    await expect(rig.run()).rejects.toThrow('disk full');
    // Flags are published before they are written, so they stay in force when the write fails. The
    // settings and the plan come after the write and are never started.
    expect(rig.flags()['payments_enabled']).toBe(true);
    expect(rig.cutoff()).toEqual(DEFAULT_CUTOFF);
    expect(rig.requests).toEqual(['/app-config']);
  });

  it('runs once per container', async () => {
    const rig = await rigWith({});
    const first = rig.container.read(remoteConfigInitProvider);
    // The slot hands out the same promise, not merely an equal one, so there are two requests in
    // all and not four.
    expect(rig.container.read(remoteConfigInitProvider)).toBe(first);
    await first;
    expect(rig.requests).toHaveLength(2);
  });
});

function configRigFailing() {
  return configRig(
    async () => {
      // The opener rejects when the database is first opened, which happens at the first cache
      // read and not while the rig is built.
      throw new Error('disk full');
    },
    { '/app-config': {} },
  );
}

describe('holders before start-up', () => {
  it('start from the compiled-in values and open nothing', () => {
    let opened = false;
    // This opener would work; it only records that it was called. Reading the three states builds
    // their holders, and the flag must still be false afterwards.
    const rig = configRig(async () => {
      opened = true;
      return memoryDatabaseOpener()('x');
    }, {});
    expect(rig.container.readState(activePlanProvider).version).toBe(BUNDLED.version);
    expect(rig.container.readState(featureFlagsProvider).get('keep_old_numbers_enabled')).toBe(
      false,
    );
    expect(rig.container.readState(appSettingsProvider).repairInferenceCutoffDate).toEqual(
      DEFAULT_CUTOFF,
    );
    expect(opened).toBe(false);
  });
});
