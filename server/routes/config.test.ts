/** @jest-environment node */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeHttpClient } from '@/core/platform/adapters/nodeHttpClient';
import { loadBundledNumberingPlan, NumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import { defaultFeatureFlags } from '@/features/remote-config/FeatureFlags';
import { RemoteConfigApi } from '@/features/remote-config/RemoteConfigApi';

import { createServer } from '../app';
import { closeNow, listenLocally } from '../testHttp';
import { configRoutes, DEFAULT_CONFIG_DIR } from './config';

// Reads the configuration routes through the app's own `RemoteConfigApi`, so the JSON files, the
// routes and the client are checked together. The server works on a temporary copy of the default
// directory, which lets a test edit and delete documents without touching the originals. Both
// tests share that copy, so a test that changes it has to put it back.
describe('configuration routes', () => {
  let dir: string;
  let server: Server;
  let api: RemoteConfigApi;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'numora-backend-'));
    cpSync(DEFAULT_CONFIG_DIR, dir, { recursive: true });
    server = createServer({ routes: configRoutes(dir) });
    const origin = await listenLocally(server);
    api = new RemoteConfigApi(`${origin}/api/v1`, { fetch: nodeHttpClient });
  });
  afterAll(async () => {
    await closeNow(server);
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the default flags and settings and the compiled-in plan out of the box', async () => {
    // The default flags live both in the app's code and in the served file; changing one without
    // the other fails here.
    expect(await api.fetchAppConfig()).toEqual({
      flags: Object.fromEntries(defaultFeatureFlags),
      config: { repair_inference_cutoff_date: '2026-11-30' },
    });
    const plan = await api.fetchNumberingPlan();
    // Both plans pass through `toJson`, so the comparison ignores differences in the file's
    // layout, such as spacing.
    expect(NumberingPlan.fromJson(plan ?? {}).toJson()).toEqual(
      loadBundledNumberingPlan().toJson(),
    );
  });

  it('reads an edited file on the next request and answers 404 for a missing one', async () => {
    const path = join(dir, 'app-config.json');
    const original = readFileSync(path);
    writeFileSync(path, '{"flags":{"remote_rules_enabled":false}}');
    // The server was not restarted after the edit, so an answer cached at startup or from the
    // earlier test would fail this check.
    expect(await api.fetchAppConfig()).toEqual({ flags: { remote_rules_enabled: false } });
    rmSync(path);
    // The missing file gives ENOENT, `serveFile` turns that into 404, and the client reports it as
    // undefined.
    expect(await api.fetchAppConfig()).toBeUndefined();
    // The file was read as a buffer, so the copy gets back exactly the bytes it had.
    writeFileSync(path, original);
  });
});
