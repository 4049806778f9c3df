/*
 * Draws the recovery controller's state and turns presses into calls on that controller. The
 * state's kind picks the view: progress while a resolution runs, its outcome afterwards, a notice
 * when another run holds the lock, and otherwise the choice between finishing and putting back.
 * Calls go to the controller and come back as a new state, which redraws the screen. Leaving is
 * done here, since the controller does not navigate.
 */
import { View } from 'react-native';

import { useContainer, usePacedSlotState } from '@/core/container/hooks';
import { go } from '@/core/navigation/router';
import { useBackAction } from '@/core/navigation/useBackAction';
import { scanModeProvider } from '@/features/scanner/providers';
import { useMessages } from '@/l10n/MessagesProvider';
import { AppColors } from '@/shared/theme/AppColors';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';
import {
  CentredText,
  countLine,
  FilledButton,
  HeldElsewhere,
  Page,
  screenStyles,
  StateIcon,
  Title,
  WorkInProgress,
} from '@/shared/widgets/screenParts';
import { ScrollSafeColumn } from '@/shared/widgets/ScrollSafeColumn';
import { useOneAtATime } from '@/shared/widgets/useOneAtATime';
import { WrappingButton } from '@/shared/widgets/WrappingButton';

import { recoveryControllerProvider } from './providers';
import { type RecoveryFinished, recoveryOutcome } from './recoveryOutcome';

/**
 * Lays out what recoveryOutcome decided from the state: the tone picks the icon and the main
 * buttons, and a scan is offered beside them when asked for. An outcome without a title shows its
 * text in the larger title style, so the page still has a leading line. "Try Again" needs no
 * navigation, because the controller returns to RecoveryNeeded and the choice replaces this view.
 */
function Finished({ state }: { state: RecoveryFinished }): React.JSX.Element {
  const container = useContainer();
  const messages = useMessages();
  const outcome = recoveryOutcome(state, messages);
  return (
    <>
      {outcome.tone === 'settled' ? (
        <StateIcon
          name="check-circle-outline"
          color={AppColors.success}
          testID="recovery-done-icon"
        />
      ) : (
        <StateIcon
          name="alert-circle-outline"
          color={AppColors.warning}
          testID="recovery-unsettled-icon"
        />
      )}
      {outcome.title === undefined ? null : <Title testID="recovery-title">{outcome.title}</Title>}
      {outcome.text === undefined ? null : (
        <CentredText
          style={outcome.title === undefined ? AppTextStyles.titleMedium : AppTextStyles.bodyLarge}
          grey={outcome.title !== undefined}
          testID="recovery-text"
        >
          {outcome.text}
        </CentredText>
      )}
      <View style={screenStyles.buttons}>
        {outcome.tone === 'unsettled' ? (
          <>
            <FilledButton
              label="Try Again"
              onPress={() => container.read(recoveryControllerProvider).tryAgain()}
              testID="recovery-try-again"
            />
            <WrappingButton
              mode="outlined"
              label="Not Now"
              onPress={() => {
                // Must come before leaving: the launch check on the welcome screen skips only
                // sessions already put off, and would otherwise offer this one again at once.
                container.read(recoveryControllerProvider).putOff();
                go('/');
              }}
              testID="recovery-not-now"
            />
          </>
        ) : (
          <FilledButton label="Done" onPress={() => go('/')} testID="recovery-done" />
        )}
        {outcome.offersScan ? (
          <WrappingButton
            mode="outlined"
            label="Scan My Contacts"
            onPress={() => {
              // Set before the permission screen opens, so that a 'restore' left from earlier use
              // does not decide what this scan looks for.
              container.read(scanModeProvider).state = 'convert';
              go('/permission');
            }}
            testID="recovery-scan"
          />
        ) : null}
      </View>
    </>
  );
}

/** Finishes an update that did not end, or puts its numbers back, as the user chooses. */
export function RecoveryScreen(): React.JSX.Element {
  const container = useContainer();
  const state = usePacedSlotState(recoveryControllerProvider);
  const messages = useMessages();
  // One guard serves both choice buttons, so finishing and putting back count as the same piece of
  // work and a quick tap on each does not ask for both.
  const runOnce = useOneAtATime();

  // Back never starts, repeats or cuts a resolution short; once it ended it is "Done", or
  // "Not Now" for a session left unsettled, which must not bring the person straight back.
  useBackAction(
    state.kind === 'RecoveryFinished' || state.kind === 'RecoveryHeldElsewhere'
      ? () => {
          // Safe to call for each of these states: it records a session only after a failed
          // resolution. After a settled one, or when another run holds the lock, it returns
          // without effect and back merely leaves, so a session held elsewhere can still be
          // offered by a later check.
          container.read(recoveryControllerProvider).putOff();
          go('/');
        }
      : 'ignore',
  );

  // Only an explicit false means putting back; a state without the flag reads as finishing. The
  // counts are undefined until the first progress report, for instance 3 of 10, publishes them.
  if (state.kind === 'RecoveryRunning') {
    return (
      <Page testID="screen-recovery">
        {state.continuing === false ? (
          <WorkInProgress
            label="Putting your numbers back"
            progress={countLine(messages, state.done, state.total, 'put back')}
            testID="recovery"
          />
        ) : (
          <WorkInProgress
            label="Finishing the last update"
            progress={countLine(messages, state.done, state.total, 'finished')}
            testID="recovery"
          />
        )}
      </Page>
    );
  }
  // The last branch takes RecoveryNone as well as RecoveryNeeded. Its buttons are then drawn but
  // change nothing, because the controller resolves only from RecoveryNeeded.
  return (
    <Page testID="screen-recovery">
      <ScrollSafeColumn intrinsicHeight={false} contentStyle={screenStyles.body}>
        {state.kind === 'RecoveryFinished' ? (
          <Finished state={state} />
        ) : state.kind === 'RecoveryHeldElsewhere' ? (
          <HeldElsewhere message={state.message} onDone={() => go('/')} testID="recovery-held" />
        ) : (
          <>
            <StateIcon name="history" color={AppColors.warning} testID="recovery-icon" />
            <Title>Unfinished update</Title>
            <CentredText style={AppTextStyles.bodyLarge} grey>
              The last update did not finish.
            </CentredText>
            <View style={screenStyles.buttons}>
              <FilledButton
                label="Continue Update"
                onPress={() =>
                  runOnce(() => container.read(recoveryControllerProvider).continueUpdate())
                }
                testID="recovery-continue"
              />
              <WrappingButton
                mode="outlined"
                label="Put Numbers Back"
                onPress={() =>
                  runOnce(() => container.read(recoveryControllerProvider).restoreChanged())
                }
                testID="recovery-restore"
              />
            </View>
          </>
        )}
      </ScrollSafeColumn>
    </Page>
  );
}
