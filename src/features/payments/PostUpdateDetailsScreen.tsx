/*
 * Draws a form of contact details and offer channels, with one button that submits and one that
 * declines. Form values, field errors, ticked channels, the state of the country menu and the
 * actions all come from the single object that useDetailsSubmission returns; the components here
 * keep no state of their own. The screen calls that hook once and hands the same object to the
 * details card and the offer choices, which report typing and ticking back through its functions.
 * The failure flag switches the note at the top and the wording of both buttons.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, TextInput, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBackAction } from '@/core/navigation/useBackAction';
import { AppColors } from '@/shared/theme/AppColors';
import { AppIcon } from '@/shared/theme/AppIcon';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';
import {
  cardLooks,
  filledButtonLooks,
  inputFieldLooks,
  outlinedButtonLooks,
  pageLooks,
} from '@/shared/theme/componentLooks';
import { ScrollSafeColumn } from '@/shared/widgets/ScrollSafeColumn';
import type { IconName } from '@/shared/widgets/StatusCard';
import { clampedScale, useTextScale } from '@/shared/widgets/text-fit/textScale';

import { type ConsentChannel, consentChannels } from './CheckoutApi';
import { CountryPicker } from './CountryPicker';
import { clipText, type DetailsField, detailsFieldMaxLength } from './detailsForm';
import { FieldError } from './FieldError';
import { useDetailsSubmission } from './useDetailsSubmission';
import { VelomiWordmark } from './VelomiWordmark';

/**
 * Each channel has its own return and there is no default, so a channel added to consentChannels
 * needs a case here as well as in _channelLabel.
 */
function _channelIcon(channel: ConsentChannel): IconName {
  switch (channel) {
    case 'whatsapp':
      return 'chat-outline';
    case 'sms':
      return 'message-processing-outline';
    case 'email':
      return 'email-outline';
  }
}

/**
 * The result is both the visible text of a row and its accessibility label. As the return type is
 * string, strict null checking rejects this function if a new channel is left without a case,
 * instead of letting a row show no name.
 */
function _channelLabel(channel: ConsentChannel): string {
  switch (channel) {
    case 'whatsapp':
      return 'WhatsApp';
    case 'sms':
      return 'SMS';
    case 'email':
      return 'Email';
  }
}

/**
 * Taken from the hook's return type, so the props of the components below follow any change to the
 * hook without a second declaration to keep in step.
 */
type Submission = ReturnType<typeof useDetailsSubmission>;

/** One text field of the form, with its error under it. */
function DetailsInput({
  submission,
  name,
  label,
  testID,
  keyboard,
}: {
  submission: Submission;
  /**
   * Country is excluded because CountryPicker draws it, and because detailsFieldMaxLength has no
   * entry for it, so the lookups by name below would not type-check.
   */
  name: Exclude<DetailsField, 'country'>;
  label: string;
  testID: string;
  /**
   * Spread after the shared looks and before the explicit props: a value given here can replace a
   * look, but it can't displace the ones set below it, such as value, maxLength, error or testID.
   */
  keyboard: Partial<React.ComponentProps<typeof TextInput>>;
}): React.JSX.Element {
  // The limit of 1.5 is the same one DetailsCard uses to choose between row and column. Up to it,
  // the two name fields each take an equal share of the row; at 1.6, say, the names are stacked
  // and the flex style is dropped. Change both places together.
  const { scale, text } = useTextScale();
  // Focusing a text field calls setMenuOpen(false), so the country list doesn't stay open over a
  // field being typed in. With submitBehavior "submit" the action key leaves the focus where it
  // is, which makes next(name) responsible for moving it.
  const { form, errors, refOf, setField, setMenuOpen, next } = submission;
  // One value drives both the field's error look and the message below it, so they appear and
  // vanish together. Typed text passes through clipText besides maxLength, so the stored value
  // never ends in half a character: 99 letters and an emoji in a name make 101 units and are cut
  // to 99.
  const error = errors[name];
  return (
    <View
      style={
        (name === 'firstName' || name === 'lastName') && scale <= 1.5 ? styles.half : undefined
      }
    >
      <TextInput
        {...inputFieldLooks}
        {...keyboard}
        ref={refOf(name)}
        style={[inputFieldLooks.style, text({ fontSize: 16 })]}
        label={label}
        value={form[name]}
        onChangeText={(typed) => setField(name, clipText(typed, detailsFieldMaxLength[name]))}
        onFocus={() => setMenuOpen(false)}
        maxLength={detailsFieldMaxLength[name]}
        error={error !== undefined}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => next(name)}
        accessibilityLabel={label}
        testID={testID}
      />
      <FieldError error={error} testID={testID} />
    </View>
  );
}

