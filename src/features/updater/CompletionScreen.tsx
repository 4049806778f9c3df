/*
 * Shows how an update ended and lets the user take it back. The controller's state picks the view:
 * progress while an undo runs, a plain notice when the run changed nothing, otherwise the summary
 * with its counts, example and undo area. An undo starts in the summary, waits for the dialog's
 * answer and then goes to the controller, whose next state redraws the screen. The question and
 * the already-reported flag live in the screen itself, so they outlast the switch between these
 * views.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useContainer, usePacedSlotState } from '@/core/container/hooks';
import { go } from '@/core/navigation/router';
import { useBackAction } from '@/core/navigation/useBackAction';
import { checkoutApiProvider, platformTagProvider } from '@/features/payments/providers';
import { VelomiCta } from '@/features/payments/VelomiCta';
import { scanControllerProvider } from '@/features/scanner/providers';
import { updateControllerProvider } from '@/features/updater/providers';
import type { UndoSummary } from '@/features/updater/UndoSummary';
import type { UpdateState } from '@/features/updater/UpdateState';
import { changedNothing } from '@/features/updater/UpdateSummary';
import { useMessages } from '@/l10n/MessagesProvider';
import { AppColors } from '@/shared/theme/AppColors';
import { fontFace } from '@/shared/theme/appFonts';
import { AppIcon } from '@/shared/theme/AppIcon';
import { AppTextStyles, numberStyle, oldNumberStyle } from '@/shared/theme/AppTextStyles';
import {
  cardLooks,
  dialogLooks,
  filledButtonLooks,
  textButtonLooks,
} from '@/shared/theme/componentLooks';
import { BackCloses } from '@/shared/widgets/BackCloses';
import {
  CentredText,
  countLine,
  FilledButton,
  Page,
  StateIcon,
  WorkInProgress,
} from '@/shared/widgets/screenParts';
import { ShareAppButton } from '@/shared/widgets/ShareAppButton';
import { SpanText } from '@/shared/widgets/SpanText';
import type { IconName } from '@/shared/widgets/StatusCard';
import { useTextScale } from '@/shared/widgets/text-fit/textScale';
import { useOneAtATime } from '@/shared/widgets/useOneAtATime';
import { WhatsAppSupport } from '@/shared/widgets/WhatsAppSupport';
import { WrappingButton } from '@/shared/widgets/WrappingButton';

import { _exampleOf, type Example } from './exampleOf';
import { _insertionSpan } from './insertionSpan';
import { _thousands } from './thousands';
import { OpenSettingsButton, WRITE_PERMISSION_TEXT } from './writePermission';

/**
 * Narrows the union once, so the parts below can read `summary`, `undo` and `undoRefused` without
 * checking `kind` again; the screen does that check before it renders them.
 */
type Complete = Extract<UpdateState, { kind: 'UpdateComplete' }>;

/** One count of the summary in a white rounded box; amber-bordered when it needs attention. */
function SummaryRow({
  icon,
  iconColor,
  label,
  count,
  highlighted,
  testID,
}: {
  icon: IconName;
  iconColor: string;
  label: string;
  count: number;
  highlighted: boolean;
  /**
   * Also the stem for the inner ids: `summary-added` gives `summary-added-label` and
   * `summary-added-count`.
   */
  testID: string;
}): React.JSX.Element {
  const messages = useMessages();
  const { text } = useTextScale();
  // The grouped text is used both on screen and in the spoken label, so the two cannot differ. The
  // row is one accessible element, which lets a screen reader say label and count together instead
  // of stopping at each.
  const grouped = _thousands(count);
  return (
    <View
      style={[styles.summaryRow, highlighted && styles.summaryRowHighlighted]}
      testID={testID}
      accessible
      accessibilityLabel={messages.labelledCount(label, grouped)}
    >
      <AppIcon name={icon} size={20} color={iconColor} />
      <Text
        style={[text(AppTextStyles.bodyMedium), styles.summaryLabel]}
        testID={`${testID}-label`}
      >
        {label}
      </Text>
      <Text style={text(numberStyle)} testID={`${testID}-count`}>
        {grouped}
      </Text>
    </View>
  );
}

