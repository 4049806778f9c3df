/*
 * Draws a scrolling page of the app's shared views in fixed sample states, so they can be looked
 * at without the app's screens or a backend. A query string is turned into props, the root sets up
 * the store, safe area and theme and waits for the fonts, and the gallery then picks the sections
 * to draw. The link views get recording launchers through the store's overrides, so the store
 * provider has to sit above them. The sample rows keep their own selection in component state,
 * which is lost when their section unmounts.
 */
import { Provider as StoreProvider } from 'jotai/react';
import { type ReactNode, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Container } from '@/core/container/container';
import { RecordingLinks } from '@/core/platform/adapters/RecordingLinks';
import {
  shareTextLauncherProvider,
  sourceLinkLauncherProvider,
  supportLinkLauncherProvider,
  velomiLinkLauncherProvider,
} from '@/core/platform/linkProviders';
import { CheckoutApi } from '@/features/payments/CheckoutApi';
import { checkoutApiProvider } from '@/features/payments/providers';
import { VelomiCta } from '@/features/payments/VelomiCta';
import { VelomiSponsorLine } from '@/features/payments/VelomiSponsorLine';
import { AppColors } from '@/shared/theme/AppColors';
import { useAppFonts } from '@/shared/theme/appFonts';
import {
  AppTextStyles,
  numberStyle,
  oldNumberStyle,
  textStyleNames,
} from '@/shared/theme/AppTextStyles';
import { buildAppTheme } from '@/shared/theme/buildAppTheme';
import {
  filledButtonLooks,
  outlinedButtonLooks,
  textButtonLooks,
} from '@/shared/theme/componentLooks';
import { standalonePaperSettings } from '@/shared/theme/paperSettings';
import { ContactChangeRow } from '@/shared/widgets/ContactChangeRow';
import { OfficialSourceNote } from '@/shared/widgets/OfficialSourceNote';
import { PrivacyNotice } from '@/shared/widgets/PrivacyNotice';
import { ScrollSafeColumn } from '@/shared/widgets/ScrollSafeColumn';
import { ShareAppButton } from '@/shared/widgets/ShareAppButton';
import { StatusCard } from '@/shared/widgets/StatusCard';
import { StepDots } from '@/shared/widgets/StepDots';
import { TextScaleProvider } from '@/shared/widgets/text-fit/textScale';
import { WhatsAppSupport } from '@/shared/widgets/WhatsAppSupport';
import { showWhyOldNumberSheet, useSheetContext } from '@/shared/widgets/WhyOldNumberSheet';

/**
 * Serves as the default selection and as the list a query is checked against. Its order does not
 * decide the drawing order, which is fixed in `Gallery`.
 */
export const gallerySections = ['theme', 'rows', 'cards', 'steps', 'notices', 'links'] as const;
/**
 * Derived from the list, so a name added there is accepted here and in the query at once. It still
 * draws nothing until `Gallery` has a `show` line for it.
 */
export type GallerySection = (typeof gallerySections)[number];

/**
 * `id` becomes the test ID, so "rows" gives "gallery-rows". The views inside use the same
 * "gallery-" prefix, so a new id must not match one of theirs, such as "share" or "text".
 */
function Section({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  return (
    <View style={styles.section} testID={`gallery-${id}`}>
      <Text style={[AppTextStyles.labelMedium, styles.sectionTitle]} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.sectionBody}>{children}</View>
    </View>
  );
}

function Caption({ children }: { children: ReactNode }) {
  return <Text style={[AppTextStyles.labelSmall, styles.caption]}>{children}</Text>;
}

/**
 * The text styles and colours are listed from the theme's own objects, so an entry added there
 * shows up here without a change. Each style sample is held to one line and is cut off rather than
 * wrapped at a large scale.
 */
