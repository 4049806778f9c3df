import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { PhoneAnalysis } from '@/features/numbering/engine/PhoneAnalysis';
import { selectionKey } from '@/features/numbering/engine/selectionKey';
import { AppColors } from '@/shared/theme/AppColors';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';

import { type ChosenFile, downloadText, sha256Hex } from './browserFile';
import {
  ColumnChoice,
  FileChangeRow,
  FilePicker,
  ModeChoice,
  PageIntro,
  Proposals,
  ReadingNote,
  UndoFromRecord,
} from './FilePageParts';
import { useFilePage } from './useFilePage';

export interface FilePageProps {
  /** Where the updated file goes; the browser's download by default (tests pass their own). */
  readonly save?: (text: string, name: string, type: string) => void;
  /** A file to start with (tests); otherwise the person chooses one. */
  readonly initialFile?: ChosenFile;
  /** SHA-256 in hex; the browser's crypto by default. */
  readonly digest?: (bytes: Uint8Array) => Promise<string>;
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
  const page = useFilePage({ save, initialFile, digest });
  const { file, reading, scan, selected, toggle } = page;

  const header = (
    <View style={styles.header}>
      <PageIntro />
      <FilePicker onChosen={page.choose} />
      {file !== undefined ? (
        <Text style={AppTextStyles.bodyMedium} testID="file-name">
          {file.name}
        </Text>
      ) : null}
      {file !== undefined ? <UndoFromRecord page={page} /> : null}
      <ModeChoice page={page} />
      <ReadingNote reading={reading} />
      {reading.kind === 'needsColumn' ? (
        <ColumnChoice columns={reading.columns} page={page} />
      ) : null}
      {scan !== undefined ? <Proposals scan={scan} page={page} /> : null}
    </View>
  );

  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      data={page.candidates}
      keyExtractor={selectionKey}
      ListHeaderComponent={header}
      renderItem={({ item }: { item: PhoneAnalysis }) => (
        <FileChangeRow item={item} selected={selected.has(selectionKey(item))} onChanged={toggle} />
      )}
      extraData={selected}
      testID="file-page"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, maxWidth: 640, width: '100%', alignSelf: 'center' },
  header: { gap: 12, marginBottom: 12 },
});
