/*
 * Tests the screen that follows an update: its counts, the example, the usage reports and the
 * undo. Most tests put the update controller straight into a state and render the screen on it,
 * adding a finished scan where an example could appear. The undo tests instead run a real scan and
 * update over a simulated book, so that the stored numbers can be compared afterwards. The backend
 * recorder is installed before the screen renders, since the reports are sent by the screen
 * itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { Container } from '@/core/container/container';
import { go } from '@/core/navigation/router';
import { scanControllerProvider } from '@/features/scanner/providers';
import { ScanResults } from '@/features/scanner/ScanResults';
import type { ScanState } from '@/features/scanner/ScanState';
import {
  contactUpdateServiceProvider,
  updateControllerProvider,
} from '@/features/updater/providers';
import { captureBackButton, recordBackend, sentKeys } from '@/features/updater/testing/screenKit';
import { appRig, phonesOf, withOverrides } from '@/features/updater/testing/updaterRig';
import type { UndoSummary } from '@/features/updater/UndoSummary';
import type { UpdateState } from '@/features/updater/UpdateState';
import type { UpdateSummary } from '@/features/updater/UpdateSummary';
import { expectTextsFit } from '@/shared/testing/expectTextsFit';
import { renderScreen } from '@/shared/testing/renderScreen';
import { AppColors } from '@/shared/theme/AppColors';

import { CompletionScreen } from './CompletionScreen';

/** One number per contact unless told otherwise. */
function summary(fields: Partial<UpdateSummary>): UpdateSummary {
  // Explicit fields are spread last and win: `{ applied: 6, contactsUpdated: 4 }` keeps 4
  // contacts, while `{ applied: 6 }` alone gives 6.
  const applied = fields.applied ?? 0;
  return {
    sessionId: 's1',
    applied,
    skipped: 0,
    failed: 0,
    added: 0,
    contactsUpdated: applied,
    ...fields,
  };
}

/**
 * Leaves the scan controller untouched, so a test about the example card has to call `scannedIn`
 * on the container as well.
 */
function completeIn(s: UpdateSummary, undo: UndoSummary | null = null): Container {
  const container = new Container();
  put(container, { kind: 'UpdateComplete', summary: s, undo });
  return container;
}

/** Puts the update controller in a state, as its work would. */
function put(container: Container, state: UpdateState): void {
  container.startIn(updateControllerProvider, state);
}

function putScan(container: Container, state: ScanState): void {
  container.startIn(scanControllerProvider, state);
}

/** A scan whose candidates are the given (name, old, new, kind) changes. */
function scannedIn(
  container: Container,
  changes: readonly [string, string, string, 'replaceField' | 'addField'][],
): void {
  // Each change gets a contact of its own, numbered by position. Additions are `convertible` like
  // replacements, so `kind` is the only thing that tells the two apart. The `as const` keeps the
  // status a literal, as the candidate type needs it.
  const candidates = changes.map(([name, original, proposed, kind], i) => ({
    contactId: `c${i}`,
    displayName: name,
    phoneIndex: 0,
    analysis: { original, normalized: original, status: 'convertible' as const, proposed, kind },
  }));
  putScan(container, {
    kind: 'ScanComplete',
    results: new ScanResults({
      rulesVersion: 'GM-2026-v1',
      contactsScanned: changes.length,
      candidates,
      alreadyConvertedCount: 0,
      ambiguousCount: 0,
      nonGambianCount: 0,
      invalidCount: 0,
    }),
  });
}

