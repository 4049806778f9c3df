import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, Card, SegmentedButtons, Switch } from 'react-native-paper';

import { AddressFileError } from '@/features/address-files/AddressFileError';
import {
  type FileScan,
  scanAddressFile,
  updateAddressFile,
} from '@/features/address-files/convertAddressFile';
import { csvHeaderNames } from '@/features/address-files/csv/readCsv';
import { decodeFileBytes } from '@/features/address-files/fileText';
import { isVCardText, readAddressFileText } from '@/features/address-files/readAddressFile';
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
}

export interface FilePageProps {
  /** Where the updated file goes; the browser's download by default (tests pass their own). */
  readonly save?: (text: string, name: string, type: string) => void;
  /** A file to start with (tests); otherwise the person chooses one. */
  readonly initialFile?: ChosenFile;
}

function refusalText(error: unknown): string {
  if (error instanceof AddressFileError) {
    return `This file cannot be read as it is (${error.message}). Nothing was changed.`;
  }
  return `This file cannot be read: ${error instanceof Error ? error.message : String(error)}`;
}

/** Reads and analyses a file; a plain CSV file first asks which column holds the numbers. */
async function readFile(
  file: ChosenFile,
  column: string | undefined,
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
    address = readAddressFileText(text, column === undefined ? {} : { column });
  } catch (error) {
    const columns = isVCardText(text) ? [] : csvHeaderNames(text);
    if (column === undefined && error instanceof AddressFileError && columns.length > 0) {
      return { kind: 'needsColumn', columns };
    }
    return { kind: 'refused', message: refusalText(error) };
  }
  const analyzer = await fileAnalyzer({ mode, keepOldNumbers });
  return { kind: 'read', scan: scanAddressFile(address, analyzer) };
}

function FilePicker({ onChosen }: { onChosen: (file: ChosenFile) => void }): React.JSX.Element {
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <View>
      <input
        ref={input}
        type="file"
        accept=".vcf,.vcard,.csv,text/vcard,text/x-vcard,text/csv"
        data-testid="file-input"
        aria-label="Contacts file"
        style={{ display: 'none' }}
        onChange={(event) => {
          const chosen = event.currentTarget.files?.[0];
          event.currentTarget.value = '';
          if (chosen !== undefined) void readChosenFile(chosen).then(onChosen);
        }}
      />
      <Button
        {...filledButtonLooks}
        icon="file-upload-outline"
        onPress={() => input.current?.click()}
        testID="file-choose"
        accessibilityLabel="Choose a contacts file"
      >
        Choose a file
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
export function FilePage({ save = downloadText, initialFile }: FilePageProps): React.JSX.Element {
  const [file, setFile] = useState<ChosenFile | undefined>(initialFile);
  const [column, setColumn] = useState<string | undefined>(undefined);
  const [mode, setMode] = useState<ScanMode>('convert');
  const [keepOld, setKeepOld] = useState(false);
  const [reading, setReading] = useState<Reading>({
    kind: initialFile === undefined ? 'none' : 'reading',
  });
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [written, setWritten] = useState<Written | undefined>(undefined);
  // Only the answer to the latest choice is shown, whatever order the readings end in.
  const latest = useRef(0);

  const analyse = useCallback(
    (chosen: ChosenFile, chosenColumn: string | undefined, chosenMode: ScanMode, keep: boolean) => {
      const request = ++latest.current;
      void readFile(chosen, chosenColumn, chosenMode, keep).then((next) => {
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
    column?: string | undefined;
    mode?: ScanMode;
    keepOld?: boolean;
  }): void => {
    const f = next.file ?? file;
    const c = 'column' in next ? next.column : column;
    const m = next.mode ?? mode;
    const k = next.keepOld ?? keepOld;
    setFile(f);
    setColumn(c);
    setMode(m);
    setKeepOld(k);
    setWritten(undefined);
    if (f === undefined) return;
    setReading({ kind: 'reading' });
    analyse(f, c, m, k);
  };

  const choose = (chosen: ChosenFile): void => reread({ file: chosen, column: undefined });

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

  const download = (): void => {
    if (scan === undefined || file === undefined) return;
    const update = updateAddressFile(scan, (key) => selected.has(key));
    const name = updatedFileName(file.name, mode === 'restore' ? 'restored' : 'updated');
    save(update.text, name, mimeTypeOf(scan.file.format));
    setWritten({
      name,
      replaced: update.replaced,
      added: update.added,
      skipped: update.skipped.length,
    });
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
          <Text style={AppTextStyles.bodyMedium}>Which column holds the phone numbers?</Text>
          <View style={styles.chips}>
            {reading.columns.map((name, i) => (
              <Button
                key={`${i}:${name}`}
                {...outlinedButtonLooks}
                style={[outlinedButtonLooks.style, styles.chip]}
                onPress={() => reread({ column: String(i + 1) })}
                testID={`file-column-${i + 1}`}
                accessibilityLabel={`Numbers in column ${name === '' ? i + 1 : name}`}
              >
                {name === '' ? `Column ${i + 1}` : name}
              </Button>
            ))}
          </View>
        </View>
      ) : null}
      {scan !== undefined ? (
        <>
          <Counts scan={scan} />
          <Button
            {...filledButtonLooks}
            icon="download"
            onPress={download}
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
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { alignSelf: 'auto' },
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