function ThemeSection() {
  return (
    <Section title="Text styles and colours" id="theme">
      {textStyleNames.map((name) => (
        <Text key={name} style={AppTextStyles[name]} numberOfLines={1}>
          {name} 0123456789
        </Text>
      ))}
      <Text style={numberStyle}>+220 997 0123 45</Text>
      <Text style={oldNumberStyle}>+220 701 2345</Text>
      <View style={styles.swatches}>
        {Object.entries(AppColors).map(([role, color]) => (
          <View key={role} style={styles.swatch}>
            <View style={[styles.swatchColor, { backgroundColor: color }]} />
            <Text style={[AppTextStyles.labelSmall, styles.swatchLabel]}>{role}</Text>
          </View>
        ))}
      </View>
      <Button {...filledButtonLooks} onPress={() => undefined} testID="gallery-filled">
        Filled button
      </Button>
      <Button {...outlinedButtonLooks} onPress={() => undefined} testID="gallery-outlined">
        Outlined button
      </Button>
      <Button {...textButtonLooks} onPress={() => undefined} testID="gallery-text">
        Text button
      </Button>
    </Section>
  );
}

function RowsSection({ narrow }: { narrow: boolean }) {
  // One key per row, so the switches move independently. `b` starts false to show the switched-off
  // look. The setters work from the previous state, so two changes in one batch do not overwrite
  // each other.
  const [selected, setSelected] = useState({ a: true, b: false, c: true, d: true });
  // Applies to the first two rows. The stacked row is set to 120 whatever `narrow` says, so that
  // layout is on show in both modes, and the "add" row sets no limit.
  const width = narrow ? 120 : undefined;
  return (
    <Section title="Change rows" id="rows">
      <Caption>replace, marked digits</Caption>
      <ContactChangeRow
        name="Awa Jallow"
        before="7012345"
        after="877012345"
        selected={selected.a}
        onChanged={(v) => setSelected((s) => ({ ...s, a: v }))}
        kind="replace"
        numbersMaxWidth={width}
        testID="gallery-row-replace"
      />
      <Caption>replace with separators, switched off</Caption>
      <ContactChangeRow
        name="Lamin Ceesay (work)"
        before="+220 701 2345"
        after="+220877012345"
        selected={selected.b}
        onChanged={(v) => setSelected((s) => ({ ...s, b: v }))}
        kind="replace"
        numbersMaxWidth={width}
        testID="gallery-row-separators"
      />
      <Caption>replace, stacked (narrow)</Caption>
      <ContactChangeRow
        name="Fatou Bojang with a very long display name that needs an ellipsis"
        before="00220 5012345"
        after="00220835012345"
        selected={selected.c}
        onChanged={(v) => setSelected((s) => ({ ...s, c: v }))}
        kind="replace"
        numbersMaxWidth={120}
        testID="gallery-row-stacked"
      />
      <Caption>add the old number back</Caption>
      <ContactChangeRow
        name="Modou Sowe"
        before="+220 877 012 345"
        after="+2207012345"
        selected={selected.d}
        onChanged={(v) => setSelected((s) => ({ ...s, d: v }))}
        kind="add"
        addedLabel="old"
        testID="gallery-row-add"
      />
    </Section>
  );
}

/**
 * `narrow` changes just the "Other countries" card; the last card is fixed at 150 to show the
 * stacked layout either way. The counts run from one digit to five, to show how the width of the
 * number affects the layout.
 */
function CardsSection({ narrow }: { narrow: boolean }) {
  return (
    <Section title="Status cards" id="cards">
      <StatusCard
        icon="check-circle-outline"
        color={AppColors.success}
        label="Numbers to update"
        count={1248}
        highlighted={false}
        testID="gallery-card-update"
      />
      <StatusCard
        icon="help-circle-outline"
        color={AppColors.warning}
        label="Not sure, left alone"
        count={37}
        highlighted
        testID="gallery-card-unsure"
      />
      <StatusCard
        icon="earth"
        color={AppColors.muted}
        label="Other countries"
        count={5}
        highlighted={false}
        contentMaxWidth={narrow ? 120 : undefined}
        testID="gallery-card-other"
      />
      <Caption>no room: label under the count</Caption>
      <StatusCard
        icon="minus-circle-outline"
        color={AppColors.muted}
        label="Already up to date"
        count={20514}
        highlighted={false}
        contentMaxWidth={150}
        testID="gallery-card-stacked"
      />
    </Section>
  );
}

