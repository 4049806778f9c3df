/*
 * Shows how the update session stands and leaves for the next route when it ends. The controller's
 * state is used in two ways: a paced copy decides what is drawn and what the back button does,
 * while a listener reacts to the completed state and navigates. A state that was complete before
 * the screen existed is caught by an effect one frame later. Every way off the screen, buttons and
 * back included, goes through `leave`, which lets only the first move happen.
 */
import { useEffect, useEffectEvent, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { clockProvider } from '@/core/config/clockProvider';
import { useContainer, useListenState, usePacedSlotState, useSlot } from '@/core/container/hooks';
import { go } from '@/core/navigation/router';
import type { RoutePath } from '@/core/navigation/routes';
import { type BackAction, useBackAction } from '@/core/navigation/useBackAction';
import { scanModeProvider } from '@/features/scanner/providers';
import { estimateMinutesLeft } from '@/features/updater/estimateMinutesLeft';
import { updateControllerProvider } from '@/features/updater/providers';
import type { UpdateState } from '@/features/updater/UpdateState';
import { changedNothing, type UpdateSummary } from '@/features/updater/UpdateSummary';
import { useMessages } from '@/l10n/MessagesProvider';
import { AppColors } from '@/shared/theme/AppColors';
import { AppTextStyles, numberStyle } from '@/shared/theme/AppTextStyles';
import { ProgressSpinner } from '@/shared/widgets/ProgressSpinner';
import {
  CentredText,
  FilledButton,
  HeldElsewhere,
  Page,
  ProgressSavedNote,
  screenStyles,
  StateIcon,
  Title,
} from '@/shared/widgets/screenParts';
import { ScrollSafeColumn } from '@/shared/widgets/ScrollSafeColumn';
import { StepDots } from '@/shared/widgets/StepDots';
import { WrappingButton } from '@/shared/widgets/WrappingButton';

import { OpenSettingsButton, WRITE_PERMISSION_TEXT } from './writePermission';

/**
 * The running member alone, so that the estimate can use `done`, `total` and `startedAt` without
 * checking the kind again.
 */
type Running = Extract<UpdateState, { kind: 'UpdateRunning' }>;

/** The minutes left at the pace so far; nothing (no space taken) while the pace says too little. */
function EstimateLine({ state }: { state: Running }): React.JSX.Element | null {
  const messages = useMessages();
  // The slot holds the clock function, not a time, so calling it below gives the current time at
  // each build.
  const now = useSlot(clockProvider);
  // Recomputed at each build, so at every new running state.
  const minutes = estimateMinutesLeft(
    state.done,
    now().getTime() - state.startedAt.getTime(),
    state.total,
  );
  if (minutes === null) return null;
  return (
    <CentredText style={AppTextStyles.bodyMedium} grey testID="updating-estimate">
      {messages.updateEstimate(minutes)}
    </CentredText>
  );
}

/**
 * Takes any state, because it is also drawn before the session starts and for the moment between
 * completion and departure. The count and the estimate need a running state; the count also needs
 * a total above 0, so an empty session does not read "0 of 0". The live region is polite, so a
 * screen reader finishes what it is saying before it reads the new count.
 */
function Progress({ state }: { state: UpdateState }): React.JSX.Element {
  const messages = useMessages();
  return (
    <>
      <StepDots current={5} />
      <ProgressSpinner label="Updating your contacts" testID="updating-spinner" />
      <Title>Updating your contacts…</Title>
      {state.kind === 'UpdateRunning' && state.total > 0 ? (
        <View accessibilityLiveRegion="polite" aria-live="polite" testID="updating-progress-live">
          <CentredText style={numberStyle} grey testID="updating-progress">
            {messages.updateProgress(state.done, state.total)}
          </CentredText>
        </View>
      ) : null}
      {state.kind === 'UpdateRunning' ? <EstimateLine state={state} /> : null}
      <ProgressSavedNote />
    </>
  );
}

/** Progress of the update session, or why no update can run. */
export function UpdatingScreen(): React.JSX.Element {
  const container = useContainer();
  // Running steps may come faster than they are worth drawing: they are drawn at most once per
  // pace, the latest one winning, while a state of another kind is drawn at once.
  const state = usePacedSlotState(updateControllerProvider);
  // Read, not watched: the target is fixed at each build by the mode the scan ran in. A run
  // that changed nothing has no details to ask for: it goes straight to its summary.
  const restoring = container.readState(scanModeProvider) === 'restore';
  // In convert mode, 2 applied changes lead to the details form, while 0 applied and 2 failed lead
  // straight to the summary. A restore goes to the summary whatever its counts.
  const targetOf = (complete: UpdateSummary): RoutePath =>
    restoring || changedNothing(complete) ? '/complete' : '/post-update';

  // One move away at most: the listener and the post-frame check may both see the end.
  const left = useRef(false);
  // A ref changes at once, without waiting for a render, so a second call in the same tick already
  // finds it set. It is not set back, so the first path wins for as long as this screen is
  // mounted, also against a button pressed twice.
  const leave = (path: RoutePath): void => {
    if (left.current) return;
    left.current = true;
    go(path);
  };

  // Only completion navigates by itself. The states that refuse an update stay on screen until the
  // user has read them and leaves.
  useListenState(updateControllerProvider, (next) => {
    if (next.kind === 'UpdateComplete') leave(targetOf(next.summary));
  });

  // An update that completed before this screen was built is never announced to the listener.
  const leaveAfterFrame = useEffectEvent((complete: UpdateSummary) => leave(targetOf(complete)));
  // Also runs when completion arrives while the screen is mounted; the listener has then left
  // already and the later call does nothing. The effect event sees the latest `leave` and mode
  // without being a dependency. As a plain function it would be new at each build, and listing it
  // would restart the effect every time.
  useEffect(() => {
    if (state.kind !== 'UpdateComplete') return;
    const { summary } = state;
    let mounted = true;
    // Navigation waits one frame, so the screen is mounted before it is replaced.
    const frame = requestAnimationFrame(() => {
      if (mounted) leaveAfterFrame(summary);
    });
    // Runs on unmount and before the effect runs for another state, so a pending move cannot take
    // the user away from a place they have since gone to.
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [state]);

  // Leads where the button of the same state leads, so both ways out agree. An update waiting for
  // recovery goes to the start, where the recovery is offered; a missing permission or another run
  // goes back to the preview, where the update can be confirmed again. The remaining kinds, a
  // running update among them, ignore the press.
  const back: BackAction =
    state.kind === 'UpdateDisabled' || state.kind === 'UpdateTestRulesBlocked'
      ? () => leave('/results')
      : state.kind === 'UpdateWritePermissionRequired'
        ? () => leave('/preview')
        : state.kind === 'UpdateHeldElsewhere'
          ? () => leave('/preview')
          : state.kind === 'UpdateRecoveryRequired'
            ? () => leave('/')
            : 'ignore';
  useBackAction(back);

  // The kinds without a branch of their own end in the progress view: idle, running, complete and
  // a running undo. A kind added to the state would land there too, and its back press would be
  // ignored, with no type error to point it out, so it needs a branch here and in `back`.
  return (
    <Page testID="screen-updating">
      <ScrollSafeColumn intrinsicHeight={false} contentStyle={screenStyles.body}>
        {state.kind === 'UpdateDisabled' ? (
          <>
            <StateIcon
              name="pause-circle-outline"
              color={AppColors.warning}
              testID="updating-paused-icon"
            />
            <CentredText style={AppTextStyles.bodyLarge}>
              Updates are paused while we check the numbering rules. Nothing on your phone has
              changed.
            </CentredText>
            <FilledButton label="Done" onPress={() => leave('/results')} testID="updating-done" />
          </>
        ) : state.kind === 'UpdateTestRulesBlocked' ? (
          <>
            <StateIcon
              name="cloud-off-outline"
              color={AppColors.warning}
              testID="updating-blocked-icon"
            />
            <Title>Updates are not available</Title>
            <CentredText style={AppTextStyles.bodyLarge}>
              Numora does not have the official numbering rules right now, so it will not change
              your contacts. Connect to the internet and try again.
            </CentredText>
            <FilledButton label="Done" onPress={() => leave('/results')} testID="updating-done" />
          </>
        ) : state.kind === 'UpdateHeldElsewhere' ? (
          <HeldElsewhere
            message={state.message}
            onDone={() => leave('/preview')}
            testID="updating-held"
          />
        ) : state.kind === 'UpdateRecoveryRequired' ? (
          <>
            <StateIcon name="history" color={AppColors.warning} testID="updating-recovery-icon" />
            <Title>An earlier update is not finished</Title>
            <CentredText style={AppTextStyles.bodyLarge}>
              Numora was stopped during an earlier update. Finish it or put its numbers back first:
              Numora offers this when it starts. Nothing on your phone has changed.
            </CentredText>
            <FilledButton label="Done" onPress={() => leave('/')} testID="updating-done" />
          </>
        ) : state.kind === 'UpdateWritePermissionRequired' ? (
          <>
            <StateIcon
              name="pencil-off-outline"
              color={AppColors.warning}
              testID="updating-permission-icon"
            />
            <CentredText style={AppTextStyles.bodyLarge}>{WRITE_PERMISSION_TEXT}</CentredText>
            <View style={styles.buttons}>
              {/* Nothing resumes by itself: the user comes back with "Cancel" and confirms again. */}
              <OpenSettingsButton testID="updating-open-settings" />
              <WrappingButton
                mode="outlined"
                label="Cancel"
                onPress={() => leave('/preview')}
                testID="updating-cancel"
              />
            </View>
          </>
        ) : (
          <Progress state={state} />
        )}
      </ScrollSafeColumn>
    </Page>
  );
}

const styles = StyleSheet.create({
  buttons: screenStyles.buttons,
});