/** One change of the scan: the old number struck through, below it the new one, its new part marked. */
function ExampleCard({ example }: { example: Example }): React.JSX.Element {
  // The strike-through and the marked part are visible only, so the spoken label has to carry the
  // name and both numbers in words of its own.
  const messages = useMessages();
  const { text } = useTextScale();
  return (
    <View
      style={[cardLooks.style, styles.exampleCard]}
      testID="example-card"
      accessible
      accessibilityLabel={messages.exampleNumbersLabel(
        example.name,
        example.oldNumber,
        example.newNumber,
      )}
    >
      <Text style={[text(AppTextStyles.labelSmall), styles.grey]} testID="example-label">
        {messages.exampleLabel(example.name)}
      </Text>
      <SpanText span={{ style: oldNumberStyle, text: example.oldNumber }} testID="example-old" />
      <View style={styles.exampleNew}>
        <AppIcon name="arrow-down" size={14} color={AppColors.muted} />
        <SpanText
          span={_insertionSpan(example.oldNumber, example.newNumber)}
          style={styles.fill}
          testID="example-new"
        />
      </View>
    </View>
  );
}

/** Asks before the undo; any way of closing it but "Put Numbers Back" is a no. */
function UndoDialog({
  visible,
  onAnswer,
}: {
  /**
   * The dialog does not close itself: after an answer the owner has to set this to false.
   */
  visible: boolean;
  /**
   * Gets false from Cancel and from a dismissal, true only from the confirm button.
   */
  onAnswer: (yes: boolean) => void;
}): React.JSX.Element {
  const { text } = useTextScale();
  // The portal draws the dialog above the page, outside the page's own scroll view. The message
  // sits in a scroll area of limited height, so that with a large text size it scrolls and the
  // buttons stay within reach.
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => onAnswer(false)}
        style={dialogLooks.style}
        testID="undo-dialog"
      >
        <Dialog.Title style={text(dialogLooks.titleStyle)}>Undo update?</Dialog.Title>
        <Dialog.ScrollArea style={styles.dialogScroll}>
          <ScrollView contentContainerStyle={styles.dialogContent}>
            <Text style={text(dialogLooks.contentStyle)}>
              Your numbers go back to how they were. Numbers you changed yourself are not touched.
            </Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.dialogActions}>
          <Button
            {...textButtonLooks}
            labelStyle={text(textButtonLooks.labelStyle)}
            onPress={() => onAnswer(false)}
            accessibilityLabel="Cancel"
            testID="undo-dialog-cancel"
          >
            Cancel
          </Button>
          <Button
            {...filledButtonLooks}
            labelStyle={text(filledButtonLooks.labelStyle)}
            onPress={() => onAnswer(true)}
            accessibilityLabel="Put Numbers Back"
            testID="undo-dialog-confirm"
          >
            Put Numbers Back
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The rows of the counts that are not zero; "Updated" always stands when `withUpdated`. */
function SummaryRows({
  state,
  withUpdated,
}: {
  state: Complete;
  /**
   * False for a run that changed nothing, where an "Updated" row would only repeat the headline as
   * a number.
   */
  withUpdated: boolean;
}): React.JSX.Element {
  // Each row depends on its own count. With `applied` 12, `added` 0, `skipped` 3 and `failed` 0,
  // the summary shows "Updated" 12 and "Not changed" 3; only the `failed` row is ever highlighted.
  const { summary } = state;
  return (
    <>
      {withUpdated ? (
        <SummaryRow
          icon="check-circle-outline"
          iconColor={AppColors.success}
          label="Updated"
          count={summary.applied}
          highlighted={false}
          testID="summary-updated"
        />
      ) : null}
      {summary.added > 0 ? (
        <SummaryRow
          icon="plus-circle-outline"
          iconColor={AppColors.success}
          label="Old numbers added back"
          count={summary.added}
          highlighted={false}
          testID="summary-added"
        />
      ) : null}
      {summary.skipped > 0 ? (
        <SummaryRow
          icon="minus-circle-outline"
          iconColor={AppColors.muted}
          label="Not changed"
          count={summary.skipped}
          highlighted={false}
          testID="summary-skipped"
        />
      ) : null}
      {summary.failed > 0 ? (
        <SummaryRow
          icon="alert"
          iconColor={AppColors.warning}
          label="Please check"
          count={summary.failed}
          highlighted
          testID="summary-failed"
        />
      ) : null}
    </>
  );
}

