/*
 * Shows the user what can be undone, starts the undo when it is confirmed and reports how it
 * ended. The screen runs one lookup when it is created and shows a spinner until that answers;
 * from then on it draws the state the restore controller publishes. Its buttons call the
 * controller's restore(), and the result comes back as a new state, not as a return value. A
 * failed lookup is kept in the screen's own state, because the controller doesn't publish one.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useContainer, usePacedSlotState } from '@/core/container/hooks';
import { go } from '@/core/navigation/router';
import { useBackAction } from '@/core/navigation/useBackAction';
import { restoreControllerProvider } from '@/features/updater/providers';
import { useMessages } from '@/l10n/MessagesProvider';
import { AppColors } from '@/shared/theme/AppColors';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';
import { appBarLooks } from '@/shared/theme/componentLooks';
import {
  CentredSpinner,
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
import { useTextScale } from '@/shared/widgets/text-fit/textScale';
import { useOneAtATime } from '@/shared/widgets/useOneAtATime';
import { WrappingButton } from '@/shared/widgets/WrappingButton';

import { OpenSettingsButton, WRITE_PERMISSION_TEXT } from './writePermission';

/** The lookup this screen ran when it was created: still going, done, or failed. */
type Lookup = 'looking' | 'looked' | 'failed';

/**
 * The title style goes through the text scale hook, so the title grows with the user's text size;
 * the bar's height is left open to make room for it.
 */
function RestoreAppBar(): React.JSX.Element {
  const { text } = useTextScale();
  return (
    <Appbar.Header
      style={[appBarLooks.style, styles.appBar]}
      statusBarHeight={0}
      testID="restore-app-bar"
    >
      {/* A title that wraps, so that it still reads at large text sizes. */}
      <Appbar.Content
        title={
          <Text style={text(appBarLooks.titleStyle)} accessibilityRole="header">
            Put your old numbers back
          </Text>
        }
      />
    </Appbar.Header>
  );
}

