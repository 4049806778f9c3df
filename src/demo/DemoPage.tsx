import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import {
  type JsonRecord,
  PROMPT_ANSWERS,
} from '@/features/contacts/adapters/simulated/AddressBookDocument';
import type { WebAddressBook } from '@/features/contacts/adapters/web/WebAddressBook';
import { PLATFORM_PERMISSION_STATUSES } from '@/features/contacts/ContactsPlatform';

import { DEMO_FLAGS, demoBackend } from './demoBackend';
import type { DemoClock } from './DemoClock';
import type { DemoControls } from './DemoControls';
import { demoLook } from './demoLook';
import { standInStateOf } from './settingsStandIn';

type Outcome = { ok: boolean; text: string } | null;

/** The page at "/__demo": every demo control, for a person trying the app in a browser. */
export function DemoPage({
  controls,
  book,
  clock,
}: {
  controls: DemoControls;
  book: WebAddressBook;
  clock: DemoClock;
}): React.JSX.Element {
  const [outcome, setOutcome] = useState<Outcome>(null);
  const [summary, setSummary] = useState('');
  const [document, setDocument] = useState<JsonRecord | null>(null);

  const refresh = useCallback(async () => {
    const current = await controls.getBook();
    setDocument(current);
    const contacts = Array.isArray(current.contacts) ? current.contacts.length : 0;
    setSummary(
      `${contacts.toLocaleString('en')} contacts, kept in ${book.place === 'indexedDB' ? 'IndexedDB' : 'local storage'}` +
        ` · app date ${clock.now().toISOString().slice(0, 16).replace('T', ' ')}${clock.pretending ? ' (pretended)' : ''}`,
    );
  }, [book, clock, controls]);

  const run = useCallback(
    async (what: string, action: () => Promise<unknown> | void) => {
      setOutcome({ ok: true, text: `${what}…` });
      try {
        await action();
        setOutcome({ ok: true, text: `${what}: done.` });
      } catch (error) {
        setOutcome({ ok: false, text: `${what}: ${(error as Error).message}` });
      }
      await refresh().catch((error: unknown) =>
        setOutcome({
          ok: false,
          text: `The stored book cannot be read: ${(error as Error).message}`,
        }),
      );
    },
    [refresh],
  );

  // The first read is scheduled, like every later one, outside the render.
  useEffect(() => {
    const first = setTimeout(() => void run('Read the stored book', () => undefined), 0);
    return () => clearTimeout(first);
  }, [run]);

  return (
    <ScrollView contentContainerStyle={styles.page} testID="demo-page">
      <View style={styles.header}>
        <Text style={styles.badge}>DEMO</Text>
        <Text style={styles.h1} role="heading" aria-level={1}>
          Numora demo controls
        </Text>
        <Text style={styles.body}>
          Change what the app finds on this “phone”, then open the app. Changes reach an open app
          tab at once.
        </Text>
        <Text
          style={styles.link}
          role="link"
          onPress={() => window.location.assign('/')}
          testID="demo-open-app"
          accessibilityLabel="Open the app"
        >
          Open the app
        </Text>
        <Text style={styles.body} testID="demo-summary">
          {summary}
        </Text>
        <Text
          testID="demo-outcome"
          accessibilityLiveRegion="polite"
          style={[styles.body, outcome?.ok === false ? styles.bad : null]}
        >
          {outcome?.text ?? ' '}
        </Text>
      </View>
      <BookSection run={run} controls={controls} document={document} />
      {document === null ? null : (
        <PermissionSection
          key={JSON.stringify(document.permission ?? null)}
          run={run}
          controls={controls}
          document={document}
        />
      )}
      <DateSection run={run} controls={controls} />
      <FaultSection run={run} controls={controls} />
      <BackendSection run={run} />
    </ScrollView>
  );
}

type Run = (what: string, action: () => Promise<unknown> | void) => Promise<void>;

function Section({ title, children }: { title: string; children: ReactNode }): React.JSX.Element {
  return (
    <View style={styles.section}>
      <Text style={styles.h2} role="heading" aria-level={2}>
        {title}
      </Text>
      {children}
    </View>
  );
}

