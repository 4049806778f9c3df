/*
 * Draws the sections of the file page and passes what the person does back to the page's state. A
 * picked file is read into bytes and handed up; the reading then shows as a note, a choice of
 * columns, or counts with a download, and each proposed change is a row of its own. Undoing takes
 * a second picked file, the record, and shows its outcome in place. The sections hold no page
 * state themselves: each takes just the fields and callbacks it uses, so a change becomes visible
 * when the page renders again with new values.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, Checkbox, SegmentedButtons, Switch } from 'react-native-paper';

import type { FileScan } from '@/features/address-files/convertAddressFile';
import type { LeftChange } from '@/features/address-files/fileRecord';
import { RETAINED_LABEL } from '@/features/numbering/domain/retainedLabel';
import type { PhoneAnalysis } from '@/features/numbering/engine/PhoneAnalysis';
import { selectionKey } from '@/features/numbering/engine/selectionKey';
import { changeRowInputs } from '@/features/preview/changeRowInputs';
import type { AppLocalizations } from '@/l10n/AppLocalizations';
import { useMessages } from '@/l10n/MessagesProvider';
import { AppColors } from '@/shared/theme/AppColors';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';
import {
  cardLooks,
  filledButtonLooks,
  outlinedButtonLooks,
  textButtonLooks,
} from '@/shared/theme/componentLooks';
import { ContactChangeRow } from '@/shared/widgets/ContactChangeRow';
import { PrivacyNotice } from '@/shared/widgets/PrivacyNotice';
import { StatusCard } from '@/shared/widgets/StatusCard';

import { type ChosenFile, readChosenFile } from './browserFile';
import type { FilePageState } from './useFilePage';

/** An entry an undo left, for people. */
function leftText(messages: AppLocalizations, { change: c, reason }: LeftChange): string {
  // A contact may have no name; it is then called by its contact value, so the line still says
  // which one is meant.
  const who = c.name === '' ? messages.unnamedContact(c.contact) : c.name;
  // There is no default branch: with strict null checks, a reason added to the type without a text
  // here fails to compile, as the function must return a string.
  switch (reason) {
    case 'card_not_found':
      return messages.leftNotFound(who, c.line);
    case 'card_ambiguous':
      return messages.leftAmbiguous(who, c.line);
    case 'entry_changed':
      // A replaced number is told by its place among the contact's numbers and the value expected
      // there, as in "Awa Jallow: number 2 no longer holds 866123456". For an old number that had
      // been added, only the value is given.
      return c.change === 'replaced'
        ? messages.leftNoLongerHolds(who, c.entry, c.after)
        : messages.leftOldNumberChanged(who, c.after);
  }
}

interface PickerProps {
  /**
   * Runs once the bytes have been read, so some time after the choice, and not at all when no file
   * was chosen.
   */
  readonly onChosen: (file: ChosenFile) => void;
  /**
   * A filter for the browser's file dialog only. A person can get round it, so the content still
   * has to be checked when it is read.
   */
  readonly accept?: string;
  /**
   * A prefix, not a full id: "file-record" gives "file-record-input" for the input and
   * "file-record-choose" for the button.
   */
  readonly testID?: string;
  /**
   * Spoken name of both the hidden input and the button; the title is the text seen on the button.
   */
  readonly label?: string;
  readonly title?: string;
  readonly icon?: string;
  readonly outlined?: boolean;
}

/**
 * A browser opens its file dialog only from a file input, which is hard to style, so the input is
 * hidden and the button clicks it through the ref. The defaults suit the contacts file; the undo
 * section overrides them for its JSON record.
 */
export function FilePicker({
  onChosen,
  accept = '.vcf,.vcard,.csv,text/vcard,text/x-vcard,text/csv',
  testID = 'file',
  label = 'Choose a contacts file',
  title = 'Choose a file',
  icon = 'file-upload-outline',
  outlined = false,
}: PickerProps): React.JSX.Element {
  // Null until the input is mounted, hence the optional call in the button's handler.
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <View>
      <input
        ref={input}
        type="file"
        accept={accept}
        data-testid={`${testID}-input`}
        aria-label={label}
        style={{ display: 'none' }}
        onChange={(event) => {
          // Takes one file at most; an empty list gives undefined, and nothing is read. This must
          // come before the value is cleared, because clearing also empties the input's file list.
          const chosen = event.currentTarget.files?.[0];
          // Without this, choosing the same file again would leave the value unchanged and the
          // browser would fire no change event, so a file edited in between could not be read
          // again.
          event.currentTarget.value = '';
          if (chosen !== undefined) void readChosenFile(chosen).then(onChosen);
        }}
      />
      <Button
        {...(outlined ? outlinedButtonLooks : filledButtonLooks)}
        icon={icon}
        onPress={() => input.current?.click()}
        testID={`${testID}-choose`}
        accessibilityLabel={label}
      >
        {title}
      </Button>
    </View>
  );
}

