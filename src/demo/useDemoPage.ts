import { useCallback, useEffect, useState } from 'react';

import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import type { WebAddressBook } from '@/features/contacts/adapters/web/WebAddressBook';

import { demoBackend } from './demoBackend';
import type { DemoClock } from './DemoClock';
import type { DemoControls } from './DemoControls';
import { bookSummary } from './demoForms';

/** What the demo page works on: the controls, the stored book and the app's clock. */
export interface DemoPageProps {
  readonly controls: DemoControls;
  readonly book: WebAddressBook;
  readonly clock: DemoClock;
}

export type Outcome = { ok: boolean; text: string } | null;

/** Runs one control, naming it in the page's outcome line while it runs and when it ends. */
export type Run = (what: string, action: () => Promise<unknown> | void) => Promise<void>;

/**
 * The demo page's workflow: every control runs through `run`, which shows what it does and how
 * it ended, then reads the stored book again for the summary and the sections.
 */
export function useDemoPage({ controls, book, clock }: DemoPageProps): {
  outcome: Outcome;
  summary: string;
  document: JsonRecord | null;
  run: Run;
} {
  const [outcome, setOutcome] = useState<Outcome>(null);
  const [summary, setSummary] = useState('');
  const [document, setDocument] = useState<JsonRecord | null>(null);

  const refresh = useCallback(async () => {
    const current = await controls.getBook();
    setDocument(current);
    setSummary(bookSummary(current, book.place, clock));
  }, [book, clock, controls]);

  const run = useCallback<Run>(
    async (what, action) => {
      setOutcome({ ok: true, text: `${what}…` });
      try {
        await action();
        setOutcome({ ok: true, text: `${what}: done.` });
      } catch (error) {
        setOutcome({ ok: false, text: `${what}: ${(error as Error).message}` });
      }
      await refresh().catch((error: unknown) =>
        setOutcome({
          ok: false,
          text: `The stored book cannot be read: ${(error as Error).message}`,
        }),
      );
    },
    [refresh],
  );

  // The first read is scheduled, like every later one, outside the render.
  useEffect(() => {
    const first = setTimeout(() => void run('Read the stored book', () => undefined), 0);
    return () => clearTimeout(first);
  }, [run]);

  return { outcome, summary, document, run };
}

/** The local backend's switches as it serves them, what it received, and setting them. */
export function useBackendSwitches(run: Run) {
  const [flags, setFlags] = useState<Record<string, boolean>>({});
  const [overrides, setOverrides] = useState<Record<string, boolean>>({});
  const [testPlan, setTestPlan] = useState(false);
  const [outage, setOutage] = useState(false);
  const [received, setReceived] = useState('');

  const load = useCallback(async () => {
    const switches = await demoBackend.switches();
    setOverrides({ ...switches.flags });
    setTestPlan(switches.testPlan);
    setOutage(switches.outreachStatus !== null);
    setFlags(await demoBackend.servedFlags());
    setReceived(JSON.stringify(await demoBackend.received(), null, 2));
  }, []);
  useEffect(() => {
    const first = setTimeout(() => void run('Read the local backend', load), 0);
    return () => clearTimeout(first);
  }, [load, run]);

  const set = (next: Parameters<typeof demoBackend.setSwitches>[0], what: string) =>
    void run(what, async () => {
      await demoBackend.setSwitches(next);
      await load();
    });

  return {
    flags,
    testPlan,
    outage,
    received,
    setFlag: (name: string, on: boolean) =>
      set({ flags: { ...overrides, [name]: on } }, `Turn ${name} ${on ? 'on' : 'off'}`),
    setTestPlan: (on: boolean) =>
      set({ testPlan: on }, on ? 'Serve a test plan' : 'Serve the real plan'),
    setOutage: (on: boolean) =>
      set({ outreachStatus: on ? 500 : null }, on ? 'Answer 500' : 'Answer normally'),
    reload: () => void run('Read what the backend received', load),
  };
}