/**
 * The values include both 0 and 7 for a total of 7, so one of them lies outside the range whether
 * steps are counted from 0 or from 1. Each value is also the React key and the end of the test ID,
 * so it must not be repeated.
 */
function StepsSection() {
  return (
    <Section title="Step dots" id="steps">
      {[0, 1, 3, 4, 6, 7].map((current) => (
        <View key={current} style={styles.stepRow}>
          <Caption>{`current ${current}`}</Caption>
          <StepDots current={current} total={7} testID={`gallery-steps-${current}`} />
        </View>
      ))}
    </Section>
  );
}

/**
 * The hook returns a context to open the sheet with and an element to draw it in. Both must come
 * from the same call, and `sheet` must stay in the rendered tree, or the button has nowhere to
 * show its sheet.
 */
function NoticesSection() {
  const { context, sheet } = useSheetContext();
  return (
    <Section title="Notices, column and sheet" id="notices">
      <PrivacyNotice testID="gallery-privacy" />
      <View style={styles.columnBox}>
        <ScrollSafeColumn
          mainAxisAlignment="center"
          crossAxisAlignment="stretch"
          intrinsicHeight
          testID="gallery-column"
        >
          <Text style={[AppTextStyles.bodyMedium, styles.centred]}>Centred when it fits</Text>
          <View style={styles.spacer} />
          <Text style={[AppTextStyles.bodySmall, styles.centred]}>scrolls when it does not</Text>
        </ScrollSafeColumn>
      </View>
      <Button
        {...outlinedButtonLooks}
        onPress={() => void showWhyOldNumberSheet(context)}
        testID="gallery-open-sheet"
        accessibilityLabel="Open the why-old-number sheet"
      >
        Open “Where is the old number from?”
      </Button>
      {sheet}
    </Section>
  );
}

function LinksSection() {
  return (
    <Section title="Outbound links" id="links">
      <VelomiSponsorLine testID="gallery-sponsor-line" />
      <OfficialSourceNote testID="gallery-official-source" />
      <VelomiCta testID="gallery-velomi-cta" />
      <ShareAppButton testID="gallery-share" />
      <WhatsAppSupport testID="gallery-support" />
    </Section>
  );
}

/**
 * A missing `sections` shows everything, but an empty array is not replaced by the default and
 * leaves just the headline.
 */
export type GalleryProps = Readonly<{
  /** Which sections to show (all by default). */
  sections?: readonly GallerySection[];
  /** The text scale the views are drawn at, as the user's font-size setting. */
  scale?: number;
  /** Draws the number views and cards as if their parent were narrow. */
  narrow?: boolean;
}>;

/** Every shared view in its states. Development builds only. */
export function Gallery({
  sections = gallerySections,
  scale = 1,
  narrow = false,
}: GalleryProps): React.JSX.Element {
  // A membership test, so order and repeats in `sections` do not matter: ['cards', 'rows'] still
  // draws the rows first.
  const show = (s: GallerySection) => sections.includes(s);
  return (
    <TextScaleProvider scale={scale}>
      <ScrollView style={styles.page} contentContainerStyle={styles.pageContent} testID="gallery">
        <Text style={AppTextStyles.headlineSmall}>{`Numora views · text ×${scale}`}</Text>
        {show('theme') ? <ThemeSection /> : null}
        {show('rows') ? <RowsSection narrow={narrow} /> : null}
        {show('cards') ? <CardsSection narrow={narrow} /> : null}
        {show('steps') ? <StepsSection /> : null}
        {show('notices') ? <NoticesSection /> : null}
        {show('links') ? <LinksSection /> : null}
      </ScrollView>
    </TextScaleProvider>
  );
}