function Counts({ scan }: { scan: FileScan }): React.JSX.Element {
  const messages = useMessages();
  // Contacts and proposals are counted separately: one card with two old numbers is 1 contact
  // scanned and 2 changes proposed. Cards with a count of zero are still drawn, and only the "Not
  // sure" card can be highlighted, when its count is above zero.
  const r = scan.results;
  return (
    <View style={styles.gap} testID="file-counts">
      <Text style={AppTextStyles.bodyMedium} testID="file-description">
        {messages.fileContactsScanned(scan.file.description, r.contactsScanned)}
      </Text>
      <StatusCard
        icon="check-circle-outline"
        color={AppColors.success}
        label="Changes proposed"
        count={r.candidates.length}
        highlighted={false}
        testID="file-count-candidates"
      />
      <StatusCard
        icon="minus-circle-outline"
        color={AppColors.muted}
        label="Already up to date"
        count={r.alreadyConvertedCount}
        highlighted={false}
        testID="file-count-converted"
      />
      <StatusCard
        icon="help-circle-outline"
        color={AppColors.warning}
        label="Not sure, left alone"
        count={r.ambiguousCount}
        highlighted={r.ambiguousCount > 0}
        testID="file-count-ambiguous"
      />
      <StatusCard
        icon="earth"
        color={AppColors.muted}
        label="Other countries"
        count={r.nonGambianCount}
        highlighted={false}
        testID="file-count-foreign"
      />
      <StatusCard
        icon="close-circle-outline"
        color={AppColors.muted}
        label="Not phone numbers"
        count={r.invalidCount}
        highlighted={false}
        testID="file-count-invalid"
      />
      <Text style={[AppTextStyles.bodySmall, styles.secondary]}>
        {messages.rulesVersionLabel(r.rulesVersion)}
      </Text>
    </View>
  );
}

/** What the page is for, and that the file stays in the browser. */
export function PageIntro(): React.JSX.Element {
  // The privacy text is a promise about the whole page: it stays true only while reading, hashing
  // and saving are all done in the browser.
  return (
    <>
      <Text style={AppTextStyles.titleLarge} accessibilityRole="header">
        Update an exported contacts file
      </Text>
      <Text style={[AppTextStyles.bodyMedium, styles.secondary]}>
        For contacts kept on an iPhone or in an online account: export them as a vCard (.vcf) or CSV
        file, update the file here, then import it back.
      </Text>
      <PrivacyNotice
        testID="file-privacy"
        text="The file is read and changed in this browser. It is never sent anywhere."
      />
    </>
  );
}

/** The undo of an earlier update of the chosen file, from the record downloaded with it. */
export function UndoFromRecord({
  page,
}: {
  /**
   * Narrowed to the fields used here, so the type shows which part of the page's state can affect
   * this section.
   */
  page: Pick<FilePageState, 'undoing' | 'undoFrom' | 'downloadUndone'>;
}): React.JSX.Element {
  const messages = useMessages();
  const { undoing } = page;
  // The picker stays in view whatever the outcome, so another record can be tried after a refusal
  // or a result. Any state other than "refused" and "ready" shows the picker alone. For a ready
  // undo the order of the tests matters: a file that is already the input is told first, then an
  // exact return, and only then the counts, such as 1 put back and 1 left. The entries left follow
  // as a list, keyed by index because they have no interaction or state of their own.
  return (
    <View style={styles.gap} testID="file-undo">
      <Text style={[AppTextStyles.bodySmall, styles.secondary]}>
        Updated this file here before? Choose the record downloaded with it to get the file back as
        it was.
      </Text>
      <FilePicker
        onChosen={(chosen) => void page.undoFrom(chosen)}
        accept=".json,application/json"
        testID="file-record"
        label="Choose the record of an update, to undo it"
        title="Undo from a record"
        icon="undo"
        outlined
      />
      {undoing.kind === 'refused' ? (
        <Text
          style={[AppTextStyles.bodyMedium, styles.error]}
          accessibilityLiveRegion="polite"
          testID="file-undo-refused"
        >
          {undoing.message}
        </Text>
      ) : null}
      {undoing.kind === 'ready' ? (
        <>
          <Text
            style={AppTextStyles.bodyMedium}
            accessibilityLiveRegion="polite"
            testID="file-undo-result"
          >
            {undoing.alreadyInput
              ? 'This file is already as it was before the update: there is nothing to put back.'
              : undoing.exact
                ? 'The file as it was before the update, byte for byte.'
                : messages.undoPutBack(undoing.putBack, undoing.left.length)}
          </Text>
          {undoing.matching === 'positionAndName' ? (
            <Text style={AppTextStyles.bodySmall} testID="file-undo-matching">
              This record is of an earlier kind: its contacts were found by their place in the file
              and their name.
            </Text>
          ) : null}
          {undoing.left.map((left, i) => (
            <Text key={i} style={AppTextStyles.bodySmall} testID={`file-undo-left-${i}`}>
              {leftText(messages, left)}
            </Text>
          ))}
          <Button
            {...filledButtonLooks}
            icon="download"
            onPress={page.downloadUndone}
            testID="file-undo-download"
            accessibilityLabel="Download the file as it was"
          >
            Download the file as it was
          </Button>
        </>
      ) : null}
    </View>
  );
}