/** The round mark above the headline: a tick once done, the undo sign once taken back. */
function HeaderMark({ undone }: { undone: boolean }): React.JSX.Element {
  // Decoration only, as the headline says the same in words. Hiding it from screen readers takes
  // two properties: `importantForAccessibility` works on Android, `accessibilityElementsHidden` on
  // iOS.
  return (
    <View
      style={[styles.circle, undone && styles.circleUndone]}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      testID={undone ? 'completion-undone-mark' : 'completion-done-mark'}
    >
      <AppIcon name={undone ? 'undo' : 'check'} size={36} color={AppColors.white} />
    </View>
  );
}

/**
 * The run changed no number: every chosen change failed or was refused. It is not reported as
 * done; the counts say what happened, and the list is one tap away to try again.
 */
function NothingChanged({ state }: { state: Complete }): React.JSX.Element {
  // Offers no undo, example or sharing, since there is no change to take back or show. The filled
  // button leads back to the list, and leaving is the quieter outlined choice.
  return (
    <ScrollView contentContainerStyle={styles.list} testID="completion-list">
      <View style={styles.header}>
        <StateIcon
          name="alert-circle-outline"
          color={AppColors.warning}
          testID="completion-nothing-icon"
        />
        <CentredText style={AppTextStyles.headlineMedium} header testID="completion-nothing-title">
          No numbers were changed
        </CentredText>
        <CentredText style={AppTextStyles.bodyLarge} grey testID="completion-nothing-text">
          None of the changes you chose could be made. Check your numbers and try again.
        </CentredText>
      </View>
      <SummaryRows state={state} withUpdated={false} />
      <FilledButton
        label="Back to the List"
        onPress={() => go('/preview')}
        testID="completion-back-to-list"
      />
      <WrappingButton
        mode="outlined"
        label="Done"
        onPress={() => go('/')}
        testID="completion-done"
      />
      <WhatsAppSupport />
    </ScrollView>
  );
}

/** The undo area once an undo ran: the Part's line when numbers came back, else why none did. */
function UndoOutcomeLine({ undo }: { undo: UndoSummary }): React.JSX.Element {
  const messages = useMessages();
  const { text } = useTextScale();
  // One number put back is enough for the success line. `restored` 5 with `skipped` 1 gives
  // `undoResult(5, 1)` in green; `restored` 0 with `skipped` 4 gives `nothingPutBack(4)` in the
  // ordinary text colour. The polite live region has Android read the line out without cutting off
  // other speech.
  const putBack = undo.restored > 0;
  return (
    <Text
      style={[text(AppTextStyles.bodyLarge), styles.undoResult, !putBack && styles.undoNone]}
      accessibilityLiveRegion="polite"
      testID="completion-undo-result"
    >
      {putBack
        ? messages.undoResult(undo.restored, undo.skipped)
        : messages.nothingPutBack(undo.skipped)}
    </Text>
  );
}

/** The undo was refused write access: nothing was put back, and the settings are one tap away. */
function UndoRefused(): React.JSX.Element {
  // Stands above the undo button, which stays in place, so the user can grant access in the
  // settings, come back and try again.
  return (
    <View style={styles.refused} testID="completion-undo-refused">
      <CentredText style={AppTextStyles.bodyMedium}>{WRITE_PERMISSION_TEXT}</CentredText>
      <OpenSettingsButton testID="completion-open-settings" />
    </View>
  );
}

/**
 * The view of a run that changed something, before and after an undo. `undo` is null until an undo
 * has an outcome; one that restored nothing leaves the "Done!" headline standing, because the
 * update still holds.
 */
