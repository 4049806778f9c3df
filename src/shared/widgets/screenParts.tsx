import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppLocalizations } from '@/l10n/AppLocalizations';
import { useMessages } from '@/l10n/MessagesProvider';
import { AppColors } from '@/shared/theme/AppColors';
import { AppIcon } from '@/shared/theme/AppIcon';
import { AppTextStyles, numberStyle } from '@/shared/theme/AppTextStyles';
import { filledButtonLooks, pageLooks } from '@/shared/theme/componentLooks';

import { ProgressSpinner } from './ProgressSpinner';
import type { IconName } from './StatusCard';
import { clampedScale, useTextScale } from './text-fit/textScale';

// The pieces the updating, completion, restore and recovery screens are built from.

/** A whole page in the page colour, inside the safe area. */
export function Page({
  children,
  testID,
}: {
  children: ReactNode;
  testID: string;
}): React.JSX.Element {
  return (
    <SafeAreaView style={pageLooks.style} testID={testID}>
      {children}
    </SafeAreaView>
  );
}

/** The whole page is a spinner while the work it waits for runs. */
export function CentredSpinner({
  label,
  testID,
}: {
  label: string;
  testID: string;
}): React.JSX.Element {
  return (
    <View style={styles.centred}>
      <ProgressSpinner label={label} testID={testID} />
    </View>
  );
}

/**
 * Long work under way (putting numbers back, finishing an update): a spinner named for it, the
 * count done of the total as it goes (announced by screen readers), and what the person needs
 * to know meanwhile.
 */
export function WorkInProgress({
  label,
  progress,
  testID,
}: {
  /** What is being done, as the spinner is named and the title says. */
  label: string;
  /** The count line ("3 of 8 numbers put back"), absent until the total is known. */
  progress: string | null;
  testID: string;
}): React.JSX.Element {
  const messages = useMessages();
  return (
    <View style={[styles.centred, styles.work]}>
      <ProgressSpinner label={label} testID={`${testID}-spinner`} />
      <Title>{messages.workingTitle(label)}</Title>
      {progress === null ? null : (
        <View accessibilityLiveRegion="polite" aria-live="polite" testID={`${testID}-live`}>
          <CentredText style={numberStyle} grey testID={`${testID}-progress`}>
            {progress}
          </CentredText>
        </View>
      )}
      <ProgressSavedNote />
    </View>
  );
}

/** Under every long run: its progress is journalled, and the app must stay open. */
export function ProgressSavedNote(): React.JSX.Element {
  return (
    <View>
      <CentredText style={AppTextStyles.bodySmall} grey>
        Your progress is saved.
      </CentredText>
      <CentredText style={AppTextStyles.bodySmall} grey>
        Keep the app open.
      </CentredText>
    </View>
  );
}

/** "3 of 8 numbers put back", or nothing while the total is not known. */
export function countLine(
  messages: Pick<AppLocalizations, 'numbersDone'>,
  done: number | undefined,
  total: number | undefined,
  what: string,
): string | null {
  if (done === undefined || total === undefined || total === 0) return null;
  return messages.numbersDone(done, total, what);
}

/** The large icon above a state's message; decorative, the text says it all. */
export function StateIcon({
  name,
  color,
  testID,
}: {
  name: IconName;
  color: string;
  testID: string;
}): React.JSX.Element {
  const { scale } = useTextScale();
  return (
    <View
      style={styles.icon}
      testID={testID}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <AppIcon name={name} size={56 * clampedScale(scale)} color={color} />
    </View>
  );
}

/** A centred text in one of the theme's styles, grey when asked. */
export function CentredText({
  children,
  style,
  grey = false,
  header = false,
  testID,
}: {
  children: ReactNode;
  style: TextStyle;
  grey?: boolean;
  header?: boolean;
  testID?: string;
}): React.JSX.Element {
  const { text } = useTextScale();
  return (
    <Text
      style={[text(style), styles.centredText, grey && styles.grey]}
      accessibilityRole={header ? 'header' : undefined}
      testID={testID}
    >
      {children}
    </Text>
  );
}

export function Title({
  children,
  testID,
}: {
  children: ReactNode;
  testID?: string;
}): React.JSX.Element {
  return (
    <CentredText style={AppTextStyles.titleLarge} header testID={testID}>
      {children}
    </CentredText>
  );
}

/** The theme's filled button, its label drawn at the user's text size. */
export function FilledButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  const { text } = useTextScale();
  return (
    <Button
      {...filledButtonLooks}
      labelStyle={text(filledButtonLooks.labelStyle)}
      contentStyle={styles.filledContent}
      onPress={onPress}
      accessibilityLabel={label}
      testID={testID}
    >
      {label}
    </Button>
  );
}

export const screenStyles = StyleSheet.create({
  /** The body of a centred state: a column 24 from the edges, its parts 16 apart. */
  body: { paddingHorizontal: 24, paddingVertical: 32, gap: 16 },
  buttons: { gap: 12, marginTop: 8 },
});

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  work: { gap: 16, paddingHorizontal: 24 },
  icon: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  grey: { color: AppColors.secondaryText },
  filledContent: { minHeight: 48 },
});

/**
 * Another run of Numora (another tab of the web build) is writing the address book: nothing was
 * done here, and the person finishes there first.
 */
export function HeldElsewhere({
  message,
  onDone,
  testID,
}: {
  message: string;
  onDone: () => void;
  testID: string;
}): React.JSX.Element {
  const messages = useMessages();
  return (
    <>
      <StateIcon name="tab" color={AppColors.warning} testID={`${testID}-icon`} />
      <CentredText style={AppTextStyles.bodyLarge} testID={testID}>
        {messages.heldElsewhere(message)}
      </CentredText>
      <FilledButton label="Done" onPress={onDone} testID={`${testID}-done`} />
    </>
  );
}
