/*
 * Turns a question into a promise of a boolean and draws the dialog that settles it. The caller
 * renders the returned dialog and awaits ask; a button, back, Escape or a tap outside then runs
 * the question's answer function, which closes the dialog and resolves the promise. At most one
 * question is pending at a time, held in a ref beside the state that drives the drawing. The
 * promise is never rejected, so a caller only has to handle true and false.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { dialogLooks } from '@/shared/theme/componentLooks';
import { BackCloses } from '@/shared/widgets/BackCloses';
import { useTextScale } from '@/shared/widgets/text-fit/textScale';
import { WrappingButton } from '@/shared/widgets/WrappingButton';

import { useEscapeKey } from './useEscapeKey';

export type DialogButton = Readonly<{ label: string; emphasised: boolean }>;

/** A question that is answered yes or no; `buttons` are drawn in the order given. */
export type YesNoQuestion = Readonly<{
  id: string;
  title: string;
  body: ReactNode;
  /**
   * The label also serves as the React key, so labels must differ within one question. The answer
   * picks the test id, so two buttons with the same answer would share one.
   */
  buttons: readonly (DialogButton & { answer: boolean })[];
}>;

type Open = Readonly<{ question: YesNoQuestion; answer: (yes: boolean) => void }>;

/**
 * A dialog that answers yes or no. Every other way of closing it (back, a tap outside, Escape)
 * answers no, and each question is answered once, however often its buttons are tapped.
 */
export function useYesNoDialog(): {
  ask: (question: YesNoQuestion) => Promise<boolean>;
  dialog: ReactNode;
} {
  const [open, setOpen] = useState<Open | null>(null);
  // The answer function of the unsettled question, or null. It is a ref because a second tap can
  // come before the next render, when state captured by the handlers would still show the question
  // as open.
  const pending = useRef<((yes: boolean) => void) | null>(null);
  const { text } = useTextScale();
  const { height } = useWindowDimensions();

  const ask = useCallback(
    (question: YesNoQuestion) =>
      new Promise<boolean>((resolve) => {
        // A question asked over another answers the first one no.
        pending.current?.(false);
        const answer = (yes: boolean): void => {
          // Compares identity, not just null: a late tap on a question that has been replaced
          // finds another function here and cannot close the newer dialog.
          if (pending.current !== answer) return;
          // Cleared before resolving, so a repeated call stops at the check above.
          pending.current = null;
          setOpen(null);
          resolve(yes);
        };
        pending.current = answer;
        // When a question is replaced, its answer has just set the state to null; this later
        // update wins, and the new question is shown.
        setOpen({ question, answer });
      }),
    [],
  );

  // A screen that goes away mid-question has its question answered no.
  useEffect(() => () => pending.current?.(false), []);

  // Undefined while nothing is open, which keeps the web version of useEscapeKey from listening
  // for keys.
  const no = open === null ? undefined : () => open.answer(false);
  useEscapeKey(no);

  const dialog =
    open === null ? null : (
      <>
        <BackCloses onBack={() => open.answer(false)} />
        <Portal>
          <Dialog
            visible
            onDismiss={no}
            dismissable
            dismissableBackButton
            style={dialogLooks.style}
            testID={`dialog-${open.question.id}`}
          >
            <ScrollView
              style={{ maxHeight: height * 0.7 }}
              contentContainerStyle={styles.scroll}
              testID={`dialog-${open.question.id}-scroll`}
            >
              <Text style={text(dialogLooks.titleStyle)} accessibilityRole="header">
                {open.question.title}
              </Text>
              {open.question.body}
            </ScrollView>
            <View style={styles.actions} testID={`dialog-${open.question.id}-actions-bar`}>
              {open.question.buttons.map((button) => (
                <WrappingButton
                  key={button.label}
                  mode={button.emphasised ? 'filled' : 'text'}
                  label={button.label}
                  style={button.emphasised ? styles.emphasised : undefined}
                  onPress={() => open.answer(button.answer)}
                  testID={`dialog-${open.question.id}-${button.answer ? 'yes' : 'no'}`}
                />
              ))}
            </View>
          </Dialog>
        </Portal>
      </>
    );

  return { ask, dialog };
}

const styles = StyleSheet.create({
  scroll: { paddingHorizontal: 24, paddingTop: 8, gap: 12 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  emphasised: { alignSelf: 'auto' },
});
