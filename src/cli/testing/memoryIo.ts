import type { CliIo, RunSeams } from '../io';

/** A command's process as a test sees it: what it wrote so far, and a fixed standard input. */
export type MemoryIo = CliIo & { readonly out: string; readonly err: string };

export function memoryIo({
  cwd,
  stdin = '',
  terminal = false,
  seams,
}: {
  cwd: string;
  stdin?: string;
  /** Whether stderr passes for a terminal. */
  terminal?: boolean;
  /** What else happens on the machine during the run. */
  seams?: RunSeams;
}): MemoryIo {
  let out = '';
  let err = '';
  return {
    get out() {
      return out;
    },
    get err() {
      return err;
    },
    stdout: (text) => void (out += text),
    stderr: (text) => void (err += text),
    readStdin: async () => stdin,
    cwd,
    stderrIsTerminal: terminal,
    ...(seams === undefined ? {} : { seams }),
  };
}
