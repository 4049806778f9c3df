/*
 * Draws the sections of the demo page. The book, permission, date and fault sections keep what is
 * typed or chosen in their own state, and it reaches the controls only when a button hands run a
 * label and an operation. The controls check the values, so a refusal surfaces inside run and not
 * in the press handler. The backend section has no draft state: its switches show and change what
 * useBackendSwitches holds.
 */
import { useState } from 'react';
import { Switch, Text, View } from 'react-native';

import {
  type JsonRecord,
  PROMPT_ANSWERS,
} from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { PLATFORM_PERMISSION_STATUSES } from '@/features/contacts/ContactsPlatform';

import { DEMO_FLAGS } from './demoBackend';
import type { DemoControls } from './DemoControls';
import { downloadBook, faultsOf, wholeOrNaN } from './demoForms';
import { Button, Choice, Field, Section, styles } from './demoWidgets';
import { standInStateOf } from './settingsStandIn';
import { type Run, useBackendSwitches } from './useDemoPage';

/**
 * The fields hold text, which goes through wholeOrNaN on the way to reset. A NaN is refused there,
 * since it is not an integer, and the book stays as it was.
 */
export function BookSection(props: {
  run: Run;
  controls: DemoControls;
  document: JsonRecord | null;
}): React.JSX.Element {
  // Written out here apart from DEMO_CONTACTS and DEMO_SEED: changing those defaults does not
  // change what the fields start with.
  const [contacts, setContacts] = useState('1500');
  const [seed, setSeed] = useState('2026');
  return (
    <Section title="Address book">
      <Field label="Contacts" value={contacts} onChange={setContacts} testID="demo-contacts" />
      <Field label="Seed" value={seed} onChange={setSeed} testID="demo-seed" />
      <Button
        label="Reset the book"
        testID="demo-reset"
        onPress={() =>
          void props.run('Reset the book', () =>
            props.controls.reset({ contacts: wholeOrNaN(contacts), seed: wholeOrNaN(seed) }),
          )
        }
      />
      <Button
        label="Download the book as JSON"
        testID="demo-download"
        onPress={() => {
          // Without a document the press does nothing, and no outcome is reported.
          if (props.document !== null) downloadBook(props.document);
        }}
      />
    </Section>
  );
}

/**
 * The first entry is no permission status. It is sent as null, which makes setPermission leave
 * write out, so that write access follows the contacts permission. The const assertion keeps the
 * literal types from which the state below gets its type.
 */
const WRITE_CHOICES = ['same as contacts', ...PLATFORM_PERMISSION_STATUSES] as const;

/**
 * Applying sends the three choices together and replaces the whole stored permission, so a choice
 * left alone is written again as it is shown.
 */
export function PermissionSection(props: {
  run: Run;
  controls: DemoControls;
  document: JsonRecord;
}): React.JSX.Element {
  // Drawn afresh (by its key) whenever the stored permission changes.
  const [stored] = useState(() => standInStateOf(props.document));
  const [status, setStatus] = useState(stored.read.status);
  // With no stored answer the choice shows 'grant', and applying then stores that answer even if
  // only the status was changed.
  const [onPrompt, setOnPrompt] = useState(stored.read.onPrompt ?? 'grant');
  // Only the status of write access is chosen here. It is sent as a bare string and stored as {
  // status }, with no prompt answer of its own.
  const [write, setWrite] = useState<(typeof WRITE_CHOICES)[number]>(
    stored.write?.status ?? 'same as contacts',
  );
  return (
    <Section title="Permission">
      <Choice
        label="Contacts permission"
        options={PLATFORM_PERMISSION_STATUSES}
        value={status}
        onChange={setStatus}
        testID="demo-permission"
      />
      <Choice
        label="Answer to the next prompt"
        options={PROMPT_ANSWERS}
        value={onPrompt}
        onChange={setOnPrompt}
        testID="demo-on-prompt"
      />
      <Choice
        label="Write access"
        options={WRITE_CHOICES}
        value={write}
        onChange={setWrite}
        testID="demo-write"
      />
      <Button
        label="Apply the permission"
        testID="demo-apply-permission"
        onPress={() =>
          void props.run('Apply the permission', () =>
            props.controls.setPermission({
              status,
              onPrompt,
              write: write === 'same as contacts' ? null : write,
            }),
          )
        }
      />
    </Section>
  );
}

