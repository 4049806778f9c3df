// `--diagnostics`: the faults a step lets pass on purpose, told on stderr as "diagnostic …" lines.
// Apart from `--trace`, whose lines the crash tests read and which stay as they are.
import { flagGiven, type ParsedArgs } from '@/cli/args';
import type { CliIo } from '@/cli/io';
import type { OptionUse } from '@/cli/options';
import type { Container } from '@/core/container/container';
import { faultLine } from '@/core/diagnostics/Diagnostics';
import { diagnosticsProvider } from '@/core/diagnostics/providers';

export const DIAGNOSTICS_OPTIONS: readonly OptionUse[] = ['diagnostics'];

/** With `--diagnostics`, every fault told to the container's diagnostics goes to stderr. */
export function installDiagnostics(args: ParsedArgs, io: CliIo, container: Container): void {
  if (!flagGiven(args, 'diagnostics')) return;
  container.override(diagnosticsProvider, {
    tell: (fault) => io.stderr(`diagnostic ${faultLine(fault)}\n`),
  });
}