/** The check mark, the title, and the failure note after a submission that did not go through. */
function DetailsTop({ failed }: { failed: boolean }): React.JSX.Element {
  const { text } = useTextScale();
  // The title is shown whether or not a submission failed. The note is mounted only while failed
  // is true, and it repeats that the contacts are updated so that the failure is not taken for a
  // failed update.
  return (
    <>
      <View style={styles.top}>
        <View style={styles.circle} accessible={false} importantForAccessibility="no">
          <AppIcon name="check" size={40} color={AppColors.white} />
        </View>
        <Text
          style={[text(AppTextStyles.headlineSmall), styles.centred]}
          accessibilityRole="header"
        >
          Your contacts are updated
        </Text>
        <Text style={[text(AppTextStyles.bodyMedium), styles.grey, styles.centred]}>
          One last step
        </Text>
      </View>

      {failed ? (
        <View
          style={styles.failure}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="details-failure"
        >
          <Text style={[text(AppTextStyles.bodyMedium), styles.failureText]}>
            Your contacts are already updated. We couldn&apos;t save your details.
          </Text>
        </View>
      ) : null}
    </>
  );
}

/** The card of the person's details: names, email, mobile and country. */
function DetailsCard({ submission }: { submission: Submission }): React.JSX.Element {
  const { scale, text } = useTextScale();
  // The country text goes to setField unclipped, since it counts only when it equals a country's
  // name. Its menu state is the same one the text fields close on focus.
  const { form, errors, menuOpen, setMenuOpen, setField, countryRef } = submission;
  // Grows with the text, but through clampedScale instead of the raw scale; a clamped scale of 1.5
  // gives 36.
  const iconSize = 24 * clampedScale(scale);
  return (
    <Card {...cardLooks} testID="details-card">
      <Card.Content style={styles.cardContent}>
        <View style={styles.cardTitle}>
          <AppIcon name="account-outline" size={iconSize} color={AppColors.accent} />
          <Text style={[text(AppTextStyles.titleMedium), styles.flex]} accessibilityRole="header">
            Your details
          </Text>
        </View>
        {/* Side by side while both labels fit on their line; under each other above that. */}
        <View style={scale <= 1.5 ? styles.row : styles.column} testID="details-names">
          <DetailsInput
            submission={submission}
            name="firstName"
            label="First name"
            testID="details-first-name"
            keyboard={{
              autoCapitalize: 'words',
              autoComplete: 'given-name',
              textContentType: 'givenName',
            }}
          />
          <DetailsInput
            submission={submission}
            name="lastName"
            label="Last name"
            testID="details-last-name"
            keyboard={{
              autoCapitalize: 'words',
              autoComplete: 'family-name',
              textContentType: 'familyName',
            }}
          />
        </View>
        <DetailsInput
          submission={submission}
          name="email"
          label="Your email address"
          testID="details-email"
          keyboard={{
            keyboardType: 'email-address',
            autoCapitalize: 'none',
            autoCorrect: false,
            autoComplete: 'email',
            textContentType: 'emailAddress',
          }}
        />
        <DetailsInput
          submission={submission}
          name="mobile"
          label="Mobile number"
          testID="details-mobile"
          keyboard={{
            keyboardType: 'phone-pad',
            autoComplete: 'tel',
            textContentType: 'telephoneNumber',
          }}
        />
        <CountryPicker
          value={form.country}
          onChangeText={(typed) => setField('country', typed)}
          open={menuOpen}
          onOpenChange={setMenuOpen}
          error={errors.country}
          inputRef={countryRef}
          testID="details-country"
        />
      </Card.Content>
    </Card>
  );
}

