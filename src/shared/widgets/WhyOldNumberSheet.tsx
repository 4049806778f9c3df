/*
 * Keeps at most one modal sheet per view and ties it to a promise. Opening stores the content's
 * render function with the promise's resolver; the backdrop, the system's close request and the
 * content's own button all go through the same close function, which resolves it. The view has to
 * render the returned sheet element: without it, opening shows nothing and the promise stays
 * pending.
 */
import { type ReactNode, useCallback, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTextStyles, atSize } from '@/shared/theme/AppTextStyles';
import { bottomSheetLooks, filledButtonLooks } from '@/shared/theme/componentLooks';

import { useTextScale } from './text-fit/textScale';

/** What a view needs to open a modal sheet over its screen: from `useSheetContext`. */
export type SheetContext = Readonly<{
  /**
   * The promise carries no value: a caller learns that the sheet closed, not how.
   */
  open: (content: (close: () => void) => ReactNode) => Promise<void>;
}>;

/**
 * A view's handle for showing sheets: the context to pass to the show functions and the element
 * the view renders (the sheet itself, when one is open).
 */
export function useSheetContext(): { context: SheetContext; sheet: ReactNode } {
  // Null means no sheet is open. The render function and its resolver sit in one object so that
  // they are replaced together.
  const [shown, setShown] = useState<{
    readonly render: (close: () => void) => ReactNode;
    readonly resolve: () => void;
  } | null>(null);
  const insets = useSafeAreaInsets();

  const close = (): void => {
    shown?.resolve();
    setShown(null);
  };

  const open = useCallback(
    (render: (close: () => void) => ReactNode) =>
      new Promise<void>((resolve) => {
        // The updater form reads the latest state, so `open` needs no dependencies and keeps its
        // identity across renders. React may run an updater twice in development; that does no
        // harm here, as resolving a settled promise has no effect.
        setShown((previous) => {
          // A second open replaces the first; the first one's caller learns it closed.
          previous?.resolve();
          return { render, resolve };
        });
      }),
    [],
  );

  // The backdrop's pressable comes before the sheet, so the sheet lies above it and a tap on the
  // sheet's text does not close it.
  const sheet =
    shown === null ? null : (
      <Modal transparent visible animationType="slide" onRequestClose={close} statusBarTranslucent>
        <View style={styles.backdrop}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessibilityLabel="Close"
            accessibilityRole="button"
            testID="sheet-backdrop"
          />
          <View
            style={[bottomSheetLooks.style, styles.sheet, { paddingBottom: insets.bottom }]}
            accessibilityViewIsModal
            testID="sheet"
          >
            <View style={[bottomSheetLooks.handleStyle, styles.handle]} />
            {shown.render(close)}
          </View>
        </View>
      </Modal>
    );

  // The context object is new on each render; only `open` inside it is stable, which matters in
  // hook dependencies.
  return { context: { open }, sheet };
}

function WhyOldNumberContent({ onOk }: { onOk: () => void }): React.JSX.Element {
  const { text } = useTextScale();
  return (
    <ScrollView contentContainerStyle={styles.content} testID="why-old-number-sheet">
      <Text style={text(atSize(AppTextStyles.titleLarge, 20))} accessibilityRole="header">
        Where is the old number from?
      </Text>
      <Text style={[text(AppTextStyles.bodyMedium), styles.gap16]}>
        Numora remembers numbers it changed before.
      </Text>
      <Text style={[text(AppTextStyles.bodyMedium), styles.gap8]}>
        For other numbers, it uses PURA{'\u2019'}s official rules.
      </Text>
      <Text style={[text(AppTextStyles.bodyMedium), styles.gap8]}>
        It only adds a number when it is sure. You can always undo.
      </Text>
      <Button
        {...filledButtonLooks}
        labelStyle={text(filledButtonLooks.labelStyle)}
        style={[filledButtonLooks.style, styles.gap24]}
        onPress={onOk}
        testID="why-old-number-ok"
        accessibilityLabel="OK"
      >
        OK
      </Button>
    </ScrollView>
  );
}

/** Opens "Where is the old number from?"; resolves when the sheet closes. */
export function showWhyOldNumberSheet(context: SheetContext): Promise<void> {
  // OK gets the sheet's own close function, so pressing it settles the returned promise just as a
  // backdrop tap does.
  return context.open((close) => <WhyOldNumberContent onOk={close} />);
}

/**
 * The height limit leaves a strip of backdrop to tap even at large text sizes; longer content
 * scrolls inside the sheet.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(25, 31, 43, 0.4)' },
  sheet: { maxHeight: '90%' },
  handle: { alignSelf: 'center', marginTop: 12 },
  content: { padding: 24, alignItems: 'stretch' },
  gap8: { marginTop: 8 },
  gap16: { marginTop: 16 },
  gap24: { marginTop: 24 },
});
