/*
 * Draws the real permission screen over a rig with a simulated address book and system prompt, and
 * checks what it shows and where its buttons lead. Some cases put a scan state in place before
 * drawing; others set how the system will answer and press the buttons, so that the state comes
 * from the controller. The outcome is read from the message, the buttons present, the path and the
 * book's count of prompts and settings openings.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { scanIn, scanned, screenRig, settle } from '@/features/updater/testing/screenRig';
import { expectTextsFit } from '@/shared/testing/expectTextsFit';
import { renderScreen } from '@/shared/testing/renderScreen';

import { PermissionScreen } from './PermissionScreen';

const BOOK = { a: [['7012345']] } as const;
const NEEDS = 'Numora needs to see your contacts to update them.';
const CANNOT = 'Numora cannot see your contacts. Allow contacts in your phone\u2019s settings.';

/**
 * Draws the screen on the rig's own container, so a state set on the rig beforehand is there at
 * the first drawing. Without a scale the key is left out altogether, not passed as undefined.
 */
async function shown(r: ReturnType<typeof screenRig>, scale?: number) {
  const view = await renderScreen('/permission', PermissionScreen, {
    container: r.container,
    ...(scale === undefined ? {} : { scale }),
  });
  await settle();
  return view;
}

/**
 * Gives the ids in the order of this array, not in screen order. Comparing the whole list also
 * proves that the other buttons are absent.
 */
function buttons(): string[] {
  return ['permission-continue', 'permission-open-settings', 'permission-allowed'].filter(
    (id) => screen.queryByTestId(id) !== null,
  );
}

describe('PermissionScreen', () => {
  it.each([
    ['no scan yet', { kind: 'ScanIdle' }, NEEDS, ['permission-continue']],
    [
      'the system may ask again',
      { kind: 'ScanPermissionRequired', canAsk: true },
      CANNOT,
      ['permission-continue'],
    ],
    [
      'refused for good',
      { kind: 'ScanPermissionRequired', canAsk: false },
      CANNOT,
      ['permission-open-settings', 'permission-allowed'],
    ],
    ['a failed scan', { kind: 'ScanFailed' }, NEEDS, ['permission-continue']],
  ] as const)('%s: its message and buttons', async (_name, state, message, expected) => {
    const r = screenRig(BOOK);
    scanIn(r, state);
    await shown(r);
    expect(screen.getByText('Contact access')).toBeOnTheScreen();
    expect(screen.getByTestId('permission-message')).toHaveTextContent(message);
    expect(buttons()).toEqual(expected);
  });

  it('"Continue" with access granted starts the scan and goes to "/scan"', async () => {
    const r = screenRig(BOOK, { permission: { status: 'notDetermined', onPrompt: 'grant' } });
    const view = await shown(r);
    await fireEvent.press(screen.getByTestId('permission-continue'));
    await settle();
    expect(view.path()).toBe('/scan');
    expect(r.book.prompts).toHaveLength(1);
  });

  it('a double tap on "Continue" asks the system once', async () => {
    const r = screenRig(BOOK, { permission: { status: 'notDetermined', onPrompt: 'deny' } });
    // The system's prompt stays up a moment: the second tap lands while it is shown.
    r.book.setFaults({ latencyMs: { requestPermission: 30 } });
    await shown(r);
    await fireEvent.press(screen.getByTestId('permission-continue'));
    await fireEvent.press(screen.getByTestId('permission-continue'));
    // The wait of 80 ms outlasts the prompt's 30 ms, so the answer is in before the checks; act
    // lets the screen take up the new state.
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    await settle();
    expect(r.book.prompts).toHaveLength(1);
    expect(screen.getByTestId('permission-message')).toHaveTextContent(CANNOT);
  });

  it('refused for good, then allowed in the settings: "Open Settings", then "I’ve allowed it"', async () => {
    const r = screenRig(BOOK, { permission: { status: 'permanentlyDenied' } });
    const view = await shown(r);
    await fireEvent.press(screen.getByTestId('permission-continue'));
    await settle();
    // No prompt is recorded, since the refusal is already final: the press alone turns "Continue"
    // into the two settings buttons.
    expect(r.book.prompts).toHaveLength(0);
    expect(buttons()).toEqual(['permission-open-settings', 'permission-allowed']);

    await fireEvent.press(screen.getByTestId('permission-open-settings'));
    await settle();
    expect(r.book.settingsOpened).toBe(1);

    // Back without allowing it: nothing changes.
    await fireEvent.press(screen.getByTestId('permission-allowed'));
    await settle();
    expect(view.path()).toBe('/permission');
    expect(buttons()).toEqual(['permission-open-settings', 'permission-allowed']);

    // Changes the permission behind the screen's back, as the phone's settings would; the screen
    // learns of it only through the next press.
    await r.book.setPermission({ status: 'granted', onPrompt: 'grant' });
    await fireEvent.press(screen.getByTestId('permission-allowed'));
    await settle();
    expect(view.path()).toBe('/scan');
  });

  it('does not move on for a scan state that was already there when it was shown', async () => {
    const r = screenRig(BOOK);
    // The scan has to be done before the screen is drawn: done afterwards, it would be a change of
    // state, and the screen's listener would rightly go to "/scan".
    await scanned(r);
    const view = await shown(r);
    expect(view.path()).toBe('/permission');
  });

  it('cuts no text at text scale 2', async () => {
    const r = screenRig(BOOK);
    scanIn(r, { kind: 'ScanPermissionRequired', canAsk: false });
    await shown(r, 2);
    expectTextsFit(2);
  });
});