/** The sponsor's offers and a box for each channel they may come by. */
function OfferChoices({ submission }: { submission: Submission }): React.JSX.Element {
  const { scale, text } = useTextScale();
  const { channels, toggleChannel } = submission;
  // Shared by the tick glyph and the channel's icon, so the two stay equal in size within a row.
  const iconSize = 24 * clampedScale(scale);
  return (
    <View style={styles.offer} testID="details-offer">
      <View style={styles.offerTitle}>
        <Text style={[text(AppTextStyles.titleSmall), styles.flex]} accessibilityRole="header">
          Get offers from Velomi
        </Text>
        <VelomiWordmark />
      </View>
      <Text style={text(AppTextStyles.bodyMedium)}>
        Exchange-rate updates, promotions and special offers.
      </Text>
      {consentChannels.map((channel) => {
        // A channel missing from the map shows as unticked, the same reading CheckoutApi gives it
        // when it builds the request body.
        const checked = channels[channel] === true;
        const label = _channelLabel(channel);
        // The whole row is the one checkbox: the press, the role, the checked state and the label
        // sit here, while the glyph inside takes no touches and is hidden from screen readers.
        // Moving the role inwards would shrink the target to the glyph.
        return (
          <TouchableRipple
            key={channel}
            onPress={() => toggleChannel(channel)}
            style={styles.tick}
            accessibilityRole="checkbox"
            accessibilityState={{ checked }}
            accessibilityLabel={label}
            testID={`details-channel-${channel}`}
          >
            <View style={styles.tickRow}>
              <View
                pointerEvents="none"
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
              >
                {/* The glyphs Checkbox.Android draws, without a second control inside the row's own. */}
                <AppIcon
                  name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
                  size={iconSize}
                  color={AppColors.accent}
                  style={styles.tickBox}
                />
              </View>
              <AppIcon name={_channelIcon(channel)} size={iconSize} color={AppColors.accent} />
              <Text style={[text(AppTextStyles.bodyLarge), styles.flex]}>{label}</Text>
            </View>
          </TouchableRipple>
        );
      })}
      <Text style={[text(AppTextStyles.bodySmall), styles.grey]}>
        Untick any you don&apos;t want. You can stop these at any time.
      </Text>
    </View>
  );
}

/**
 * The optional last step after an update: the user's details and consent to the sponsor's
 * offers. Whatever the user does, it ends at the completion screen; the contacts are already
 * updated and nothing here touches them.
 */
export function PostUpdateDetailsScreen(): React.JSX.Element {
  const { text } = useTextScale();
  // Called here and passed down, so the fields, the ticks and the buttons all work on the same
  // submission.
  const submission = useDetailsSubmission();
  // The trailing underscore is needed because continue is a reserved word and can't be a variable
  // name.
  const { submitting, failed, skip, continue_ } = submission;

  // Going back takes the same path as the skip button. Both buttons are disabled while submitting,
  // but this handler makes no such check, so skip() can be called while a submission is running.
  useBackAction(() => void skip());

  // After a failure the first button reads "Try Again" but still calls continue_, and the second
  // reads "Skip" but still calls skip; only the wording changes. Each accessibility label repeats
  // its button's condition, so edit the two together.
  return (
    <SafeAreaView style={pageLooks.style} testID="screen-post-update">
      <ScrollSafeColumn mainAxisAlignment="start" contentStyle={styles.content}>
        <DetailsTop failed={failed} />
        <DetailsCard submission={submission} />
        <OfferChoices submission={submission} />
        <Button
          {...filledButtonLooks}
          labelStyle={text(filledButtonLooks.labelStyle)}
          disabled={submitting}
          onPress={() => void continue_()}
          accessibilityLabel={failed ? 'Try Again' : 'Continue'}
          testID="details-continue"
        >
          {failed ? 'Try Again' : 'Continue'}
        </Button>
        <Button
          {...outlinedButtonLooks}
          labelStyle={text(outlinedButtonLooks.labelStyle)}
          disabled={submitting}
          onPress={() => void skip()}
          accessibilityLabel={failed ? 'Skip' : 'No thanks'}
          testID="details-skip"
        >
          {failed ? 'Skip' : 'No thanks'}
        </Button>
      </ScrollSafeColumn>
    </SafeAreaView>
  );
}

/**
 * The circle's radius is half its side, 32 of 64. In a channel row, a glyph of 24 with a margin of
 * 6 on each side takes 36, so minHeight 48 sets the row's height until the icon size passes 36 or
 * the text grows taller.
 */
const styles = StyleSheet.create({
  tickBox: { margin: 6 },
  content: { padding: 24, gap: 16 },
  top: { alignItems: 'center', gap: 8 },
  circle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: AppColors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
  grey: { color: AppColors.secondaryText },
  failure: { backgroundColor: AppColors.testBackground, borderRadius: 12, padding: 14 },
  failureText: { color: AppColors.testText },
  cardContent: { gap: 12 },
  cardTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  row: { flexDirection: 'row', gap: 12 },
  column: { gap: 12 },
  half: { flex: 1 },
  offer: { backgroundColor: AppColors.infoBackground, borderRadius: 16, padding: 16, gap: 8 },
  offerTitle: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tick: { borderRadius: 8 },
  tickRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
});
