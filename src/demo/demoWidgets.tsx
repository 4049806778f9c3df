/*
 * Small building blocks for a form, with one style sheet that is exported for use beyond these
 * components. None of them keeps state: the caller passes the current value in and gets the wanted
 * one through a callback, so nothing changes on screen until the caller renders again. Test ids
 * and accessibility names are derived from the same props that draw the controls.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { demoLook } from './demoLook';

/**
 * The title is exposed as a level 2 heading, which leaves level 1 to the page around it; the
 * children are spaced by the section's `gap`, so they need no margins of their own.
 */
export function Section({
  title,
  children,
}: {
  title: string;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <View style={styles.section}>
      <Text style={styles.h2} role="heading" aria-level={2}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * `label` serves as both the visible text and the accessible name, so the two can't drift apart.
 */
export function Button(props: {
  label: string;
  testID: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.button}
    >
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * `onChange` gets the raw text on each edit, with no trimming or parsing; turning it into numbers
 * or ids is left to the caller. An `onChange` that doesn't store the text leaves the input showing
 * the old `value`.
 */
export function Field(props: {
  label: string;
  value: string;
  testID: string;
  onChange: (text: string) => void;
  placeholder?: string;
}): React.JSX.Element {
  return (
    <View style={styles.field}>
      <Text style={styles.label} nativeID={`${props.testID}-label`}>
        {props.label}
      </Text>
      <TextInput
        testID={props.testID}
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChange}
        placeholder={props.placeholder}
        placeholderTextColor={demoLook.muted}
        style={styles.input}
      />
    </View>
  );
}

/**
 * A single choice drawn as chips. `T` is inferred from the options, so `onChange` hands back one
 * of those literals rather than a plain string. The option text doubles as key, label and test id
 * suffix, so options must be unique: `testID` "mode" with option "deny" gives "mode-deny".
 */
export function Choice<T extends string>(props: {
  label: string;
  options: readonly T[];
  value: T;
  testID: string;
  onChange: (value: T) => void;
}): React.JSX.Element {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{props.label}</Text>
      <View style={styles.choices} role="radiogroup" aria-label={props.label}>
        {props.options.map((option) => {
          // Selection is a plain comparison with `value`, so a value outside `options` leaves
          // every chip unselected. Pressing the selected chip still calls `onChange`.
          const selected = option === props.value;
          return (
            <Pressable
              key={option}
              testID={`${props.testID}-${option}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              accessibilityLabel={`${props.label}: ${option}`}
              onPress={() => props.onChange(option)}
              style={[styles.chip, selected ? styles.chipOn : null]}
            >
              <Text style={[styles.chipText, selected ? styles.chipTextOn : null]}>{option}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Shared by the components above and open to importers, so changing an entry such as `body` or
 * `label` can alter more than one place. The `On` entries hold only the differences and must come
 * after their base style in the array, since later styles win.
 */
export const styles = StyleSheet.create({
  page: { padding: 16, gap: 16, maxWidth: 720, width: '100%', alignSelf: 'center' },
  header: { gap: 8 },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: demoLook.badge,
    color: demoLook.badgeText,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
  },
  h1: { fontSize: 24, fontWeight: '700', color: demoLook.text },
  h2: { fontSize: 18, fontWeight: '700', color: demoLook.text },
  body: { fontSize: 14, color: demoLook.text },
  bad: { color: '#b3261e' },
  link: { fontSize: 16, color: demoLook.accent, textDecorationLine: 'underline' },
  section: { gap: 10, borderTopWidth: 1, borderColor: demoLook.line, paddingTop: 12 },
  field: { gap: 4 },
  label: { fontSize: 14, color: demoLook.text },
  input: {
    borderWidth: 1,
    borderColor: demoLook.muted,
    borderRadius: 6,
    paddingHorizontal: 10,
    minHeight: 44,
    fontSize: 16,
    color: demoLook.text,
  },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    borderWidth: 1,
    borderColor: demoLook.muted,
    borderRadius: 16,
    paddingHorizontal: 10,
    minHeight: 32,
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: demoLook.accent, borderColor: demoLook.accent },
  chipText: { color: demoLook.text, fontSize: 14 },
  chipTextOn: { color: '#ffffff' },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: demoLook.accent,
    borderRadius: 20,
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  flex: { flex: 1 },
  code: { fontFamily: 'monospace', fontSize: 12, color: demoLook.text },
});