/** Update or put back, and whether old numbers are kept beside the new ones. */
export function ModeChoice({
  page,
}: {
  page: Pick<FilePageState, 'mode' | 'keepOld' | 'chooseMode' | 'chooseKeepOld'>;
}): React.JSX.Element {
  // The segmented control reports a plain string, so its handler maps "restore" to itself and
  // anything else to "convert", which yields the mode's type without a cast. The switch for old
  // numbers is drawn only while updating. Changing the mode here does not touch keepOld, which
  // belongs to the page.
  const { mode, keepOld } = page;
  return (
    <>
      <SegmentedButtons
        value={mode}
        onValueChange={(value) => page.chooseMode(value === 'restore' ? 'restore' : 'convert')}
        buttons={[
          {
            value: 'convert',
            label: 'Update numbers',
            testID: 'file-mode-convert',
            accessibilityLabel: 'Update old numbers to the new format',
          },
          {
            value: 'restore',
            label: 'Put numbers back',
            testID: 'file-mode-restore',
            accessibilityLabel: 'Put old numbers back',
          },
        ]}
      />
      {mode === 'convert' ? (
        <View style={styles.switchRow}>
          <Text style={[AppTextStyles.bodyMedium, styles.flex]}>
            Keep each old number beside its new one (labelled “{RETAINED_LABEL}”)
          </Text>
          <Switch
            value={keepOld}
            onValueChange={page.chooseKeepOld}
            color={AppColors.accent}
            testID="file-keep-old"
            accessibilityLabel="Keep the old numbers"
            accessibilityRole="switch"
            accessibilityState={{ checked: keepOld }}
          />
        </View>
      ) : null}
    </>
  );
}

/** While the file is read, or why it cannot be. */
export function ReadingNote({ reading }: Pick<FilePageState, 'reading'>): React.JSX.Element | null {
  // The live region lets a screen reader announce the wait without the focus moving.
  if (reading.kind === 'reading') {
    return (
      <Text style={AppTextStyles.bodyMedium} accessibilityLiveRegion="polite">
        Reading the file…
      </Text>
    );
  }
  // The other states have nothing to say here: a file that needs columns is handled by the column
  // choice, and one that was read by the proposals.
  if (reading.kind !== 'refused') return null;
  return (
    <Card {...cardLooks} testID="file-refused">
      <Card.Content>
        <Text style={[AppTextStyles.bodyMedium, styles.error]} accessibilityLiveRegion="polite">
          {reading.message}
        </Text>
      </Card.Content>
    </Card>
  );
}

/** A CSV file's columns, to tick those that hold the numbers. */
export function ColumnChoice({
  columns,
  page,
}: {
  /**
   * Names in the file's own order. A name can be empty and can occur twice, so the position is
   * what identifies a column.
   */
  columns: readonly string[];
  page: Pick<FilePageState, 'ticked' | 'tickColumn' | 'readTickedColumns'>;
}): React.JSX.Element {
  const messages = useMessages();
  // Holds zero-based positions, not names. With none ticked the button below is disabled, so
  // reading cannot be started from here with an empty choice.
  const { ticked } = page;
  return (
    <View style={styles.gap} testID="file-columns">
      <Text style={AppTextStyles.bodyMedium}>Which columns hold the phone numbers?</Text>
      <View style={styles.ticks}>
        {columns.map((name, i) => {
          const on = ticked.has(i);
          // A column without a heading is called by its number, counted from 1 as a person would:
          // position 3 is column 4.
          const title = name === '' ? messages.columnTitle(i + 1) : name;
          // The key joins position and name because names alone may repeat. The position goes to
          // the page from zero, while the test id counts from 1, so the fourth column ticks 3 and
          // is found as file-column-4.
          return (
            <Checkbox.Item
              key={`${i}:${name}`}
              label={title}
              status={on ? 'checked' : 'unchecked'}
              mode="android"
              color={AppColors.accent}
              onPress={() => page.tickColumn(i)}
              testID={`file-column-${i + 1}`}
              accessibilityLabel={messages.numbersInColumn(title)}
              style={styles.tick}
            />
          );
        })}
      </View>
      <Button
        {...filledButtonLooks}
        disabled={ticked.size === 0}
        onPress={page.readTickedColumns}
        testID="file-columns-read"
        accessibilityLabel="Read the numbers in the ticked columns"
      >
        {messages.readColumns(ticked.size)}
      </Button>
    </View>
  );
}