function Summary({ state, onUndo }: { state: Complete; onUndo: () => void }): React.JSX.Element {
  const container = useContainer();
  const messages = useMessages();
  const { text } = useTextScale();
  const { summary, undo } = state;
  // Once numbers are back, neither the headline nor the example may say the update stands.
  const undone = undo !== null && undo.restored > 0;
  // The example comes from the scanner's state, not from the update's summary. It is read during
  // rendering without a subscription hook, and when none is found the card is left out.
  const example = undone ? undefined : _exampleOf(container.readState(scanControllerProvider));
  // The headline counts contacts, while the "Updated" row shows `applied`; they are separate
  // figures and need not match. The label function gets the plain number, not the grouped text, so
  // that it can choose its wording by it.
  const contacts = _thousands(summary.contactsUpdated);
  const updatedLabel = messages.contactsUpdatedLabel(summary.contactsUpdated);
  // The undo area has three cases, tested in this order: an outcome replaces the button, so an
  // undo that finished cannot be started again here; without one, `applied` above 0 offers the
  // button, with the refusal notice above it if access was denied; with `applied` at 0 the area
  // stays empty.
  return (
    <ScrollView contentContainerStyle={styles.list} testID="completion-list">
      <View style={styles.header}>
        <HeaderMark undone={undone} />
        <Text
          style={[text(AppTextStyles.headlineMedium), styles.centredText]}
          accessibilityRole="header"
        >
          {undone ? 'Update undone' : 'Done!'}
        </Text>
        {undone ? null : (
          <View
            style={styles.countLine}
            accessible
            accessibilityLabel={messages.countedLabel(contacts, updatedLabel)}
          >
            <Text
              style={[text(AppTextStyles.displayLarge), styles.green]}
              testID="completion-count"
            >
              {contacts}
            </Text>
            <Text
              style={[text(AppTextStyles.bodyLarge), styles.grey]}
              testID="completion-count-label"
            >
              {updatedLabel}
            </Text>
          </View>
        )}
      </View>
      <SummaryRows state={state} withUpdated />
      {example === undefined ? null : <ExampleCard example={example} />}
      {undo !== null ? (
        <UndoOutcomeLine undo={undo} />
      ) : summary.applied > 0 ? (
        <>
          {state.undoRefused === true ? <UndoRefused /> : null}
          <WrappingButton
            mode="outlined"
            icon="undo"
            label="Undo changes"
            onPress={onUndo}
            testID="completion-undo"
          />
        </>
      ) : null}
      <FilledButton label="Done" onPress={() => go('/')} testID="completion-done" />
      <ShareAppButton />
      <WhatsAppSupport />
      <VelomiCta />
    </ScrollView>
  );
}

