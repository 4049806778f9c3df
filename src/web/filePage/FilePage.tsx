import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, Card, Checkbox, SegmentedButtons, Switch } from 'react-native-paper';

import { AddressFileError } from '@/features/address-files/AddressFileError';
import {
  type FileScan,
  scanAddressFile,
  updateAddressFile,
} from '@/features/address-files/convertAddressFile';
import { csvHeaderNames } from '@/features/address-files/csv/readCsv';
import {
  FileRecordError,
  type LeftChange,
  makeFileRecord,
  parseFileRecord,
  undoAddressFile,
} from '@/features/address-files/fileRecord';
import { decodeFileBytes, encodeFileText } from '@/features/address-files/fileText';
import {
  isVCardName,
  isVCardText,
  readAddressFileText,
} from '@/features/address-files/readAddressFile';
import { changeRowInputs } from '@/features/preview/changeRowInputs';
import { selectionKey } from '@/features/preview/selectionKey';
import type { PhoneAnalysis } from '@/features/scanner/PhoneAnalysis';
import type { ScanMode } from '@/features/scanner/ScanMode';
import { RETAINED_LABEL } from '@/features/updater/ContactUpdateService';
import { AppLocalizationsEn } from '@/l10n/AppLocalizationsEn';
import { digits } from '@/l10n/plural';
import { AppColors } from '@/shared/theme/AppColors';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';
import {
  cardLooks,
  filledButtonLooks,
  outlinedButtonLooks,
  textButtonLooks,
} from '@/shared/theme/componentLooks';
import { ContactChangeRow } from '@/shared/widgets/ContactChangeRow';
import { StatusCard } from '@/shared/widgets/StatusCard';

import {
  type ChosenFile,
  downloadText,
  mimeTypeOf,
  readChosenFile,
  sha256Hex,
  updatedFileName,
} from './browserFile';
import { fileAnalyzer } from './fileAnalyzer';

const messages = new AppLocalizationsEn();

/** What the page shows about the chosen file. */
type Reading =
  | { readonly kind: 'none' }
  | { readonly kind: 'reading' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'needsColumn'; readonly columns: readonly string[] }
  | { readonly kind: 'read'; readonly scan: FileScan };

interface Written {
  readonly name: string;
  readonly replaced: number;
  readonly added: number;
  readonly skipped: number;
  /** The record of the changes, offered as a second download. */
  readonly record: { readonly name: string; readonly text: string };
}

/** What an undo from a chosen record gave. */
type Undoing =
  | { readonly kind: 'none' }
  | { readonly kind: 'refused'; readonly message: string }
  | {
      readonly kind: 'ready';
      readonly name: string;
      readonly text: string;
      readonly exact: boolean;
      readonly putBack: number;
      readonly left: readonly LeftChange[];
    };

/** An entry an undo left, for people. */
function leftText({ change: c, reason }: LeftChange): string {
  const who = c.name === '' ? `Contact ${c.contact}` : c.name;
  if (reason === 'card_not_found') return `${who}: not where the record has it (line ${c.line})`;
  return c.change === 'replaced'
    ? `${who}: number ${c.entry} no longer holds ${c.after}, left as it is`
    : `${who}: the old number ${c.after} was changed, left as it is`;
}

export interface FilePageProps {
  /** Where the updated file goes; the browser's download by default (tests pass their own). */
  readonly save?: (text: string, name: string, type: string) => void;
  /** A file to start with (tests); otherwise the person chooses one. */
  readonly initialFile?: ChosenFile;
  /** SHA-256 in hex; the browser's crypto by default. */
  readonly digest?: (bytes: Uint8Array) => Promise<string>;
}

function refusalText(error: unknown): string {
  if (error instanceof AddressFileError) {
    return `This file cannot be read as it is (${error.message}). Nothing was changed.`;
  }
  return `This file cannot be read: ${error instanceof Error ? error.message : String(error)}`;
}

function formatOf(text: string): 'vcard' | 'csv' {
  return isVCardText(text) ? 'vcard' : 'csv';
}

/** Reads and analyses a file; a plain CSV file first asks which columns hold the numbers. */
async function readFile(
  file: ChosenFile,
  columns: readonly string[] | undefined,
  mode: ScanMode,
  keepOldNumbers: boolean,
): Promise<Reading> {
  // One turn first, so that "Reading the file…" is on the screen before a big file takes its time.
  await new Promise((resolve) => setTimeout(resolve, 0));
  let text: string;
  try {
    text = decodeFileBytes(file.bytes);
  } catch (error) {
    return { kind: 'refused', message: refusalText(error) };
  }
  let address;
  try {
    const fileName = file.name;
    address = readAddressFileText(
      text,
      columns === undefined ? { fileName } : { columns, fileName },
    );
  } catch (error) {
    const names = isVCardText(text) || isVCardName(file.name) ? [] : csvHeaderNames(text);
    if (columns === undefined && error instanceof AddressFileError && names.length > 0) {
      return { kind: 'needsColumn', columns: names };
    }
    return { kind: 'refused', message: refusalText(error) };
  }
  const analyzer = await fileAnalyzer({ mode, keepOldNumbers });
  return { kind: 'read', scan: scanAddressFile(address, analyzer) };
}