/**
 * setNow throws at once on text that is not a date, so it is called inside the function given to
 * run. The text is trimmed because the date pattern is anchored at the start, and a leading space
 * would make a good date fail.
 */
export function DateSection(props: { run: Run; controls: DemoControls }): React.JSX.Element {
  // A date and time without a zone is read as local time, while a date alone, such as 2026-09-01,
  // is read as midnight UTC and can show as the day before west of Greenwich.
  const [date, setDate] = useState('2026-09-01T09:00');
  return (
    <Section title="Today’s date">
      <Field
        label="Pretend today is (ISO 8601)"
        value={date}
        onChange={setDate}
        testID="demo-now"
        placeholder="2026-09-01T09:00"
      />
      <Button
        label="Pretend today is this date"
        testID="demo-set-now"
        onPress={() => void props.run('Set the date', () => props.controls.setNow(date.trim()))}
      />
      <Button
        label="Use the real date"
        testID="demo-clear-now"
        onPress={() => void props.run('Use the real date', () => props.controls.setNow(null))}
      />
    </Section>
  );
}

/**
 * The three fields make up one faults value, and setFaults replaces the stored one whole, so
 * faults applied earlier do not add up with new ones. The fields start from fixed values, not from
 * the stored faults. Going back to normal writes leaves the text in place, so applying again
 * brings the same faults back.
 */
export function FaultSection(props: { run: Run; controls: DemoControls }): React.JSX.Element {
  const [delay, setDelay] = useState('0');
  const [failing, setFailing] = useState('');
  const [unanswered, setUnanswered] = useState('');
  return (
    <Section title="Writes">
      <Field
        label="Slow every write down by (ms)"
        value={delay}
        onChange={setDelay}
        testID="demo-write-delay"
      />
      <Field
        label="Writes fail for contacts (ids)"
        value={failing}
        onChange={setFailing}
        testID="demo-fail-writes"
        placeholder="3, 17"
      />
      <Field
        label="A write is never answered for contacts (ids)"
        value={unanswered}
        onChange={setUnanswered}
        testID="demo-unanswered-write"
        placeholder="5"
      />
      <Button
        label="Apply to the writes"
        testID="demo-apply-faults"
        onPress={() =>
          void props.run('Apply to the writes', () =>
            props.controls.setFaults(faultsOf({ delay, failing, unanswered })),
          )
        }
      />
      <Button
        label="Writes work normally"
        testID="demo-clear-faults"
        onPress={() => void props.run('Writes work normally', () => props.controls.setFaults(null))}
      />
    </Section>
  );
}

/**
 * Takes no controls, because flags, test plan and outage belong to the backend and not to the
 * address book or the clock.
 */
export function BackendSection({ run }: { run: Run }): React.JSX.Element {
  // A flag missing from backend.flags is drawn as off, since only a value of exactly true turns
  // its switch on.
  const backend = useBackendSwitches(run);
  return (
    <Section title="Local backend">
      {DEMO_FLAGS.map((name) => (
        <View key={name} style={styles.switchRow}>
          <Text style={[styles.label, styles.flex]}>{name}</Text>
          <Switch
            testID={`demo-flag-${name}`}
            accessibilityLabel={name}
            value={backend.flags[name] === true}
            onValueChange={(on) => backend.setFlag(name, on)}
          />
        </View>
      ))}
      <View style={styles.switchRow}>
        <Text style={[styles.label, styles.flex]}>Serve a test plan (“TEST-” version)</Text>
        <Switch
          testID="demo-test-plan"
          accessibilityLabel="Serve a test plan"
          value={backend.testPlan}
          onValueChange={backend.setTestPlan}
        />
      </View>
      <View style={styles.switchRow}>
        <Text style={[styles.label, styles.flex]}>Details and statistics answer 500</Text>
        <Switch
          testID="demo-outage"
          accessibilityLabel="Details and statistics answer 500"
          value={backend.outage}
          onValueChange={backend.setOutage}
        />
      </View>
      <Button
        label="Show what the backend received"
        testID="demo-received-refresh"
        onPress={backend.reload}
      />
      <Text style={styles.code} testID="demo-received" selectable>
        {backend.received}
      </Text>
    </Section>
  );
}