describe('CompletionScreen: the summary', () => {
  // The count 1 covers the singular label; the larger ones cover one and two thousands separators.
  // Contacts and numbers are equal here, so the headline and the "Updated" row show the same
  // figure.
  it.each<[number, string, string]>([
    [1, '1', 'contact updated'],
    [1234, '1,234', 'contacts updated'],
    [1_000_000, '1,000,000', 'contacts updated'],
  ])('%d updated shows %s %s', async (applied, grouped, label) => {
    const container = completeIn(summary({ applied }));
    recordBackend(container);
    await renderScreen('/complete', CompletionScreen, { container });
    expect(screen.getByRole('header', { name: 'Done!' })).toBeTruthy();
    expect(screen.getByTestId('completion-count')).toHaveTextContent(grouped);
    expect(screen.getByTestId('completion-count-label')).toHaveTextContent(label);
    expect(screen.getByTestId('summary-updated-label')).toHaveTextContent('Updated');
    expect(screen.getByTestId('summary-updated-count')).toHaveTextContent(grouped);
    // Nothing to take back when nothing was updated.
    expect(screen.queryByRole('button', { name: 'Undo changes' }) !== null).toBe(applied > 0);
  });

  it.each<[string, Partial<UpdateSummary>, string[]]>([
    ['only updates', { applied: 5 }, ['summary-updated']],
    [
      'every count',
      { applied: 5, added: 2, skipped: 1234, failed: 3 },
      ['summary-updated', 'summary-added', 'summary-skipped', 'summary-failed'],
    ],
  ])('rows in order, each only above 0: %s', async (_name, fields, rows) => {
    const container = completeIn(summary(fields));
    recordBackend(container);
    await renderScreen('/complete', CompletionScreen, { container });
    // The pattern matches the rows but not their parts: `summary-updated` fits, while
    // `summary-updated-count` has a second hyphen and does not.
    const shown = screen.root
      ?.queryAll((n) => /^summary-[a-z]+$/.test(String(n.props.testID ?? '')))
      .map((n) => String(n.props.testID));
    // A set drops repeated ids but keeps the order in which they were first seen, so the
    // comparison still checks the order of the rows.
    expect([...new Set(shown)]).toEqual(rows);
    if (fields.skipped === 1234) {
      expect(screen.getByTestId('summary-skipped-count')).toHaveTextContent('1,234');
    }
  });

  it('the big count counts contacts; the "Updated" row counts numbers', async () => {
    // 6 numbers in 4 contacts: two contacts had two numbers each.
    const container = completeIn(summary({ applied: 6, contactsUpdated: 4 }));
    recordBackend(container);
    await renderScreen('/complete', CompletionScreen, { container });
    expect(screen.getByTestId('completion-count')).toHaveTextContent('4');
    expect(screen.getByTestId('completion-count-label')).toHaveTextContent('contacts updated');
    expect(screen.getByTestId('summary-updated-count')).toHaveTextContent('6');
    // The count and its caption must also be reachable as one phrase, so that a screen reader does
    // not announce a bare number.
    expect(screen.getByLabelText('4 contacts updated')).toBeTruthy();
  });

  it('only the rows that need a check are bordered amber', async () => {
    const container = completeIn(summary({ applied: 5, added: 1, skipped: 1, failed: 3 }));
    recordBackend(container);
    await renderScreen('/complete', CompletionScreen, { container });
    // A style prop may be a nested array, so it is flattened first to get the border colour that
    // finally applies.
    const border = (id: string) =>
      (StyleSheet.flatten(screen.getByTestId(id).props.style) as { borderColor?: string })
        .borderColor;
    expect(border('summary-failed')).toBe(AppColors.warning);
    for (const id of ['summary-updated', 'summary-added', 'summary-skipped']) {
      expect(border(id)).toBe(AppColors.hairline);
    }
    expect(screen.getByLabelText('Please check: 3')).toBeTruthy();
  });

  it('other states show only "Done", which goes home', async () => {
    // Nothing is put into this container, so the screen meets the update controller in its initial
    // state, without any summary to show.
    const container = new Container();
    recordBackend(container);
    const r = await renderScreen('/complete', CompletionScreen, { container });
    expect(screen.queryByText('Done!')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(r.path()).toBe('/');
  });

  it('"Done" and back go home', async () => {
    for (const how of ['done', 'back'] as const) {
      // Set up before the render, so that the listener the screen registers on mounting is the one
      // captured.
      const back = captureBackButton();
      const container = completeIn(summary({ applied: 1 }));
      recordBackend(container);
      const r = await renderScreen('/complete', CompletionScreen, { container });
      if (how === 'done') await fireEvent.press(screen.getByTestId('completion-done'));
      else await act(async () => expect(back.press()).toBe(true));
      expect(r.path()).toBe('/');
      // Without this the first round's screen would still be mounted, with its back listener, when
      // the second round renders.
      await r.result.unmount();
    }
  });
});

describe('CompletionScreen: a run that changed nothing', () => {
  // None of the rows sets `applied`, so `summary` makes it 0, and the contacts updated with it.
  // Skipped and failed numbers do not count as changes, however many there are.
  it.each<[string, Partial<UpdateSummary>, string[]]>([
    ['every write failed', { failed: 1306 }, ['summary-failed']],
    ['every change refused', { skipped: 4 }, ['summary-skipped']],
    ['some refused, some failed', { skipped: 3, failed: 2 }, ['summary-skipped', 'summary-failed']],
  ])('%s: says so plainly, reports nothing, and leads back', async (_name, fields, rows) => {
    const container = completeIn(summary(fields));
    const sent = recordBackend(container);
    // A replacement is on hand in the scan, so the example card missing below is due to the run
    // having changed nothing, not to a lack of candidates.
    scannedIn(container, [['Awa', '7012345', '997012345', 'replaceField']]);
    const back = captureBackButton();
    const r = await renderScreen('/complete', CompletionScreen, { container });
    // Gives a late report the time to be sent; without this wait an empty `sent` list would prove
    // little.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByText('Done!')).toBeNull();
    expect(screen.queryByTestId('completion-count')).toBeNull();
    expect(screen.getByRole('header', { name: 'No numbers were changed' })).toBeTruthy();
    expect(screen.getByTestId('completion-nothing-text')).toHaveTextContent(
      'None of the changes you chose could be made. Check your numbers and try again.',
    );
    const shown = screen.root
      ?.queryAll((n) => /^summary-[a-z]+$/.test(String(n.props.testID ?? '')))
      .map((n) => String(n.props.testID));
    expect([...new Set(shown)]).toEqual(rows);
    // Nothing to take back, nothing that looks like a changed number, nothing sent.
    expect(screen.queryByRole('button', { name: 'Undo changes' })).toBeNull();
    expect(screen.queryByTestId('example-card')).toBeNull();
    expect(sent).toEqual([]);
    // Back to the list, where the same choice can be confirmed again; or home.
    await fireEvent.press(screen.getByRole('button', { name: 'Back to the List' }));
    expect(r.path()).toBe('/preview');
    // The summary in the container has not changed, so returning to the route shows the same
    // screen again and the next way out can be tried from it.
    await act(async () => go('/complete'));
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(r.path()).toBe('/');
    await act(async () => go('/complete'));
    await act(async () => expect(back.press()).toBe(true));
    expect(r.path()).toBe('/');
  });
});

describe('CompletionScreen: the example', () => {
  /** The example's new number, split into its accent-coloured part and the rest. */
  function markedParts(): { marked: string; rest: string } {
    const node = screen.getByTestId('example-new');
    let marked = '';
    let rest = '';
    // The number is drawn as a mix of bare strings and nested text elements. A bare string has no
    // colour of its own and goes to the rest; an element counts as marked only if its own
    // flattened colour is the accent.
    for (const child of node.children) {
      if (typeof child === 'string') {
        rest += child;
        continue;
      }
      const color = (StyleSheet.flatten(child.props.style) as TextStyle).color;
      const text = child.children.join('');
      if (color === AppColors.accent) marked += text;
      else rest += text;
    }
    return { marked, rest };
  }

  // The accent covers everything up to the end of the new prefix, so with a country code it
  // includes the code and the space after it: `+220 99`, not only `99`.
  it.each<[string, string, string, string]>([
    ['a national number', '7012345', '997012345', '99'],
    ['with the country code', '+220 7012345', '+220 997012345', '+220 99'],
  ])('marks the new leading part: %s', async (_name, oldNumber, newNumber, marked) => {
    const container = completeIn(summary({ applied: 1 }));
    recordBackend(container);
    // The addition is listed first on purpose: the example has to pass over it and take the first
    // replacement, the one of Lamin Jallow.
    scannedIn(container, [
      ['Awa', '997012345', '7012345', 'addField'],
      ['Lamin Jallow', oldNumber, newNumber, 'replaceField'],
    ]);
    await renderScreen('/complete', CompletionScreen, { container });
    expect(screen.getByTestId('example-label')).toHaveTextContent('Example — Lamin Jallow');
    expect(screen.getByTestId('example-old')).toHaveTextContent(oldNumber);
    // The expected rest is the new number after the marked part: `+220 997012345` without the 7
    // characters of `+220 99` leaves `7012345`.
    expect(markedParts()).toEqual({ marked, rest: newNumber.slice(marked.length) });
  });

  it('a scan of additions only shows no example', async () => {
    const container = completeIn(summary({ applied: 2, added: 2 }));
    recordBackend(container);
    scannedIn(container, [
      ['Awa', '997012345', '7012345', 'addField'],
      ['Musa', '867111111', '7111111', 'addField'],
    ]);
    await renderScreen('/complete', CompletionScreen, { container });
    // The row for added numbers proves that the summary was drawn, so the missing card is not just
    // a screen that failed to render.
    expect(screen.getByTestId('summary-added')).toBeTruthy();
    expect(screen.queryByTestId('example-card')).toBeNull();
  });
});

describe('CompletionScreen: reporting', () => {
  // An update without additions sends two events. A single added number is enough for two more,
  // which come after the first pair.
  it.each<[string, Partial<UpdateSummary>, string[]]>([
    ['an update', { applied: 3 }, ['/stats/update-completed', '/stats/event completed_android']],
    [
      'an update that added old numbers back',
      { applied: 3, added: 1 },
      [
        '/stats/update-completed',
        '/stats/event completed_android',
        '/stats/event compatibility_repair_completed',
        '/stats/event compatibility_repair_completed_android',
      ],
    ],
  ])('%s sends its events in order, once', async (_name, fields, keys) => {
    const container = completeIn(summary(fields));
    const sent = recordBackend(container);
    await renderScreen('/complete', CompletionScreen, { container });
    // Any repeated or delayed report gets a turn to arrive before the list is compared. The
    // comparison is of the whole list, so an extra event fails it just as a missing one does.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(sentKeys(sent)).toEqual(keys);
  });

  it('a new visit to the screen reports again', async () => {
    const container = completeIn(summary({ applied: 3 }));
    const sent = recordBackend(container);
    const first = await renderScreen('/complete', CompletionScreen, { container });
    // The report belongs to a visit, not to the update: the container and its summary stay the
    // same, and only unmounting and rendering anew makes the two events go out a second time.
    await first.result.unmount();
    await renderScreen('/complete', CompletionScreen, { container });
    expect(sentKeys(sent)).toEqual([
      '/stats/update-completed',
      '/stats/event completed_android',
      '/stats/update-completed',
      '/stats/event completed_android',
    ]);
  });

  it('waits with the report until the update is complete', async () => {
    const container = new Container();
    // Stands for a state without a finished summary: the screen is mounted, but has nothing to
    // report yet.
    put(container, { kind: 'UndoRunning' });
    const sent = recordBackend(container);
    await renderScreen('/complete', CompletionScreen, { container });
    expect(sent).toEqual([]);
    // The state changes while the screen is already mounted, so a report tied only to mounting
    // would be missed here.
    await act(async () => {
      put(container, {
        kind: 'UpdateComplete',
        summary: summary({ applied: 1 }),
        undo: null,
      });
    });
    expect(sentKeys(sent)).toEqual(['/stats/update-completed', '/stats/event completed_android']);
  });
});

describe('CompletionScreen: undo', () => {
  // The second number is written with a country code and spaces, so an undo has to bring back the
  // exact spelling and not merely the same digits.
  const BOOK = { a: [['7123456']], b: [['+220 765 4321']] } as const;

  /** A real update of the book, scanned and run as the app does, up to the completion screen. */
  async function updated(options: Parameters<typeof appRig>[1] = {}) {
    const rig = appRig(BOOK, options);
    const sent = recordBackend(rig.container);
    // The scan has to finish first, because the update is started with its candidates and its
    // rules version.
    await rig.container.read(scanControllerProvider).start();
    const scan = rig.container.readState(scanControllerProvider);
    // Narrows the state so that its results can be used, and names the state reached if the scan
    // ended in another way.
    if (scan.kind !== 'ScanComplete') throw new Error(`scan ended ${scan.kind}`);
    await rig.container
      .read(updateControllerProvider)
      .start(scan.results.rulesVersion, scan.results.candidates);
    const state = rig.container.readState(updateControllerProvider);
    if (state.kind !== 'UpdateComplete') throw new Error(`update ended ${state.kind}`);
    // Both numbers must really have changed, as the undo tests build on it: their messages speak
    // of 2 numbers.
    expect(state.summary.applied).toBe(2);
    // `before` is read once the update has been applied, so it holds the updated numbers: the book
    // as it stood before any undo, not before the update.
    return { ...rig, sent, before: [phonesOf(rig.book, 'a'), phonesOf(rig.book, 'b')] };
  }

  it('a confirmed undo runs once, shows its result in place of the button, and sends nothing again', async () => {
    const rig = await updated();
    const back = captureBackButton();
    const controller = rig.container.read(updateControllerProvider);
    // The spy still calls the real method, so the undo truly runs while its calls are counted.
    const undo = jest.spyOn(controller, 'undo');
    const r = await renderScreen('/complete', CompletionScreen, { container: rig.container });
    // Kept from before the undo and compared again at the end, to show that the undo and the
    // redrawn screen add no event.
    const reported = sentKeys(rig.sent);
    expect(reported).toEqual(['/stats/update-completed', '/stats/event completed_android']);
    expect(screen.getByRole('header', { name: 'Done!' })).toBeTruthy();
    expect(screen.getByTestId('example-card')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Undo changes' }));
    expect(screen.getByText('Undo update?')).toBeTruthy();
    expect(
      screen.getByText(
        'Your numbers go back to how they were. Numbers you changed yourself are not touched.',
      ),
    ).toBeTruthy();
    // The element is looked up once and kept, so that both presses go to the same button even if
    // the dialog is already closing.
    const confirm = screen.getByTestId('undo-dialog-confirm');
    // A double tap: the second lands on the button while the dialog is on its way out.
    await fireEvent.press(confirm);
    await fireEvent.press(confirm);
    // Leaves 20 ms of real time for the dialog to close and for the undo to write. A second run
    // started by the second press would show in the call count by then.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('completion-undo-result')).toHaveTextContent(
      '2 numbers put back, 0 skipped',
    );
    expect(screen.queryByRole('button', { name: 'Undo changes' })).toBeNull();
    // The update no longer stands: neither the headline nor an example says it does.
    expect(screen.queryByText('Done!')).toBeNull();
    expect(screen.getByRole('header', { name: 'Update undone' })).toBeTruthy();
    expect(screen.queryByTestId('completion-count')).toBeNull();
    expect(screen.queryByTestId('example-card')).toBeNull();
    // Entries read as number and label joined by a slash, so these lines check that the label
    // survived the round trip too.
    expect(phonesOf(rig.book, 'a')).toEqual(['7123456/mobile']);
    expect(phonesOf(rig.book, 'b')).toEqual(['+220 765 4321/mobile']);
    expect(sentKeys(rig.sent)).toEqual(reported);
    // Still the same screen, and "Done" still goes home.
    expect(r.path()).toBe('/complete');
    await act(async () => expect(back.press()).toBe(true));
    expect(r.path()).toBe('/');
  });

  it('an undo refused write access writes nothing, says why, and stays on offer', async () => {
    const rig = await updated();
    // The numbers as the update left them. A refused undo must leave exactly these, with neither
    // of the two contacts half undone.
    const after = [phonesOf(rig.book, 'a'), phonesOf(rig.book, 'b')];
    // The person withdrew write access in the settings after the update.
    await rig.book.setPermission(
      { status: 'granted', onPrompt: 'grant' },
      { status: 'denied', onPrompt: 'deny' },
    );
    await renderScreen('/complete', CompletionScreen, { container: rig.container });
    await fireEvent.press(screen.getByRole('button', { name: 'Undo changes' }));
    await fireEvent.press(screen.getByTestId('undo-dialog-confirm'));
    // The refusal appears only after the asynchronous permission check, hence the wait. Once it is
    // there, the absence of a result can be checked without racing the undo.
    await waitFor(() => expect(screen.getByTestId('completion-undo-refused')).toBeTruthy());
    expect(
      screen.getByText(
        'Numora needs permission to change contacts. Allow it in your phone’s settings.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('completion-undo-result')).toBeNull();
    expect(screen.queryByText(/put back/)).toBeNull();
    expect(screen.getByRole('header', { name: 'Done!' })).toBeTruthy();
    expect([phonesOf(rig.book, 'a'), phonesOf(rig.book, 'b')]).toEqual(after);
    // Allowed again: the same undo runs and puts the numbers back.
    await rig.book.setPermission({ status: 'granted', onPrompt: 'grant' });
    // The refusal used nothing up: the same button and dialog start the undo again, with no new
    // scan or update in between.
    await fireEvent.press(screen.getByRole('button', { name: 'Undo changes' }));
    await fireEvent.press(screen.getByTestId('undo-dialog-confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('completion-undo-result')).toHaveTextContent(
        '2 numbers put back, 0 skipped',
      ),
    );
    // The refusal has to go once an undo succeeds, or the screen would show both outcomes at once.
    expect(screen.queryByTestId('completion-undo-refused')).toBeNull();
    expect(phonesOf(rig.book, 'a')).toEqual(['7123456/mobile']);
  });

  it('an undo that put nothing back says why instead of a count of 0', async () => {
    const rig = await updated();
    // Both numbers edited by the person since: they are theirs and stay.
    await rig.book.setPhones('a', [{ number: '7000001', label: 'mobile' }]);
    // With this, neither entry matches what the update wrote. The undo therefore passes over both,
    // and the message names 2 numbers instead of saying "0 numbers put back".
    await rig.book.setPhones('b', [{ number: '7000002', label: 'mobile' }]);
    await renderScreen('/complete', CompletionScreen, { container: rig.container });
    await fireEvent.press(screen.getByRole('button', { name: 'Undo changes' }));
    await fireEvent.press(screen.getByTestId('undo-dialog-confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('completion-undo-result')).toHaveTextContent(
        'No numbers were put back: 2 numbers were changed since, or could not be changed.',
      ),
    );
    // Nothing came back, so the update still stands and its headline stays.
    expect(screen.getByRole('header', { name: 'Done!' })).toBeTruthy();
    // The person's own edit survives, neither reset to the updated number nor to the one from
    // before the update.
    expect(phonesOf(rig.book, 'a')).toEqual(['7000001/mobile']);
  });

  it.each([
    ['"Cancel"', 'cancel'],
    ['the back button', 'back'],
    ['a tap outside', 'outside'],
  ] as const)('the dialog closed with %s undoes nothing', async (_name, how) => {
    const rig = await updated();
    const back = captureBackButton();
    const controller = rig.container.read(updateControllerProvider);
    const undo = jest.spyOn(controller, 'undo');
    const r = await renderScreen('/complete', CompletionScreen, { container: rig.container });
    await fireEvent.press(screen.getByRole('button', { name: 'Undo changes' }));
    expect(screen.getByText('Undo update?')).toBeTruthy();
    if (how === 'cancel') await fireEvent.press(screen.getByTestId('undo-dialog-cancel'));
    else if (how === 'outside') await fireEvent.press(screen.getByTestId('undo-dialog-backdrop'));
    else await act(async () => expect(back.press()).toBe(true));
    // Closing may take a moment, so the test waits for the dialog to be gone before it concludes
    // that no undo was started.
    await waitFor(() => expect(screen.queryByText('Undo update?')).toBeNull());
    expect(undo).not.toHaveBeenCalled();
    // Compared with the updated numbers, as `before` was read after the update: a cancelled undo
    // leaves the update in place.
    expect(phonesOf(rig.book, 'a')).toEqual(rig.before[0]);
    // The back that closed the dialog did not also leave the screen.
    expect(r.path()).toBe('/complete');
    expect(screen.getByRole('button', { name: 'Undo changes' })).toBeTruthy();
  });

  it('the spinner holds the screen while the undo runs, back does nothing, and a failed undo brings the button back', async () => {
    const rig = await updated();
    const back = captureBackButton();
    // The real service is read before the override goes in, because the replacement is built from
    // it and swaps only `undoSession`.
    const service = rig.container.read(contactUpdateServiceProvider);
    // Starts as a function that does nothing, so that it can be called under its declared type;
    // the promise below puts its own `reject` here as soon as the undo begins.
    let fail: (e: Error) => void = () => undefined;
    rig.container.override(
      contactUpdateServiceProvider,
      withOverrides(service, {
        // This promise stays pending until the test calls `fail`, which keeps the screen in its
        // running state for as long as the checks need.
        undoSession: () => new Promise((_, reject) => (fail = reject)),
      }),
    );
    const r = await renderScreen('/complete', CompletionScreen, { container: rig.container });
    await fireEvent.press(screen.getByRole('button', { name: 'Undo changes' }));
    await fireEvent.press(screen.getByTestId('undo-dialog-confirm'));
    expect(screen.getByTestId('completion-spinner')).toBeTruthy();
    expect(screen.queryByText('Done!')).toBeNull();
    // The press returns true, meaning it was handled, yet the path stays the same: the screen
    // swallows back while the undo runs, so the platform does not act on it either.
    await act(async () => expect(back.press()).toBe(true));
    expect(r.path()).toBe('/complete');
    // Rejecting inside `act` lets the controller's new state reach the screen before the next
    // check.
    await act(async () => fail(new Error('write refused')));
    expect(screen.getByRole('button', { name: 'Undo changes' })).toBeTruthy();
    expect(screen.queryByTestId('completion-undo-result')).toBeNull();
    expect(phonesOf(rig.book, 'a')).toEqual(rig.before[0]);
    // It is offered again and can run again.
    await fireEvent.press(screen.getByRole('button', { name: 'Undo changes' }));
    expect(screen.getByText('Undo update?')).toBeTruthy();
  });
});

it('CompletionScreen at text scale 2 cuts no text', async () => {
  // Every row is above 0 and the headline shows a seven-digit count. With the long hyphenated name
  // and the spaced numbers below, the wide texts are all on screen together.
  const container = completeIn(summary({ applied: 1_000_000, added: 1234, skipped: 5, failed: 2 }));
  recordBackend(container);
  scannedIn(container, [
    ['Fatoumata Binta Jallow-Ceesay', '+220 701 2345', '+220 99 701 2345', 'replaceField'],
  ]);
  await renderScreen('/complete', CompletionScreen, { container, scale: 2 });
  // The same factor as the render above, so the texts are measured at the size they were drawn in.
  expectTextsFit(2);
});
