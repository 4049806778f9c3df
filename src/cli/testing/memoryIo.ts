import type { CliIo } from '../io';

/** A command's process as a test sees it: what it wrote so far, and a fixed standard input. */
export type MemoryIo = CliIo & { readonly out: string; readonly err: string };

export function memoryIo({
  cwd,
  stdin = '',
  terminal = false,
}: {
  cwd: string;
  stdin?: string;
  /** Whether stderr passes for a terminal. */
  terminal?: boolean;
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
  };
}
