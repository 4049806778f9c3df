/*
 * Shows the outcome of a finished scan and offers the next step. The screen component follows the
 * scan state and the mode; only a completed scan is handed on to the inner component, and any
 * other state gets a lone button back to the start. The inner component asks the helpers in
 * `resultsSections` which cards, sentence and optional sections apply. Putting numbers back
 * changes the shared mode and starts another scan, whose results then come back through the same
 * state and replace the page's content.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clockProvider } from '@/core/config/clockProvider';
import { useContainer, useSlot, useSlotState } from '@/core/container/hooks';
import { go } from '@/core/navigation/router';
import { useBackAction } from '@/core/navigation/useBackAction';
import { activePlanProvider } from '@/features/remote-config/providers';
import { useMessages } from '@/l10n/MessagesProvider';
import { AppColors } from '@/shared/theme/AppColors';
import { AppIcon } from '@/shared/theme/AppIcon';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';
import { pageLooks } from '@/shared/theme/componentLooks';
import { ScreenAppBar } from '@/shared/widgets/ScreenAppBar';
import { StatusCard } from '@/shared/widgets/StatusCard';
import { clampedScale, useTextScale } from '@/shared/widgets/text-fit/textScale';
import { useOneAtATime } from '@/shared/widgets/useOneAtATime';
import { WrappingButton } from '@/shared/widgets/WrappingButton';

import { conversionEngineProvider } from './engineProviders';
import { scanControllerProvider, scanModeProvider } from './providers';
import {
  nothingToDoText,
  resultsCards,
  showsEarlyChange,
  showsRecordedOnlyNote,
} from './resultsSections';
import type { ScanResults } from './ScanResults';

/** Which plan the results were worked out with; a test plan is a warning. */
function TestRulesBanner({ version }: { version: string }): React.JSX.Element {
  const messages = useMessages();
  const { scale, text } = useTextScale();
  // Only a prefix counts, and case matters: "TEST-7" is a test plan, "GM-2026-v1" is not. This one
  // value picks the colours, icon, wording and test id together, so they cannot disagree.
  const test = version.startsWith('TEST-');
  const color = test ? AppColors.testText : AppColors.infoText;
  return (
    <View
      style={[
        styles.banner,
        { backgroundColor: test ? AppColors.testBackground : AppColors.infoBackground },
      ]}
      testID={test ? 'rules-banner-test' : 'rules-banner'}
    >
      <AppIcon
        name={test ? 'flask-outline' : 'book-open-variant'}
        size={18 * clampedScale(scale)}
        color={test ? AppColors.testText : AppColors.accent}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={[text(styles.bannerText), { color }]}>
        {test ? messages.testRulesBanner(version) : messages.rulesVersionLabel(version)}
      </Text>
    </View>
  );
}

/**
 * A component of its own because its hooks are needed only with finished results. The screen
 * returns early in the other states, and React does not allow hooks to be called after a
 * conditional return.
 */
