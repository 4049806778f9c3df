/*
 * Bridges the book's "open settings" request and the demo controls: the request loads the book
 * document, and its permission becomes the local state that makes the sheet appear. Turning a
 * switch computes a whole new permission from that state, stores it through the controls, then
 * reads the book again so the sheet shows what was stored. A failed store leaves the state alone
 * and shows the error's message instead. The back button only clears the state, which hides the
 * sheet without touching the book.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { WebAddressBook } from '@/features/contacts/adapters/web/WebAddressBook';

import type { DemoControls } from './DemoControls';
import { demoLook } from './demoLook';
import { afterSwitch, allowed, type StandInState, standInStateOf } from './settingsStandIn';

/**
 * The stand-in for the phone's settings page that "Open Settings" opens in the browser: drawn
 * over the app, outside its screens, and marked as the demo's. Each switch changes the book's
 * permission at once; the app finds the new status when it next asks, as on a phone.
 */
export function DemoSettingsSheet({
  controls,
  book,
}: {
  controls: DemoControls;
  book: WebAddressBook;
}): React.JSX.Element | null {
  // Null means closed. Otherwise this is a snapshot of the permission taken at opening or after
  // the last successful switch; it doesn't follow changes made elsewhere while the sheet is open.
  const [state, setState] = useState<StandInState | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  // The arrow returns what `listenOpenSettings` returns, so React runs it as the cleanup on
  // unmount or when `book` or `controls` is replaced. Adding braces without a `return` would leave
  // old listeners registered.
  useEffect(
    () =>
      book.listenOpenSettings(() => {
        // The sheet opens only once the book has been read, so the switches never appear with a
        // guessed position first.
        void controls.getBook().then((document) => setState(standInStateOf(document)));
      }),
    [book, controls],
  );

  // Must stay below the hooks, which React needs in the same order on every render; it also
  // narrows `state` to non-null for `turn` and the markup.
  if (state === null) return null;

  const turn = (which: 'read' | 'write', on: boolean) => {
    // The result is the full permission, not a patch: with contacts "granted" and no separate
    // write entry, turning writing off gives `{ status: 'granted', write: { status: 'denied' } }`.
    const next = afterSwitch(state, which, on);
    controls.setPermission(next).then(
      async () => {
        setProblem(null);
        setState(standInStateOf(await controls.getBook()));
      },
      (error: unknown) => setProblem((error as Error).message),
    );
  };
  const contactsOn = allowed(state.read.status);
  // Without its own entry, writing follows contacts: a "denied" contacts status and no `write`
  // show both switches as off.
  const writeOn = allowed((state.write ?? state.read).status);

  return (
    <View style={styles.scrim} testID="demo-settings">
      <View
        style={styles.sheet}
        accessibilityRole="none"
        aria-modal
        role="dialog"
        aria-label="Demo: phone settings"
      >
        <Text style={styles.badge}>DEMO · stand-in for the phone’s settings</Text>
        <Text style={styles.title} role="heading">
          Numora · Permissions
        </Text>
        <Text style={styles.body}>
          In the browser there is no phone settings page. Allow or refuse here, then go back to the
          app.
        </Text>
        <Row
          label="Contacts"
          detail={contactsOn ? 'Allowed' : 'Not allowed'}
          on={contactsOn}
          testID="demo-settings-contacts"
          onChange={(on) => turn('read', on)}
        />
        <Row
          label="Contact writing"
          detail={writeOn ? 'Allowed' : 'Not allowed'}
          on={writeOn}
          testID="demo-settings-write"
          onChange={(on) => turn('write', on)}
        />
        {problem === null ? null : (
          <Text style={styles.problem} accessibilityLiveRegion="polite">
            {problem}
          </Text>
        )}
        <Pressable
          testID="demo-settings-back"
          accessibilityRole="button"
          accessibilityLabel="Back to Numora"
          onPress={() => setState(null)}
          style={styles.back}
        >
          <Text style={styles.backText}>Back to Numora</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The switch is controlled by `on`, so a press only reports the wanted value; the position and the
 * detail text change when the parent renders with new state.
 */
function Row(props: {
  label: string;
  detail: string;
  on: boolean;
  testID: string;
  onChange: (on: boolean) => void;
}): React.JSX.Element {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{props.label}</Text>
        <Text style={styles.rowDetail}>{props.detail}</Text>
      </View>
      <Switch
        testID={props.testID}
        accessibilityLabel={props.label}
        value={props.on}
        onValueChange={props.onChange}
        trackColor={{ true: demoLook.accent, false: '#8a8a8a' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    justifyContent: 'flex-end',
  },
  sheet: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderTopWidth: 4,
    borderColor: demoLook.accent,
    padding: 20,
    gap: 12,
  },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: demoLook.badge,
    color: demoLook.badgeText,
    fontWeight: '700',
    fontSize: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
  },
  title: { fontSize: 20, fontWeight: '700', color: demoLook.text },
  body: { fontSize: 14, color: demoLook.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  rowText: { flex: 1 },
  rowLabel: { fontSize: 16, color: demoLook.text },
  rowDetail: { fontSize: 13, color: demoLook.muted },
  problem: { color: '#b3261e', fontSize: 14 },
  back: {
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: demoLook.accent,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  backText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
