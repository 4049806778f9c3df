// The ground of the screens' tests: the updater's app rig (the app's container over a simulated
// book and an in-memory journal), with the clock fixed and the remote configuration left out. It
// sits beside that rig, above the scanner whose screens it also serves.
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { clockProvider } from '@/core/config/clockProvider';
import { remoteConfigInitProvider } from '@/features/remote-config/providers';
import { conversionEngineProvider } from '@/features/scanner/engineProviders';
import { scanControllerProvider, scanModeProvider } from '@/features/scanner/providers';
import type { ScanMode } from '@/features/scanner/ScanMode';
import type { ScanState } from '@/features/scanner/ScanState';
import { updateControllerProvider } from '@/features/updater/providers';
import {
  type AppRig,
  appRig,
  type AppRigOptions,
  convertibleCandidates,
  type Phone,
} from '@/features/updater/testing/updaterRig';

/** Before and after the plan's effective instant, 4 September 2026 00:00 UTC. */
export const BEFORE_EFFECTIVE = new Date('2026-08-20T09:00:00Z');
export const AFTER_EFFECTIVE = new Date('2026-09-10T09:00:00Z');

export type ScreenRigOptions = AppRigOptions & { readonly now?: Date };

export function screenRig(
  contacts: Readonly<Record<string, readonly Phone[]>>,
  options: ScreenRigOptions = {},
): AppRig {
  const r = appRig(contacts, options);
  const now = options.now ?? AFTER_EFFECTIVE;
  r.container
    // The remote configuration has tests of its own; here it only has to be started.
    .override(remoteConfigInitProvider, Promise.resolve())
    .override(clockProvider, () => now);
  return r;
}

/** Runs a scan in `mode` to its end, outside any screen. */
export async function scanned(r: AppRig, mode: ScanMode = 'convert'): Promise<void> {
  await act(async () => {
    r.container.read(scanModeProvider).state = mode;
    await r.container.read(scanControllerProvider).start();
  });
}

/** Updates every number the conversion engine proposes to change: a session with applied changes. */
export async function updatedAll(r: AppRig): Promise<number> {
  const items = await convertibleCandidates(r.container);
  const { plan } = r.container.read(conversionEngineProvider);
  await r.container.read(updateControllerProvider).start(plan.version, items);
  return items.length;
}

/** Lets queued tasks, timers of zero delay and the journal's statements run. */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  }
}

/** Puts the scan controller in a state without running a scan. */
export function scanIn(r: AppRig, state: ScanState): void {
  r.container.startIn(scanControllerProvider, state);
}

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

/**
 * Records the back-gesture listeners screens and dialogs register, so that a test can press
 * back: the latest listener first, as the platform does, until one handles it.
 */
export function recordBackPresses(): { pressBack: () => Promise<boolean> } {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        const i = listeners.indexOf(listener);
        if (i >= 0) listeners.splice(i, 1);
      },
    };
  });
  return {
    pressBack: async () => {
      let handled = false;
      await act(async () => {
        handled = [...listeners]
          .reverse()
          .some((listener) => listener({} as Parameters<BackListener>[0]) === true);
      });
      return handled;
    },
  };
}