function Results({ results }: { results: ScanResults }): React.JSX.Element {
  const container = useContainer();
  const messages = useMessages();
  const { text } = useTextScale();
  const insets = useSafeAreaInsets();
  const mode = useSlotState(scanModeProvider);
  const engine = useSlot(conversionEngineProvider);
  // The plan in force now, used for the early-change section. The banner instead names
  // `results.rulesVersion`, the plan the scan was made with, and the two can differ.
  const plan = useSlotState(activePlanProvider);
  // The slot holds a function, so the time is taken anew on each render. Time passing does not
  // cause a render by itself: an early-change section already on screen stays until something else
  // updates the page.
  const now = useSlot(clockProvider)();

  // Guards the button below against a second press that would start another scan while one is
  // under way.
  const runOnce = useOneAtATime();
  const putBack = (): void =>
    runOnce(() => {
      // The mode is switched before the scan starts, so the scan, the title and the cards all
      // belong to restoring. The scan's promise is returned to let the guard cover the whole scan
      // and not just the press.
      container.read(scanModeProvider).state = 'restore';
      return container.read(scanControllerProvider).start();
    });

  // The banner, the count and the cards do not depend on there being candidates. After them comes
  // either the button to the preview or the nothing-to-do sentence, never both. The last two
  // sections are decided independently of that choice, so the early-change offer can also appear
  // when there is nothing to convert. The bottom padding adds the safe-area inset: an inset of 34
  // gives 58.
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
      testID="results-list"
    >
      <TestRulesBanner version={results.rulesVersion} />
      <Text style={[text(AppTextStyles.headlineMedium), styles.centred]} testID="results-scanned">
        {results.contactsScanned === 0
          ? 'No contacts found'
          : messages.resultsContactsScanned(results.contactsScanned)}
      </Text>
      {resultsCards(results, mode).map((card) => (
        <StatusCard
          key={card.id}
          icon={card.icon}
          color={card.color}
          label={card.label}
          count={card.count}
          highlighted={card.highlighted}
          testID={`results-card-${card.id}`}
        />
      ))}
      {results.hasCandidates ? (
        <WrappingButton
          mode="filled"
          label="Check Your Numbers"
          onPress={() => go('/preview')}
          testID="results-check"
        />
      ) : (
        <Text
          style={[text(AppTextStyles.bodyLarge), styles.centred, styles.green]}
          testID="results-nothing"
        >
          {nothingToDoText(mode, results.contactsScanned)}
        </Text>
      )}
      {showsRecordedOnlyNote(mode, engine, results) ? (
        <Text style={[text(AppTextStyles.bodySmall), styles.grey]} testID="results-recorded-only">
          We can only add back numbers Numora changed before.
        </Text>
      ) : null}
      {showsEarlyChange(mode, results, plan, now) ? (
        <View style={styles.early} testID="results-early">
          <Text style={text(AppTextStyles.bodyMedium)}>
            Were these changed too early? We can work out the old numbers and put them back.
          </Text>
          <WrappingButton
            mode="outlined"
            label="Put These Numbers Back"
            onPress={putBack}
            testID="results-put-back"
          />
        </View>
      ) : null}
    </ScrollView>
  );
}

/** What the scan found, a count per kind of number, and the way on to the preview. */
export function ResultsScreen(): React.JSX.Element {
  // Both slots are read before the early return below, which keeps the order of hooks the same in
  // every scan state.
  const state = useSlotState(scanControllerProvider);
  const mode = useSlotState(scanModeProvider);
  // A restore scan runs on this screen; back must not leave it running behind the first screen.
  useBackAction(state.kind === 'ScanRunning' ? 'ignore' : () => go('/'));
  // Covers idle, running and failed scans alike. Past this check TypeScript knows that the state
  // carries `results`.
  if (state.kind !== 'ScanComplete') {
    return (
      <View style={[pageLooks.style, styles.fallback]} testID="screen-results">
        <WrappingButton
          mode="text"
          label="Try Again"
          onPress={() => go('/')}
          testID="results-try-again"
        />
      </View>
    );
  }
  // The title follows the current mode, not anything stored in the results, so the mode has to
  // match the scan that produced them.
  return (
    <View style={pageLooks.style} testID="screen-results">
      <ScreenAppBar title={mode === 'restore' ? 'Put numbers back' : 'Scan results'} />
      <Results results={state.results} />
    </View>
  );
}

/**
 * `flexShrink` lets the banner text wrap beside its icon; React Native does not shrink row items
 * by default, so a long version label could run past the edge. In `bannerText` the size and line
 * height come after the spread in order to override the shared style.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  bannerText: { ...AppTextStyles.bodySmall, fontSize: 12, lineHeight: 16, flexShrink: 1 },
  centred: { textAlign: 'center' },
  green: { color: AppColors.success },
  grey: { color: AppColors.secondaryText },
  early: { gap: 12, marginTop: 4 },
  fallback: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
