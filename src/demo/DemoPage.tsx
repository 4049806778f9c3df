/*
 * Lays out the demo page around one hook. useDemoPage supplies the book document, a summary, the
 * last outcome and run; the sections pass their operations to run, and the header shows the
 * outcome it leaves.
 */
import { ScrollView, Text, View } from 'react-native';

import {
  BackendSection,
  BookSection,
  DateSection,
  FaultSection,
  PermissionSection,
} from './DemoSections';
import { styles } from './demoWidgets';
import { type DemoPageProps, useDemoPage } from './useDemoPage';

/** The page at "/__demo": every demo control, for a person trying the app in a browser. */
export function DemoPage({ controls, book, clock }: DemoPageProps): React.JSX.Element {
  // The document can be null, and the sections that take it must allow for that or not be drawn.
  const { outcome, summary, document, run } = useDemoPage({ controls, book, clock });

  // The permission section waits for the document because it takes its starting choices from it.
  // Its key is the stored permission as JSON, so a changed permission mounts a new section and
  // drops choices not yet applied. A missing permission and a null one give the same key, "null".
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
