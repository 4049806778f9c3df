// The details screen's state, split into a file of its own: it uses the screen's own `_anyTicked`.
import { type ComponentRef, type RefObject, useEffect, useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';

import { useContainer } from '@/core/container/hooks';
import { go } from '@/core/navigation/router';
import { featureFlagsProvider } from '@/features/remote-config/providers';

import { consentChannels } from './CheckoutApi';
import {
  _anyTicked,
  type Channels,
  consentSubmission,
  type DetailsField,
  detailsFields,
  type DetailsForm,
  emptyDetailsForm,
  fieldErrors,
  initialChannels,
} from './detailsForm';
import { checkoutApiProvider, platformTagProvider } from './providers';

export type FieldRef = ComponentRef<typeof NativeTextInput>;

/**
 * The details form's workflow: its fields and boxes, the view event, the skip and the
 * submission with its events, each ending at the completion screen. A skip or a submission on
 * its way makes a second tap, or back, start nothing; every wait is followed by a look at
 * whether the screen is still shown.
 */
export function useDetailsSubmission() {
  const container = useContainer();
  const [form, setForm] = useState<DetailsForm>(emptyDetailsForm);
  const [channels, setChannels] = useState<Channels>(() =>
    initialChannels(container.read(featureFlagsProvider).isEnabled('marketing_preticked_enabled')),
  );
  const [submitting, setSubmitting] = useState(false);
  const [failed, setFailed] = useState(false);
  const [showErrors, setShowErrors] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);

  // Whether the screen is still shown: every wait is followed by a look at it.
  const shown = useRef(false);
  // A skip or a submission is on its way: a second tap, or back, starts nothing.
  const busy = useRef(false);
  const viewed = useRef(false);
  const firstNameRef = useRef<FieldRef>(null);
  const lastNameRef = useRef<FieldRef>(null);
  const emailRef = useRef<FieldRef>(null);
  const mobileRef = useRef<FieldRef>(null);
  const countryRef = useRef<FieldRef>(null);
  const refOf = (f: DetailsField): RefObject<FieldRef | null> => {
    switch (f) {
      case 'firstName':
        return firstNameRef;
      case 'lastName':
        return lastNameRef;
      case 'email':
        return emailRef;
      case 'mobile':
        return mobileRef;
      case 'country':
        return countryRef;
    }
  };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // Once per creation of the screen, also when a development build runs effects twice.
    if (viewed.current) return;
    viewed.current = true;
    void container
      .read(checkoutApiProvider)
      .recordEventForPlatform('details_viewed', container.read(platformTagProvider));
  }, [container]);

  const skip = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setMenuOpen(false);
    await container.read(checkoutApiProvider).recordEvent('details_skipped');
    if (shown.current) go('/complete');
  };

  const continue_ = async (): Promise<void> => {
    if (busy.current) return;
    // With no consent to give, "Continue" is a skip.
    if (!_anyTicked(channels)) return skip();
    const submission = consentSubmission(form, channels);
    if (submission === undefined) {
      setShowErrors(true);
      const first = detailsFields.find((f) => fieldErrors(form)[f] !== undefined);
      if (first !== undefined) refOf(first).current?.focus();
      return;
    }
    busy.current = true;
    setMenuOpen(false);
    setSubmitting(true);
    setFailed(false);
    const api = container.read(checkoutApiProvider);
    const tag = container.read(platformTagProvider);
    const accepted = await api.submitConsents(submission);
    if (!shown.current) return;
    if (!accepted) {
      busy.current = false;
      setSubmitting(false);
      setFailed(true);
      return;
    }
    await api.recordEventForPlatform('details_submitted', tag);
    if (!shown.current) return;
    // The channels as submitted, not as the boxes may read after a tap during the wait.
    for (const channel of consentChannels) {
      if (!submission.channels[channel]) continue;
      await api.recordEvent(`channel_${channel}_kept`);
      if (!shown.current) return;
    }
    go('/complete');
  };

  const errors = showErrors ? fieldErrors(form) : {};
  const setField = (field: DetailsField, value: string): void => {
    setForm((f) => ({ ...f, [field]: value }));
  };
  const next = (field: DetailsField): void => {
    const i = detailsFields.indexOf(field);
    const following = detailsFields[i + 1];
    if (following !== undefined) refOf(following).current?.focus();
  };
  const toggleChannel = (channel: keyof Channels): void =>
    setChannels((c) => ({ ...c, [channel]: !(c[channel] === true) }));

  return {
    form,
    channels,
    submitting,
    failed,
    errors,
    menuOpen,
    setMenuOpen,
    setField,
    toggleChannel,
    next,
    refOf,
    countryRef,
    skip,
    continue_,
  };
}