/**
 * One recorder takes both the opened links and the shared texts. Its methods are passed without
 * their object, so they must work when called detached from it.
 */
function galleryContainer(): Container {
  // Links and shares are recorded, and events go nowhere: the gallery never leaves the page.
  const links = new RecordingLinks();
  // Requests made through the function given to `CheckoutApi` reject with "offline", so its views
  // can be shown with no server running.
  return new Container()
    .override(velomiLinkLauncherProvider, links.launchUrl)
    .override(supportLinkLauncherProvider, links.launchUrl)
    .override(sourceLinkLauncherProvider, links.launchUrl)
    .override(shareTextLauncherProvider, links.shareText)
    .override(
      checkoutApiProvider,
      new CheckoutApi(() => Promise.reject(new Error('offline')), 'http://127.0.0.1:9/api/v1'),
    );
}

/** Reads the gallery's options from a query string: sections=rows,cards&scale=2&narrow=1. */
export function galleryPropsFromQuery(search: string): GalleryProps {
  // Accepts the string with or without its leading "?".
  const query = new URLSearchParams(search);
  // `??` covers just a missing parameter. An empty "scale=" becomes 0 and "scale=abc" becomes NaN;
  // both fall back to 1 below.
  const scale = Number(query.get('scale') ?? '1');
  // Names must match exactly, with no trimming or change of case. A missing parameter splits into
  // one empty string, which the filter drops.
  const wanted = (query.get('sections') ?? '')
    .split(',')
    .filter((s): s is GallerySection => (gallerySections as readonly string[]).includes(s));
  // For example, "sections=rows,foo&scale=0&narrow=true" gives scale 1, narrow false and sections
  // ['rows']. There is no upper limit on the scale. With no known name left, `sections` is omitted
  // so that the default applies, since an empty list would hide everything.
  return {
    scale: Number.isFinite(scale) && scale > 0 ? scale : 1,
    narrow: query.get('narrow') === '1',
    ...(wanted.length > 0 ? { sections: wanted } : {}),
  };
}

/** The gallery with everything it needs around it: fonts, theme, safe area and a container. */
export function GalleryRoot(props: GalleryProps): React.JSX.Element | null {
  const fonts = useAppFonts();
  // Kept for the life of the mount: a new container on each render would hand the provider another
  // store and lose the state held in it.
  const container = useMemo(() => galleryContainer(), []);
  const theme = useMemo(() => buildAppTheme(), []);
  // Must stay below the hooks, so that they run in the same order before and after the fonts are
  // ready.
  if (!fonts.ready) return null;
  // The store and safe area providers are outside `PaperProvider` because it also hosts portals,
  // and content drawn there needs them too.
  return (
    <StoreProvider store={container.store}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={standalonePaperSettings}>
          <Gallery {...props} />
        </PaperProvider>
      </SafeAreaProvider>
    </StoreProvider>
  );
}

/**
 * `columnBox` has a fixed height so that its column can run out of room and scroll at a large
 * scale; `spacer` takes up what is left when it fits. The swatch border keeps colours close to the
 * page background visible.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  pageContent: { padding: 16, gap: 24 },
  section: { gap: 8 },
  sectionTitle: { color: AppColors.secondaryText, textTransform: 'uppercase' },
  sectionBody: { gap: 10 },
  caption: { color: AppColors.muted },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  swatch: { width: 80, alignItems: 'center' },
  swatchColor: {
    width: 40,
    height: 24,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: AppColors.hairline,
  },
  swatchLabel: { color: AppColors.secondaryText, textAlign: 'center' },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  columnBox: {
    height: 120,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    borderRadius: 12,
    backgroundColor: AppColors.white,
  },
  centred: { textAlign: 'center' },
  spacer: { flex: 1 },
});