function Button(props: { label: string; testID: string; onPress: () => void }): React.JSX.Element {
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

function Field(props: {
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

function Choice<T extends string>(props: {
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

function BookSection(props: {
  run: Run;
  controls: DemoControls;
  document: JsonRecord | null;
}): React.JSX.Element {
  const [contacts, setContacts] = useState('1500');
  const [seed, setSeed] = useState('2026');
  const download = () => {
    if (props.document === null) return;
    const blob = new Blob([JSON.stringify(props.document, null, 2)], { type: 'application/json' });
    const a = window.document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = 'numora-address-book.json';
    a.click();
    URL.revokeObjectURL(a.href);
  };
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
      <Button label="Download the book as JSON" testID="demo-download" onPress={download} />
    </Section>
  );
}

function wholeOrNaN(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
}

const WRITE_CHOICES = ['same as contacts', ...PLATFORM_PERMISSION_STATUSES] as const;

function PermissionSection(props: {
  run: Run;
  controls: DemoControls;
  document: JsonRecord;
}): React.JSX.Element {
  // Drawn afresh (by its key) whenever the stored permission changes.
  const [stored] = useState(() => standInStateOf(props.document));
  const [status, setStatus] = useState(stored.read.status);
  const [onPrompt, setOnPrompt] = useState(stored.read.onPrompt ?? 'grant');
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

function DateSection(props: { run: Run; controls: DemoControls }): React.JSX.Element {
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

function ids(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function FaultSection(props: { run: Run; controls: DemoControls }): React.JSX.Element {
  const [delay, setDelay] = useState('0');
  const [failing, setFailing] = useState('');
  const [unanswered, setUnanswered] = useState('');
  const apply = () => {
    const faults: Record<string, unknown> = {};
    const ms = wholeOrNaN(delay);
    if (Number.isNaN(ms)) throw new Error('the write delay must be a whole number of milliseconds');
    if (ms > 0) faults.writeDelayMs = ms;
    if (ids(failing).length > 0) faults.failWrite = { contactIds: ids(failing) };
    if (ids(unanswered).length > 0)
      faults.unansweredWrite = { target: { contactIds: ids(unanswered) }, landed: false };
    return props.controls.setFaults(Object.keys(faults).length === 0 ? null : faults);
  };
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
        onPress={() => void props.run('Apply to the writes', apply)}
      />
      <Button
        label="Writes work normally"
        testID="demo-clear-faults"
        onPress={() => void props.run('Writes work normally', () => props.controls.setFaults(null))}
      />
    </Section>
  );
}

function BackendSection({ run }: { run: Run }): React.JSX.Element {
  const [flags, setFlags] = useState<Record<string, boolean>>({});
  const [overrides, setOverrides] = useState<Record<string, boolean>>({});
  const [testPlan, setTestPlan] = useState(false);
  const [outage, setOutage] = useState(false);
  const [received, setReceived] = useState('');

  const load = useCallback(async () => {
    const switches = await demoBackend.switches();
    setOverrides({ ...switches.flags });
    setTestPlan(switches.testPlan);
    setOutage(switches.outreachStatus !== null);
    setFlags(await demoBackend.servedFlags());
    setReceived(JSON.stringify(await demoBackend.received(), null, 2));
  }, []);
  useEffect(() => {
    const first = setTimeout(() => void run('Read the local backend', load), 0);
    return () => clearTimeout(first);
  }, [load, run]);

  const set = (next: Parameters<typeof demoBackend.setSwitches>[0], what: string) =>
    void run(what, async () => {
      await demoBackend.setSwitches(next);
      await load();
    });

  return (
    <Section title="Local backend">
      {DEMO_FLAGS.map((name) => (
        <View key={name} style={styles.switchRow}>
          <Text style={[styles.label, styles.flex]}>{name}</Text>
          <Switch
            testID={`demo-flag-${name}`}
            accessibilityLabel={name}
            value={flags[name] === true}
            onValueChange={(on) =>
              set({ flags: { ...overrides, [name]: on } }, `Turn ${name} ${on ? 'on' : 'off'}`)
            }
          />
        </View>
      ))}
      <View style={styles.switchRow}>
        <Text style={[styles.label, styles.flex]}>Serve a test plan (“TEST-” version)</Text>
        <Switch
          testID="demo-test-plan"
          accessibilityLabel="Serve a test plan"
          value={testPlan}
          onValueChange={(on) =>
            set({ testPlan: on }, on ? 'Serve a test plan' : 'Serve the real plan')
          }
        />
      </View>
      <View style={styles.switchRow}>
        <Text style={[styles.label, styles.flex]}>Details and statistics answer 500</Text>
        <Switch
          testID="demo-outage"
          accessibilityLabel="Details and statistics answer 500"
          value={outage}
          onValueChange={(on) =>
            set({ outreachStatus: on ? 500 : null }, on ? 'Answer 500' : 'Answer normally')
          }
        />
      </View>
      <Button
        label="Show what the backend received"
        testID="demo-received-refresh"
        onPress={() => void run('Read what the backend received', load)}
      />
      <Text style={styles.code} testID="demo-received" selectable>
        {received}
      </Text>
    </Section>
  );
}

const styles = StyleSheet.create({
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