/** The counts of a file read, its download with the chosen changes, and the record of it. */
export function Proposals({
  scan,
  page,
}: {
  /**
   * Passed apart from the page because the caller draws this section only once a scan exists,
   * which spares a check for undefined here.
   */
  scan: FileScan;
  page: Pick<
    FilePageState,
    | 'selected'
    | 'candidates'
    | 'written'
    | 'download'
    | 'downloadRecord'
    | 'selectAll'
    | 'selectNone'
  >;
}): React.JSX.Element {
  const messages = useMessages();
  // The download button shows how many of the proposals are chosen, for example 1 of 2 after one
  // row is switched off. The written result is undefined until there is something to report, and
  // the record button depends on it, since a record describes a file that was written. With no
  // candidates the All and None buttons disappear, but the download button remains.
  const { selected, candidates, written } = page;
  return (
    <>
      <Counts scan={scan} />
      <Button
        {...filledButtonLooks}
        icon="download"
        onPress={() => void page.download()}
        testID="file-download"
        accessibilityLabel="Download the updated file"
      >
        {messages.downloadWithChanges(selected.size, candidates.length)}
      </Button>
      {written !== undefined ? (
        <>
          <Text
            style={AppTextStyles.bodyMedium}
            accessibilityLiveRegion="polite"
            testID="file-written"
          >
            {messages.fileWritten(written.name, written.replaced, written.added, written.skipped)}
          </Text>
          <Button
            {...outlinedButtonLooks}
            icon="file-document-outline"
            onPress={page.downloadRecord}
            testID="file-download-record"
            accessibilityLabel="Download the record of the changes, to undo them later"
          >
            Download the record (to undo later)
          </Button>
        </>
      ) : null}
      {candidates.length > 0 ? (
        <View style={styles.listActions}>
          <Button
            {...textButtonLooks}
            onPress={page.selectAll}
            testID="file-select-all"
            accessibilityLabel="Choose every change"
          >
            All
          </Button>
          <Button
            {...textButtonLooks}
            onPress={page.selectNone}
            testID="file-select-none"
            accessibilityLabel="Choose no change"
          >
            None
          </Button>
        </View>
      ) : null}
    </>
  );
}

/** One proposed change of the file, drawn as the preview screen draws it. */
export function FileChangeRow({
  item,
  selected,
  onChanged,
}: {
  item: PhoneAnalysis;
  selected: boolean;
  /**
   * Takes the key along with the new value, so the page can pass one toggle function to all rows
   * instead of making one for each.
   */
  onChanged: (key: string, on: boolean) => void;
}): React.JSX.Element {
  const messages = useMessages();
  // Must be the same key the list uses for its items and for looking up the selection. If they
  // differed, a switch would change an entry that its row never reads. In a file's first contact
  // the second number is "1#1".
  const key = selectionKey(item);
  // The preview screen's mapping from an analysis to a row.
  const { kind, before, after } = changeRowInputs(item.analysis);
  // Only an added number carries the label for kept old numbers, the same one the mode choice
  // quotes. The spread leaves the property out altogether for other kinds instead of passing
  // undefined.
  return (
    <View style={styles.row}>
      <ContactChangeRow
        name={item.displayName === '' ? messages.unnamedContact(item.contactId) : item.displayName}
        before={before}
        after={after}
        selected={selected}
        onChanged={(on) => onChanged(key, on)}
        kind={kind}
        {...(kind === 'add' ? { addedLabel: RETAINED_LABEL } : {})}
        testID={`file-row-${key}`}
      />
    </View>
  );
}

/**
 * The gap style spaces children inside one view. Change rows are separate items of the list,
 * outside any such view, so they bring their own bottom margin.
 */
const styles = StyleSheet.create({
  gap: { gap: 8 },
  secondary: { color: AppColors.secondaryText },
  error: { color: AppColors.error },
  flex: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  ticks: { gap: 0 },
  tick: { minHeight: 48 },
  listActions: { flexDirection: 'row', justifyContent: 'flex-end' },
  row: { marginBottom: 8 },
});
