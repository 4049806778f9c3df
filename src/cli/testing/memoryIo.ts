import type { CliIo } from '../io';

/** A command's process as a test sees it: what it wrote so far, and a fixed standard input. */
export type MemoryIo = CliIo & { readonly out: string; readonly err: string };

export function memoryIo({ cwd, stdin = '' }: { cwd: string; stdin?: string }): MemoryIo {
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
  };
}