interface PickerProps {
  readonly onChosen: (file: ChosenFile) => void;
  readonly accept?: string;
  readonly testID?: string;
  readonly label?: string;
  readonly title?: string;
  readonly icon?: string;
  readonly outlined?: boolean;
}

function FilePicker({
  onChosen,
  accept = '.vcf,.vcard,.csv,text/vcard,text/x-vcard,text/csv',
  testID = 'file',
  label = 'Choose a contacts file',
  title = 'Choose a file',
  icon = 'file-upload-outline',
  outlined = false,
}: PickerProps): React.JSX.Element {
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
          const chosen = event.currentTarget.files?.[0];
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
  const r = scan.results;
  return (
    <View style={styles.gap} testID="file-counts">
      <Text style={AppTextStyles.bodyMedium} testID="file-description">
        {`${scan.file.description}: ${messages.resultsContactsScanned(r.contactsScanned)}`}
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

/**
 * The "/file" page of the web build: a person chooses an exported address book (vCard or CSV),
 * sees what the app's engine proposes with the app's change rows, switches single changes off,
 * and downloads the updated file. The file is read and written in this browser only.
 */
export function FilePage({
  save = downloadText,
  initialFile,
  digest = sha256Hex,
}: FilePageProps): React.JSX.Element {
  const [file, setFile] = useState<ChosenFile | undefined>(initialFile);
  const [columns, setColumns] = useState<readonly string[] | undefined>(undefined);
  const [ticked, setTicked] = useState<ReadonlySet<number>>(new Set());
  const [mode, setMode] = useState<ScanMode>('convert');
  const [keepOld, setKeepOld] = useState(false);
  const [reading, setReading] = useState<Reading>({
    kind: initialFile === undefined ? 'none' : 'reading',
  });
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [written, setWritten] = useState<Written | undefined>(undefined);
  const [undoing, setUndoing] = useState<Undoing>({ kind: 'none' });
  // Only the answer to the latest choice is shown, whatever order the readings end in.
  const latest = useRef(0);

  const analyse = useCallback(
    (
      chosen: ChosenFile,
      chosenColumns: readonly string[] | undefined,
      chosenMode: ScanMode,
      keep: boolean,
    ) => {
      const request = ++latest.current;
      void readFile(chosen, chosenColumns, chosenMode, keep).then((next) => {
        if (request !== latest.current) return;
        setReading(next);
        setSelected(
          new Set(next.kind === 'read' ? next.scan.results.candidates.map(selectionKey) : []),
        );
      });
    },
    [],
  );

  // A file given at the start (tests) is read once; later ones when they are chosen.
  useEffect(() => {
    if (initialFile !== undefined) analyse(initialFile, undefined, 'convert', false);
  }, [analyse, initialFile]);

  /** Shows the reading state and reads the file again with what has just been chosen. */
  const reread = (next: {
    file?: ChosenFile;
    columns?: readonly string[] | undefined;
    mode?: ScanMode;
    keepOld?: boolean;
  }): void => {
    const f = next.file ?? file;
    const c = 'columns' in next ? next.columns : columns;
    const m = next.mode ?? mode;
    const k = next.keepOld ?? keepOld;
    setFile(f);
    setColumns(c);
    if (next.file !== undefined) setTicked(new Set());
    setMode(m);
    setKeepOld(k);
    setWritten(undefined);
    if (next.file !== undefined) setUndoing({ kind: 'none' });
    if (f === undefined) return;
    setReading({ kind: 'reading' });
    analyse(f, c, m, k);
  };

  const choose = (chosen: ChosenFile): void => reread({ file: chosen, columns: undefined });

  const toggle = useCallback((key: string, on: boolean) => {
    setSelected((old) => {
      const next = new Set(old);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
    setWritten(undefined);
  }, []);

  const scan = reading.kind === 'read' ? reading.scan : undefined;
  const candidates = useMemo(() => scan?.results.candidates ?? [], [scan]);

  const download = async (): Promise<void> => {
    if (scan === undefined || file === undefined) return;
    const update = updateAddressFile(scan, (key) => selected.has(key));
    const name = updatedFileName(file.name, mode === 'restore' ? 'restored' : 'updated');
    const out = encodeFileText(update.text);
    // The download first, while the press still counts as the person's own.
    save(update.text, name, mimeTypeOf(scan.file.format));
    const record = makeFileRecord(
      scan.file,
      update,
      {
        input: { sha256: await digest(file.bytes), bytes: file.bytes.length },
        output: { sha256: await digest(out), bytes: out.length },
      },
      columns === undefined ? {} : { columns },
    );
    setWritten({
      name,
      replaced: update.replaced,
      added: update.added,
      skipped: update.skipped.length,
      record: { name: `${name}.record.json`, text: JSON.stringify(record) + '\n' },
    });
  };

  /** Undoes the chosen file's conversion from a record the person chooses. */
  const undoFrom = async (chosen: ChosenFile): Promise<void> => {
    if (file === undefined) return;
    try {
      const record = parseFileRecord(decodeFileBytes(chosen.bytes));
      const result = undoAddressFile(
        decodeFileBytes(file.bytes),
        { sha256: await digest(file.bytes), bytes: file.bytes.length },
        record,
      );
      if (result.exact && (await digest(encodeFileText(result.text))) !== record.input.sha256) {
        throw new FileRecordError('the record does not give back the file it was made from');
      }
      setUndoing({
        kind: 'ready',
        name: updatedFileName(file.name, 'undone'),
        text: result.text,
        exact: result.exact,
        putBack: result.putBack,
        left: result.left,
      });
    } catch (error) {
      const why =
        error instanceof FileRecordError || error instanceof AddressFileError
          ? error.message
          : String(error);
      setUndoing({
        kind: 'refused',
        message: `${chosen.name} cannot undo this file (${why}). Nothing was changed.`,
      });
    }
  };

  const header = (
    <View style={styles.header}>
      <Text style={AppTextStyles.titleLarge} accessibilityRole="header">
        Update an exported contacts file
      </Text>
      <Text style={[AppTextStyles.bodyMedium, styles.secondary]}>
        For contacts kept on an iPhone or in an online account: export them as a vCard (.vcf) or CSV
        file, update the file here, then import it back.
      </Text>
      <View style={styles.notice} accessible testID="file-privacy">
        <MaterialCommunityIcons name="lock-outline" size={18} color={AppColors.accent} />
        <Text style={[AppTextStyles.bodySmall, styles.noticeText]}>
          The file is read and changed in this browser. It is never sent anywhere.
        </Text>
      </View>
      <FilePicker onChosen={choose} />
      {file !== undefined ? (
        <Text style={AppTextStyles.bodyMedium} testID="file-name">
          {file.name}
        </Text>
      ) : null}
      {file !== undefined ? (
        <View style={styles.gap} testID="file-undo">
          <Text style={[AppTextStyles.bodySmall, styles.secondary]}>
            Updated this file here before? Choose the record downloaded with it to get the file back
            as it was.
          </Text>
          <FilePicker
            onChosen={(chosen) => void undoFrom(chosen)}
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
                {undoing.exact
                  ? 'The file as it was before the update, byte for byte.'
                  : `${digits(undoing.putBack)} changes put back` +
                    (undoing.left.length > 0
                      ? `; ${digits(undoing.left.length)} changed since, left as they are:`
                      : '.')}
              </Text>
              {undoing.left.map((left, i) => (
                <Text key={i} style={AppTextStyles.bodySmall} testID={`file-undo-left-${i}`}>
                  {leftText(left)}
                </Text>
              ))}
              <Button
                {...filledButtonLooks}
                icon="download"
                onPress={() => save(undoing.text, undoing.name, mimeTypeOf(formatOf(undoing.text)))}
                testID="file-undo-download"
                accessibilityLabel="Download the file as it was"
              >
                Download the file as it was
              </Button>
            </>
          ) : null}
        </View>
      ) : null}
      <SegmentedButtons
        value={mode}
        onValueChange={(value) => reread({ mode: value === 'restore' ? 'restore' : 'convert' })}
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
            onValueChange={(on) => reread({ keepOld: on })}
            color={AppColors.accent}
            testID="file-keep-old"
            accessibilityLabel="Keep the old numbers"
            accessibilityRole="switch"
            accessibilityState={{ checked: keepOld }}
          />
        </View>
      ) : null}
      {reading.kind === 'reading' ? (
        <Text style={AppTextStyles.bodyMedium} accessibilityLiveRegion="polite">
          Reading the file…
        </Text>
      ) : null}
      {reading.kind === 'refused' ? (
        <Card {...cardLooks} testID="file-refused">
          <Card.Content>
            <Text style={[AppTextStyles.bodyMedium, styles.error]} accessibilityLiveRegion="polite">
              {reading.message}
            </Text>
          </Card.Content>
        </Card>
      ) : null}
      {reading.kind === 'needsColumn' ? (
        <View style={styles.gap} testID="file-columns">
          <Text style={AppTextStyles.bodyMedium}>Which columns hold the phone numbers?</Text>
          <View style={styles.ticks}>
            {reading.columns.map((name, i) => {
              const on = ticked.has(i);
              const title = name === '' ? `Column ${i + 1}` : name;
              return (
                <Checkbox.Item
                  key={`${i}:${name}`}
                  label={title}
                  status={on ? 'checked' : 'unchecked'}
                  mode="android"
                  color={AppColors.accent}
                  onPress={() => {
                    const next = new Set(ticked);
                    if (on) next.delete(i);
                    else next.add(i);
                    setTicked(next);
                  }}
                  testID={`file-column-${i + 1}`}
                  accessibilityLabel={`Numbers in column ${title}`}
                  style={styles.tick}
                />
              );
            })}
          </View>
          <Button
            {...filledButtonLooks}
            disabled={ticked.size === 0}
            onPress={() =>
              reread({ columns: [...ticked].sort((a, b) => a - b).map((i) => String(i + 1)) })
            }
            testID="file-columns-read"
            accessibilityLabel="Read the numbers in the ticked columns"
          >
            {ticked.size === 0
              ? 'Tick the columns of the numbers'
              : `Read ${digits(ticked.size)} ${ticked.size === 1 ? 'column' : 'columns'}`}
          </Button>
        </View>
      ) : null}
      {scan !== undefined ? (
        <>
          <Counts scan={scan} />
          <Button
            {...filledButtonLooks}
            icon="download"
            onPress={() => void download()}
            testID="file-download"
            accessibilityLabel="Download the updated file"
          >
            {`Download with ${digits(selected.size)} of ${digits(candidates.length)} changes`}
          </Button>
          {written !== undefined ? (
            <Text
              style={AppTextStyles.bodyMedium}
              accessibilityLiveRegion="polite"
              testID="file-written"
            >
              {`${written.name}: ${digits(written.replaced)} numbers updated, ` +
                `${digits(written.added)} old numbers added` +
                (written.skipped > 0 ? `, ${digits(written.skipped)} left as they were` : '') +
                '. Import it back into your address book.'}
            </Text>
          ) : null}
          {written !== undefined ? (
            <Button
              {...outlinedButtonLooks}
              icon="file-document-outline"
              onPress={() => save(written.record.text, written.record.name, 'application/json')}
              testID="file-download-record"
              accessibilityLabel="Download the record of the changes, to undo them later"
            >
              Download the record (to undo later)
            </Button>
          ) : null}
          {candidates.length > 0 ? (
            <View style={styles.listActions}>
              <Button
                {...textButtonLooks}
                onPress={() => setSelected(new Set(candidates.map(selectionKey)))}
                testID="file-select-all"
                accessibilityLabel="Choose every change"
              >
                All
              </Button>
              <Button
                {...textButtonLooks}
                onPress={() => setSelected(new Set())}
                testID="file-select-none"
                accessibilityLabel="Choose no change"
              >
                None
              </Button>
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );

  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      data={candidates}
      keyExtractor={selectionKey}
      ListHeaderComponent={header}
      renderItem={({ item }: { item: PhoneAnalysis }) => {
        const key = selectionKey(item);
        // The preview screen's mapping from an analysis to a row.
        const { kind, before, after } = changeRowInputs(item.analysis);
        return (
          <View style={styles.row}>
            <ContactChangeRow
              name={item.displayName === '' ? `Contact ${item.contactId}` : item.displayName}
              before={before}
              after={after}
              selected={selected.has(key)}
              onChanged={(on) => toggle(key, on)}
              kind={kind}
              {...(kind === 'add' ? { addedLabel: RETAINED_LABEL } : {})}
              testID={`file-row-${key}`}
            />
          </View>
        );
      }}
      extraData={selected}
      testID="file-page"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, maxWidth: 640, width: '100%', alignSelf: 'center' },
  header: { gap: 12, marginBottom: 12 },
  gap: { gap: 8 },
  secondary: { color: AppColors.secondaryText },
  error: { color: AppColors.error },
  flex: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  ticks: { gap: 0 },
  tick: { minHeight: 48 },
  listActions: { flexDirection: 'row', justifyContent: 'flex-end' },
  row: { marginBottom: 8 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: AppColors.infoBackground,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  noticeText: { flexShrink: 1, color: AppColors.infoText },
});
