import type { ExitCode } from '@/cli/exitCodes';
import type { CliIo } from '@/cli/io';
import { namesOf, type OptionName, type OptionUse, useText } from '@/cli/options';

/** One way of calling a command: its words, then its options, then what it reads. */
export interface CommandForm {
  /** The command and its arguments: "file convert FILE". */
  readonly words: string;
  readonly options: readonly OptionUse[];
  /** After the options: "< contacts.json". */
  readonly tail?: string;
}

export interface CliCommand {
  readonly name: string;
  readonly forms: readonly CommandForm[];
  /** What it does and its exit codes, shown after its forms. */
  readonly about?: string;
  run(argv: readonly string[], io: CliIo): Promise<ExitCode>;
}

export function formText(form: CommandForm): string {
  return [
    form.words,
    ...form.options.map(useText),
    ...(form.tail === undefined ? [] : [form.tail]),
  ].join(' ');
}

/** The command's usage line, as --help and a usage error show it. */
export function usageOf(command: CliCommand): string {
  const forms = command.forms.map(formText).join(' | ');
  return command.about === undefined ? forms : `${forms}   (${command.about})`;
}

/** Every option the command takes, in the order its forms give them. */
export function optionsOf(command: CliCommand): OptionName[] {
  return command.forms.flatMap((f) => f.options.flatMap(namesOf));
}
