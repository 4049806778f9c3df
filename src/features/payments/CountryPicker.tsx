/*
 * Draws a controlled country field with a menu in the page flow under it. The text and the open
 * state belong to the caller, and the component keeps nothing but the filter. Typing goes three
 * ways at once: into the filter, up through the change callback, and into a request to open. The
 * menu rows are then derived from the filter and not from the field's text. A choice passes up the
 * country's name, not its code, so the caller has to find the code from the text.
 */
import { type ComponentRef, type Ref, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  type TextInput as NativeTextInput,
  View,
} from 'react-native';
import { TextInput, TouchableRipple } from 'react-native-paper';

import { AppColors } from '@/shared/theme/AppColors';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';
import { inputFieldLooks } from '@/shared/theme/componentLooks';
import { useTextScale } from '@/shared/widgets/text-fit/textScale';

import type { Country } from './countries';
import { countryMenuEntries, isChoosable } from './detailsForm';
import { FieldError } from './FieldError';

export type CountryPickerProps = Readonly<{
  /** The text of the country field. */
  value: string;
  /**
   * Runs for typing and for a choice alike; a choice passes the country's exact name, so the
   * caller sees no difference.
   */
  onChangeText: (text: string) => void;
  /**
   * The caller's word on whether the menu shows, though it stays hidden when no entry matches the
   * filter.
   */
  open: boolean;
  /**
   * Asked with true on focus and on typing, with false on a choice or the keyboard's done key.
   * Losing focus alone does not ask to close.
   */
  onOpenChange: (open: boolean) => void;
  /** Shown under the field, in the error colour, when set. */
  error?: string;
  /**
   * Handed to the text input itself, so the caller can move the focus here.
   */
  inputRef?: Ref<ComponentRef<typeof NativeTextInput>>;
  /**
   * Also the stem of the inner ids: "details-country" gives "details-country-toggle",
   * "details-country-menu" and "details-country-option-CI".
   */
  testID: string;
}>;

/**
 * A text field with a menu of the countries under it. Typing filters the menu; choosing an entry
 * puts its name into the field. The separator is shown in its place but cannot be chosen.
 */
export function CountryPicker({
  value,
  onChangeText,
  open,
  onOpenChange,
  error,
  inputRef,
  testID,
}: CountryPickerProps): React.JSX.Element {
  const { text } = useTextScale();
  // What the user has typed since the field was last set by a choice; undefined shows all.
  const [filter, setFilter] = useState<string | undefined>(undefined);
  // Uses the filter and not `value`, so a field already holding "The Gambia" still opens with the
  // full list.
  const entries = countryMenuEntries(filter);

  const choose = (country: Country): void => {
    // Without this the next opening would still be narrowed to what was typed before the choice.
    setFilter(undefined);
    onChangeText(country.name);
    onOpenChange(false);
  };

  return (
    <View>
      <TextInput
        {...inputFieldLooks}
        ref={inputRef}
        style={[inputFieldLooks.style, text({ fontSize: 16 })]}
        label="Country"
        placeholder="Choose your country"
        value={value}
        onChangeText={(typed) => {
          // An emptied field sets "" here, not undefined. The filter outlives a close without a
          // choice, so reopening shows the same narrowed list.
          setFilter(typed);
          onChangeText(typed);
          // Brings the menu back if the toggle or a choice had closed it.
          onOpenChange(true);
        }}
        onFocus={() => onOpenChange(true)}
        error={error !== undefined}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="country"
        textContentType="countryName"
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={() => onOpenChange(false)}
        accessibilityLabel="Country"
        testID={testID}
        right={
          <TextInput.Icon
            icon={open ? 'menu-up' : 'menu-down'}
            onPress={() => onOpenChange(!open)}
            forceTextInputFocus={false}
            accessibilityLabel={open ? 'Hide the countries' : 'Show the countries'}
            testID={`${testID}-toggle`}
          />
        }
      />
      <FieldError error={error} testID={testID} />
      {!open || entries.length === 0 ? null : (
        <ScrollView
          style={styles.menu}
          nestedScrollEnabled
          keyboardShouldPersistTaps="handled"
          accessibilityRole="menu"
          accessibilityLabel="Countries"
          testID={`${testID}-menu`}
        >
          {entries.map((country) =>
            isChoosable(country) ? (
              <TouchableRipple
                key={country.code}
                onPress={() => choose(country)}
                style={[styles.entry, country.name === value.trim() && styles.chosen]}
                accessibilityRole="menuitem"
                accessibilityLabel={country.name}
                accessibilityState={{ selected: country.name === value.trim() }}
                testID={`${testID}-option-${country.code}`}
              >
                <Text style={text(AppTextStyles.bodyLarge)}>{country.name}</Text>
              </TouchableRipple>
            ) : (
              // Only a divider: screen readers skip it, and it answers no tap.
              <View
                key={country.code}
                style={styles.entry}
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
                testID={`${testID}-separator`}
              >
                <Text style={[text(AppTextStyles.bodyLarge), styles.separator]}>
                  {country.name}
                </Text>
              </View>
            ),
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * With rows at least 48 high, a menu of 320 shows six whole rows and part of a seventh before it
 * scrolls.
 */
const styles = StyleSheet.create({
  menu: {
    maxHeight: 320,
    marginTop: 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.white,
  },
  entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  chosen: { backgroundColor: AppColors.infoBackground },
  separator: { color: AppColors.muted },
});
