/*
 * Lists the numbers a finished scan proposes to change, each with its own switch, and starts the
 * update for those left on. The chosen keys live in one shared selection set, which the rows, the
 * count on the button and the final choice read alike. Tapping the button fixes the chosen
 * candidates, asks one or two questions in turn, then starts the update controller and moves on to
 * the updating screen without waiting for it. Refs guard that path against repeated taps and
 * against answers that arrive after the screen has gone.
 */
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clockProvider } from '@/core/config/clockProvider';
import { loadedValueOf } from '@/core/container/container';
import { useContainer, useSlotState } from '@/core/container/hooks';
import { letPass } from '@/core/diagnostics/providers';
import { go } from '@/core/navigation/router';
import { useBackAction } from '@/core/navigation/useBackAction';
import { recordedConversionsProvider } from '@/features/journal/providers';
import type { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';
import type { PhoneAnalysis } from '@/features/numbering/engine/PhoneAnalysis';
import { selectionKey } from '@/features/numbering/engine/selectionKey';
import { activePlanProvider } from '@/features/remote-config/providers';
import { scanControllerProvider, scanModeProvider } from '@/features/scanner/providers';
import type { ScanResults } from '@/features/scanner/ScanResults';
import { updateControllerProvider } from '@/features/updater/providers';
import { useMessages } from '@/l10n/MessagesProvider';
import { AppColors } from '@/shared/theme/AppColors';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';
import { pageLooks } from '@/shared/theme/componentLooks';
import { ContactChangeRow } from '@/shared/widgets/ContactChangeRow';
import { ScreenAppBar } from '@/shared/widgets/ScreenAppBar';
import { StepDots } from '@/shared/widgets/StepDots';
import { useTextScale } from '@/shared/widgets/text-fit/textScale';
import { WrappingButton } from '@/shared/widgets/WrappingButton';

import { changeRowInputs } from './changeRowInputs';
import { chosenCandidates, confirmLines, needsDateGate } from './confirmation';
import { previewSelectionProvider } from './providers';
import { useYesNoDialog, type YesNoQuestion } from './YesNoDialog';

/**
 * A flipped switch does not render the header again: its props are two plain values and two
 * callbacks that stay the same while the container and the keys do.
 */
const PreviewHeader = memo(function PreviewHeader({
  keepsOldNumbers,
  addCount,
  onSelectAll,
  onClearAll,
}: {
  /**
   * True only in convert mode; a restore scan passes false whatever its results say.
   */
  keepsOldNumbers: boolean;
  /**
   * Zero hides the note.
   */
  addCount: number;
  onSelectAll: () => void;
  onClearAll: () => void;
}): React.JSX.Element {
  const messages = useMessages();
  const { text } = useTextScale();
  return (
    <View style={styles.header} testID="preview-header">
      <Text style={text(AppTextStyles.bodyMedium)}>Switch ON the numbers you want to update.</Text>
      {keepsOldNumbers ? (
        <Text style={[text(AppTextStyles.bodySmall), styles.grey]} testID="preview-keeps-old">
          Your old number will stay on the contact for now.
        </Text>
      ) : null}
      {addCount > 0 ? (
        <Text style={[text(AppTextStyles.bodySmall), styles.grey]} testID="preview-add-note">
          {messages.previewAddNote(addCount)}
        </Text>
      ) : null}
      <View style={styles.headerButtons}>
        <WrappingButton
          mode="text"
          label="Select all"
          onPress={onSelectAll}
          testID="preview-select-all"
        />
        <WrappingButton
          mode="text"
          label="Clear all"
          onPress={onClearAll}
          testID="preview-clear-all"
        />
      </View>
    </View>
  );
});

/** One candidate's row; it renders again only when its own switch changes. */
const PreviewRow = memo(function PreviewRow({
  candidate,
  selected,
  onToggle,
}: {
  candidate: PhoneAnalysis;
  selected: boolean;
  /**
   * Takes the key, so one callback serves every row. A closure made per row in the parent would
   * differ on each render and defeat the memo.
   */
  onToggle: (key: string) => void;
}): React.JSX.Element {
  const key = selectionKey(candidate);
  // Only an 'add' row gets the 'old' label, because there the added number is the old one; on
  // other rows the prop is left out altogether.
  const { kind, before, after } = changeRowInputs(candidate.analysis);
  return (
    <View style={styles.row}>
      <ContactChangeRow
        name={candidate.displayName}
        before={before}
        after={after}
        selected={selected}
        onChanged={() => onToggle(key)}
        kind={kind}
        {...(kind === 'add' ? { addedLabel: 'old' } : {})}
        testID={`preview-row-${key}`}
      />
    </View>
  );
});

function Preview({ results }: { results: ScanResults }): React.JSX.Element {
  const container = useContainer();
  const messages = useMessages();
  const insets = useSafeAreaInsets();
  const mode = useSlotState(scanModeProvider);
  const selection = useSlotState(previewSelectionProvider);
  const { ask, dialog } = useYesNoDialog();
  // A ref and not state, because the confirmation reads it after an await, when values captured at
  // render time may be out of date.
  const mounted = useRef(true);
  // One confirmation at a time, and one update per screen however often "Update Now" is tapped.
  const confirming = useRef(false);
  // Stays true once set, even if the update fails to start; only a newly mounted screen begins
  // with false again.
  const started = useRef(false);

  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more on mount in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const candidates = results.candidates;
  // Worked out once per scan: a switch flipped in a list of 20,000 must not walk the list again.
  const keys = useMemo(() => candidates.map(selectionKey), [candidates]);
  // Counts candidates instead of taking the size of the set, since toggle accepts any key. With
  // keys 412#0 and 7#0 and a selection of 7#0 and 999#3 the result is 1, the same number that
  // chosenCandidates returns.
  const chosenCount = useMemo(() => {
    let n = 0;
    for (const key of keys) if (selection.has(key)) n++;
    return n;
  }, [keys, selection]);

  // Looks the controller up at the moment of the tap, because each new scan state builds another
  // one. It also keeps the callback independent of the selection, so the rows' memo holds.
  const onToggle = useCallback(
    (key: string) => container.read(previewSelectionProvider).toggle(key),
    [container],
  );
  // Replaces the whole set with this scan's keys, so a key that belongs to no candidate is
  // dropped.
  const onSelectAll = useCallback(
    () => container.read(previewSelectionProvider).includeAll(keys),
    [container, keys],
  );
  const onClearAll = useCallback(
    () => container.read(previewSelectionProvider).excludeAll(),
    [container],
  );

  // Changes with every new selection, so the visible rows are visited again, but PreviewRow
  // compares the boolean it is given and only rows whose switch changed do any work.
  const renderItem = useCallback<ListRenderItem<PhoneAnalysis>>(
    ({ item }) => (
      <PreviewRow
        candidate={item}
        selected={selection.has(selectionKey(item))}
        onToggle={onToggle}
      />
    ),
    [selection, onToggle],
  );

  // Works on the candidates fixed at the tap, so the numbers counted in the dialog are the ones
  // handed to the update. Any answer of false, or an unmount while a question is open, ends it
  // with nothing started.
  const confirmAndUpdate = async (
    rulesVersion: string,
    chosen: readonly PhoneAnalysis[],
  ): Promise<void> => {
    // A function, so that each check after an await reads the ref afresh.
    const shown = (): boolean => mounted.current;
    if (mode === 'restore') {
      // An undefined value leads to the cautious wording, not to a claim that the app wrote these
      // numbers.
      const recorded = container.read(loadedValueOf(recordedConversionsProvider));
      if (!(await ask(restoreQuestion(allRecordedByApp(recorded, chosen)))) || !shown()) return;
    } else if (
      needsDateGate(mode, container.readState(activePlanProvider), container.read(clockProvider)())
    ) {
      if (!(await ask(dateGateQuestion)) || !shown()) return;
    }
    // In convert mode, five chosen numbers of which two are 'addField' give a fix line for 3, an
    // add line for 2 and the closing undo line. Restore mode gives a single line for all five.
    const lines = confirmLines(messages, mode, chosen);
    if (!(await ask(confirmQuestion(lines))) || !shown()) return;
    // Checked again because time has passed in the dialogs. No await stands between this check and
    // the assignment, so two runs cannot both get through.
    if (started.current) return;
    started.current = true;
    // The updating screen follows the controller; nothing here waits for the update.
    container
      .read(updateControllerProvider)
      .start(rulesVersion, chosen)
      .catch(letPass(container, 'update start'));
    // Runs as soon as start has returned its promise, so the updating screen opens while the
    // update is still going. A later rejection goes to the handler above.
    go('/updating');
  };

  const onUpdate = (): void => {
    if (confirming.current || started.current) return;
    // Set before the first question is asked, so a second tap in the same moment finds it already
    // true.
    confirming.current = true;
    const chosen = chosenCandidates(candidates, selection);
    confirmAndUpdate(results.rulesVersion, chosen)
      .catch(letPass(container, 'update confirmation'))
      .finally(() => {
        // Runs after a cancel, an error or a start alike. A cancelled confirmation can therefore
        // be opened again, while after a start the other ref still blocks the button.
        confirming.current = false;
      });
  };

  // The selection is passed as extraData because the candidates array stays the same after a
  // toggle and would not by itself make the list render again. The button is disabled at zero, so
  // the questions are not asked about an empty choice.
  return (
    <>
      <View style={styles.dots}>
        <StepDots current={4} />
      </View>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={candidates}
        keyExtractor={selectionKey}
        renderItem={renderItem}
        extraData={selection}
        initialNumToRender={12}
        windowSize={7}
        ListHeaderComponent={
          <PreviewHeader
            keepsOldNumbers={mode === 'convert' && results.keepsOldNumbers}
            addCount={results.addCount}
            onSelectAll={onSelectAll}
            onClearAll={onClearAll}
          />
        }
        testID="preview-list"
      />
      <View
        style={[styles.bottom, { paddingBottom: 16 + insets.bottom }]}
        testID="preview-bottom-bar"
      >
        <WrappingButton
          mode="filled"
          label={chosenCount > 0 ? messages.previewUpdateCta(chosenCount) : 'No numbers selected'}
          disabled={chosenCount === 0}
          onPress={onUpdate}
          testID="preview-update"
        />
      </View>
      {dialog}
    </>
  );
}

/**
 * The restore scan works every number out from the rules. Its promise that a number is one this
 * app changed holds only when the journal records each chosen number as written by the app;
 * otherwise the dialog says that some were only worked out.
 */
function restoreQuestion(allRecorded: boolean): YesNoQuestion {
  // Only the body text depends on the journal; the id, title and buttons are the same in both
  // cases.
  return {
    id: 'restore',
    title: 'Put numbers back',
    body: (
      <DialogLines
        lines={[
          allRecorded
            ? 'We work these out from the official rules. We only change a number when we are sure it is one this app changed. Check the list before you confirm.'
            : 'We work these out from the official rules. Some of these numbers were not changed by this app, so we cannot be sure of them. Check the list before you confirm.',
        ]}
      />
    ),
    buttons: [
      { label: 'Cancel', emphasised: false, answer: false },
      { label: 'Put These Numbers Back', emphasised: true, answer: true },
    ],
  };
}

/** Whether the journal records every chosen number as one the app wrote; unknown counts as no. */
function allRecordedByApp(
  recorded: RecordedConversions | undefined,
  chosen: readonly PhoneAnalysis[],
): boolean {
  if (recorded === undefined) return false;
  // Looks up by contact id and stored number, not by phone index. A single number without a record
  // turns the answer to false for the whole choice.
  return chosen.every(
    (c) => recorded.previousValue(c.contactId, c.analysis.original) !== undefined,
  );
}

// The texts are fixed; only the decision to ask uses the plan's date.
const dateGateQuestion: YesNoQuestion = {
  id: 'date-gate',
  title: 'It is not 4 September yet',
  body: (
    <DialogLines
      lines={[
        "The new Gambian numbers start working on 4 September 2026. If you change your contacts now, calls and WhatsApp messages may not show the person's name until that day.",
      ]}
      secondary="You can wait, or change them now and put them back at any time."
    />
  ),
  buttons: [
    { label: 'Change Them Anyway', emphasised: false, answer: true },
    { label: 'I Will Wait', emphasised: true, answer: false },
  ],
};

/**
 * The last question on both paths; its true answer is the one that lets the update start.
 */
function confirmQuestion(lines: readonly string[]): YesNoQuestion {
  return {
    id: 'confirm',
    title: 'Confirm update',
    body: <DialogLines lines={lines} testID="confirm-lines" />,
    buttons: [
      { label: 'Cancel', emphasised: false, answer: false },
      { label: 'Update Now', emphasised: true, answer: true },
    ],
  };
}

/** A dialog's lines one under another; a secondary line last, in grey. */
function DialogLines({
  lines,
  secondary,
  testID,
}: {
  lines: readonly string[];
  secondary?: string;
  testID?: string;
}): React.JSX.Element {
  const { text } = useTextScale();
  return (
    <View style={styles.lines} testID={testID}>
      {lines.map((line, i) => (
        <Text key={i} style={text(AppTextStyles.bodyMedium)}>
          {line}
        </Text>
      ))}
      {secondary === undefined ? null : (
        <Text style={[text(AppTextStyles.bodyMedium), styles.grey]}>{secondary}</Text>
      )}
    </View>
  );
}

/** Every proposed change with its switch, and the way into the update. */
export function PreviewScreen(): React.JSX.Element {
  // Because the screen follows the scan state, a new scan takes Preview off the screen. Its
  // mounted ref then turns false, and a question still open can no longer lead to an update.
  const state = useSlotState(scanControllerProvider);
  // Back is one step back on the path; the selection waits there for the next visit.
  useBackAction(() => go('/results'));
  // Results exist only on a completed scan, so any other state gets a way back to the start.
  if (state.kind !== 'ScanComplete') {
    return (
      <View style={[pageLooks.style, styles.fallback]} testID="screen-preview">
        <WrappingButton
          mode="text"
          label="Try Again"
          onPress={() => go('/')}
          testID="preview-try-again"
        />
      </View>
    );
  }
  return (
    <View style={pageLooks.style} testID="screen-preview">
      <ScreenAppBar title="Check Your Numbers" />
      <Preview results={state.results} />
    </View>
  );
}

/**
 * The list takes all the height left over, which keeps the step dots above it and the button bar
 * below it in place while it scrolls.
 */
const styles = StyleSheet.create({
  dots: { paddingTop: 8, paddingBottom: 4 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 16 },
  header: { gap: 8, paddingVertical: 12 },
  headerButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  row: { paddingVertical: 4 },
  grey: { color: AppColors.secondaryText },
  bottom: { paddingHorizontal: 16, paddingTop: 8 },
  lines: { gap: 8 },
  fallback: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