/** The summary of the session, one example, the undo and the links; it reports the update once. */
export function CompletionScreen(): React.JSX.Element {
  const container = useContainer();
  const state = usePacedSlotState(updateControllerProvider);
  const messages = useMessages();
  const runOnce = useOneAtATime();
  // Holds the resolver of the question now open, or null when none is. The dialog's visibility
  // follows from it, so a visible dialog has a caller waiting for its answer.
  const [asking, setAsking] = useState<((yes: boolean) => void) | null>(null);

  // Once per creation of this screen: an undo here comes back to a complete state and sends
  // nothing again; a new visit to the route is a new screen and reports again.
  const reported = useRef(false);
  // Runs again whenever the state changes, so the guards decide whether anything is sent. The flag
  // is a ref because setting it must not cause another render.
  useEffect(() => {
    if (state.kind !== 'UpdateComplete' || reported.current) return;
    // A run that changed nothing completed no update: there is nothing to report.
    if (changedNothing(state.summary)) return;
    // Set before the calls, so a later state change cannot send them twice, even while they are
    // still under way or if they fail.
    reported.current = true;
    const api = container.read(checkoutApiProvider);
    const tag = container.read(platformTagProvider);
    // Fire-and-forget, in this order; their failures end inside the client.
    void api.recordUpdateCompleted();
    // Here the tag is part of the event's name; the call below passes it as an argument of its
    // own.
    void api.recordEvent(`completed_${tag}`);
    // Sent in addition to the two calls above, and only when old numbers were added back.
    if (state.summary.added > 0) {
      void api.recordEventForPlatform('compatibility_repair_completed', tag);
    }
  }, [state, container]);

  // The extra arrow is needed because React treats a function given to a state setter as an
  // updater. `setAsking(resolve)` would call `resolve(null)` at once, which counts as a no, and
  // store undefined, which is not null and so would open the dialog with nobody waiting.
  const _confirmUndo = (): Promise<boolean> => new Promise((resolve) => setAsking(() => resolve));

  // Settles the waiting promise, then clears the question, which hides the dialog. A further call
  // finds null and does nothing, and a promise ignores a second resolve anyway.
  const answer = (yes: boolean): void => {
    asking?.(yes);
    setAsking(null);
  };

  // The task lasts from opening the question to the end of the undo, since it awaits both.
  const onUndo = (): void =>
    runOnce(async () => {
      // A no ends the task before the controller is touched, so the summary stays as it was.
      if (!(await _confirmUndo())) return;
      // The result is not taken from this call: progress, outcome and refusal reach the screen
      // through the controller's state.
      await container.read(updateControllerProvider).undo();
    });

  // Back does nothing while numbers are being put back, so the user does not leave halfway; in
  // other states it leads home. While the question is open, `BackCloses` is mounted as well and
  // turns back into a no.
  useBackAction(state.kind === 'UndoRunning' ? 'ignore' : () => go('/'));

  // Any other state has no summary to show, so the last branch leaves just a way home. The dialog
  // stays mounted throughout and only its `visible` changes.
  return (
    <Page testID="screen-complete">
      {state.kind === 'UndoRunning' ? (
        <WorkInProgress
          label="Putting your numbers back"
          progress={countLine(messages, state.done, state.total, 'put back')}
          testID="completion"
        />
      ) : state.kind === 'UpdateComplete' ? (
        changedNothing(state.summary) ? (
          <NothingChanged state={state} />
        ) : (
          <Summary state={state} onUndo={onUndo} />
        )
      ) : (
        <View style={styles.centred}>
          <WrappingButton
            mode="text"
            label="Done"
            onPress={() => go('/')}
            testID="completion-done"
          />
        </View>
      )}
      {asking !== null ? <BackCloses onBack={() => answer(false)} /> : null}
      <UndoDialog visible={asking !== null} onAnswer={answer} />
    </Page>
  );
}

/**
 * The variants `circleUndone`, `summaryRowHighlighted` and `undoNone` hold just the colour that
 * differs and must come after their base style in the array, as the later entry wins. The mark is
 * round because its radius of 32 is half its side of 64. `minWidth: 0` in `fill` lets a long
 * number shrink to the space beside the arrow, and the wrapping rows move items to a new line when
 * large text leaves no room.
 */
const styles = StyleSheet.create({
  list: { padding: 24, gap: 12 },
  header: { alignItems: 'center', gap: 8, marginBottom: 8 },
  circle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: AppColors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleUndone: { backgroundColor: AppColors.accent },
  centredText: { textAlign: 'center' },
  countLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'flex-end',
    columnGap: 8,
  },
  green: { color: AppColors.success },
  grey: { color: AppColors.secondaryText },
  summaryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 44,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.white,
  },
  summaryRowHighlighted: { borderColor: AppColors.warning },
  summaryLabel: { flex: 1 },
  exampleCard: { borderWidth: 1, borderColor: AppColors.hairline, padding: 16, gap: 4 },
  exampleNew: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  fill: { flex: 1, minWidth: 0 },
  undoResult: { ...fontFace('Inter', 600), color: AppColors.success, textAlign: 'center' },
  undoNone: { color: AppColors.text },
  refused: {
    gap: 12,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.warning,
    backgroundColor: AppColors.white,
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialogScroll: { paddingHorizontal: 0, maxHeight: 320 },
  dialogContent: { paddingHorizontal: 24, paddingVertical: 8 },
  dialogActions: { flexWrap: 'wrap', gap: 8 },
});