/** Undoes the latest session that can be undone, after the user confirms it. */
export function RestoreScreen(): React.JSX.Element {
  const container = useContainer();
  const messages = useMessages();
  const state = usePacedSlotState(restoreControllerProvider);
  // Kept apart from the controller's state: a failed refresh() leaves that state as it was, so the
  // failure couldn't be seen there.
  const [lookup, setLookup] = useState<Lookup>('looking');
  // Drops a press that comes while an earlier restore call is still going, before it reaches the
  // controller.
  const runOnce = useOneAtATime();

  // Once per creation of the screen, right after its first build: every visit looks anew.
  const looked = useRef(false);
  useEffect(() => {
    if (looked.current) return;
    looked.current = true;
    let mounted = true;
    // Both outcomes are handled here, so a journal failure ends up as "failed" and not as an
    // unhandled rejection. The answer itself reaches the screen through the controller's state.
    container
      .read(restoreControllerProvider)
      .refresh()
      .then(
        () => mounted && setLookup('looked'),
        () => mounted && setLookup('failed'),
      );
    // Once the screen is gone, a late answer no longer sets its state. The lookup isn't cancelled
    // and the controller still publishes what it finds.
    return () => {
      mounted = false;
    };
  }, [container]);

  // Shared by "Put Numbers Back" and "Try Again"; the controller works out from its own state
  // which session to undo.
  const restore = (): void => runOnce(() => container.read(restoreControllerProvider).restore());

  // Until this visit's lookup answers, what the controller holds is from an earlier visit.
  const shown = lookup === 'looking' ? { kind: 'RestoreLoading' as const } : state;
  // Leaving wouldn't stop an undo, since the controller runs it independently of the screen, so
  // back does nothing during one. While write access is being asked for, the state is still the
  // offer or the refused permission, and back goes home.
  useBackAction(shown.kind === 'RestoreRunning' ? 'ignore' : () => go('/'));

  let body: React.JSX.Element;
  // Has to come before the checks on the state. After a failed lookup the controller still holds
  // "RestoreLoading", which would spin forever, or the result of an earlier visit.
  if (lookup === 'failed') {
    // The journal could not be read: nothing can be offered, and nothing was changed.
    body = (
      <>
        <StateIcon
          name="alert-circle-outline"
          color={AppColors.warning}
          testID="restore-failed-icon"
        />
        <CentredText style={AppTextStyles.bodyLarge} testID="restore-lookup-failed">
          Numora could not read its record of earlier updates. Nothing was changed.
        </CentredText>
        <FilledButton label="Done" onPress={() => go('/')} testID="restore-done" />
      </>
    );
  } else if (shown.kind === 'RestoreRunning') {
    // Returns its own page, without the scrolling column used for the other bodies. The first
    // running state has no done or total yet; they arrive with the first progress report.
    return (
      <Page testID="screen-restore">
        <RestoreAppBar />
        <WorkInProgress
          label="Putting your numbers back"
          progress={countLine(messages, shown.done, shown.total, 'put back')}
          testID="restore"
        />
      </Page>
    );
  } else if (shown.kind === 'RestoreLoading') {
    // Reached while this visit's lookup is running, whatever state the controller holds.
    return (
      <Page testID="screen-restore">
        <RestoreAppBar />
        <CentredSpinner label="Looking for your last update" testID="restore-spinner" />
      </Page>
    );
  } else if (shown.kind === 'RestoreAvailable') {
    // The offer also comes back after an undo that failed. Its count is then the one from the
    // lookup, even if some numbers were already put back; the next visit counts again.
    body = (
      <>
        <StateIcon name="undo" color={AppColors.accent} testID="restore-icon" />
        <CentredText style={AppTextStyles.titleMedium} testID="restore-body">
          {messages.restoreBody(shown.count)}
        </CentredText>
        <CentredText style={AppTextStyles.bodySmall} grey>
          Numbers you changed yourself are not touched.
        </CentredText>
        <View style={screenStyles.buttons}>
          <FilledButton label="Put Numbers Back" onPress={restore} testID="restore-confirm" />
          <WrappingButton
            mode="text"
            label="Cancel"
            onPress={() => go('/')}
            testID="restore-cancel"
          />
        </View>
      </>
    );
  } else if (shown.kind === 'RestoreHeldElsewhere') {
    // The message comes from the error raised when the run lock is held. There is no retry button
    // here: "Done" goes home, and a new visit looks again.
    body = <HeldElsewhere message={shown.message} onDone={() => go('/')} testID="restore-held" />;
  } else if (shown.kind === 'RestoreWritePermissionRequired') {
    // Asked before anything was written: the same undo waits until access is allowed.
    body = (
      <>
        <StateIcon
          name="pencil-off-outline"
          color={AppColors.warning}
          testID="restore-permission-icon"
        />
        <CentredText style={AppTextStyles.bodyLarge} testID="restore-permission">
          {WRITE_PERMISSION_TEXT}
        </CentredText>
        <View style={screenStyles.buttons}>
          <OpenSettingsButton testID="restore-open-settings" />
          <WrappingButton
            mode="outlined"
            label="Try Again"
            onPress={restore}
            testID="restore-try-again"
          />
          <WrappingButton
            mode="text"
            label="Cancel"
            onPress={() => go('/')}
            testID="restore-cancel"
          />
        </View>
      </>
    );
  } else if (shown.kind === 'RestoreFinished') {
    // One number put back is enough for the success view: 1 restored and 1 skipped shows the title
    // with both counts. With 0 restored and 2 skipped the title is left out and a warning says
    // that nothing was put back.
    const { restored, skipped } = shown.summary;
    body =
      restored > 0 ? (
        <>
          <StateIcon
            name="check-circle-outline"
            color={AppColors.success}
            testID="restore-done-icon"
          />
          <Title>Your old numbers are back</Title>
          <CentredText style={AppTextStyles.bodyLarge} testID="restore-result">
            {messages.undoResult(restored, skipped)}
          </CentredText>
          <FilledButton label="Done" onPress={() => go('/')} testID="restore-done" />
        </>
      ) : (
        <>
          <StateIcon
            name="alert-circle-outline"
            color={AppColors.warning}
            testID="restore-none-icon"
          />
          <CentredText style={AppTextStyles.bodyLarge} testID="restore-result">
            {messages.nothingPutBack(skipped)}
          </CentredText>
          <FilledButton label="Done" onPress={() => go('/')} testID="restore-done" />
        </>
      );
  } else {
    // Of the states the controller publishes, only "RestoreUnavailable" is left here: no session
    // can be undone, or the latest one has no changes left to put back.
    body = (
      <>
        <CentredText style={AppTextStyles.bodyLarge} testID="restore-unavailable">
          There are no numbers to put back.
        </CentredText>
        <FilledButton label="Done" onPress={() => go('/')} testID="restore-done" />
      </>
    );
  }

  // The running and loading states have already returned, so "body" is set on every path that gets
  // here.
  return (
    <Page testID="screen-restore">
      <RestoreAppBar />
      <ScrollSafeColumn intrinsicHeight={false} contentStyle={screenStyles.body}>
        {body}
      </ScrollSafeColumn>
    </Page>
  );
}

/**
 * The minimum height keeps the bar from shrinking below 64 when the title fits on one line.
 */
const styles = StyleSheet.create({
  // The bar grows with a title that wraps at large text sizes.
  appBar: { height: 'auto', minHeight: 64, paddingVertical: 8 },
});
