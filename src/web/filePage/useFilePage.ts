import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { selectionKey } from '@/features/numbering/engine/selectionKey';
import type { ScanMode } from '@/features/scanner/ScanMode';
import { useMessages } from '@/l10n/MessagesProvider';

import type { ChosenFile } from './browserFile';
import {
  type Digest,
  type Download,
  type ReadChoice,
  readFile,
  type Reading,
  undoFromRecord,
  type Undoing,
  undoneDownload,
  writeFile,
  type Written,
} from './fileWorkflow';

export interface FilePageOptions {
  /** Hands a file to the person (the browser's download). */
  readonly save: (text: string, name: string, type: string) => void;
  readonly initialFile: ChosenFile | undefined;
  readonly digest: Digest;
}

/**
 * The file page's workflow: the chosen file and how it is read (columns, mode, old numbers
 * kept), the changes chosen, the download with its record, and the undo from a record. Every
 * new choice reads the file again; only the answer to the latest one is shown.
 */
export function useFilePage({ save, initialFile, digest }: FilePageOptions) {
  const messages = useMessages();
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
    (chosen: ChosenFile, choice: ReadChoice) => {
      const request = ++latest.current;
      void readFile(messages, chosen, choice).then((next) => {
        if (request !== latest.current) return;
        setReading(next);
        setSelected(
          new Set(next.kind === 'read' ? next.scan.results.candidates.map(selectionKey) : []),
        );
      });
    },
    [messages],
  );

  // A file given at the start (tests) is read once; later ones when they are chosen.
  useEffect(() => {
    if (initialFile !== undefined)
      analyse(initialFile, { columns: undefined, mode: 'convert', keepOldNumbers: false });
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
    analyse(f, { columns: c, mode: m, keepOldNumbers: k });
  };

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
  const hand = (download: Download): void => save(download.text, download.name, download.type);

  return {
    file,
    mode,
    keepOld,
    reading,
    ticked,
    scan,
    candidates,
    selected,
    written,
    undoing,
    choose: (chosen: ChosenFile): void => reread({ file: chosen, columns: undefined }),
    chooseMode: (chosen: ScanMode): void => reread({ mode: chosen }),
    chooseKeepOld: (on: boolean): void => reread({ keepOld: on }),
    tickColumn: (index: number): void => {
      const next = new Set(ticked);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      setTicked(next);
    },
    readTickedColumns: (): void =>
      reread({ columns: [...ticked].sort((a, b) => a - b).map((i) => String(i + 1)) }),
    toggle,
    selectAll: (): void => setSelected(new Set(candidates.map(selectionKey))),
    selectNone: (): void => setSelected(new Set()),
    download: async (): Promise<void> => {
      if (scan === undefined || file === undefined) return;
      const out = writeFile(scan, file, { chosen: (key) => selected.has(key), mode, columns });
      // The download first, while the press still counts as the person's own.
      hand(out.download);
      setWritten(await out.written(digest));
    },
    downloadRecord: (): void => {
      if (written !== undefined) save(written.record.text, written.record.name, 'application/json');
    },
    undoFrom: async (recordFile: ChosenFile): Promise<void> => {
      if (file === undefined) return;
      setUndoing(await undoFromRecord(messages, file, recordFile, digest));
    },
    downloadUndone: (): void => {
      if (undoing.kind === 'ready') hand(undoneDownload(undoing));
    },
  };
}

export type FilePageState = ReturnType<typeof useFilePage>;
