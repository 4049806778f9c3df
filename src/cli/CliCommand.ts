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
  /** What this form alone does and its exits, shown by its own --help in place of the command's. */
  readonly about?: string;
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

/**
 * The command narrowed to the forms its first argument names ("file undo …" to `file undo
 * FILE`), for that form's own --help; the whole command when it names none.
 */
export function formsNamed(command: CliCommand, argv: readonly string[]): CliCommand {
  const [word] = argv;
  const forms = command.forms.filter((f) => f.words.split(' ')[1] === word);
  if (word === undefined || forms.length === 0) return command;
  const about = forms.length === 1 ? forms[0]?.about : undefined;
  return { ...command, forms, ...(about === undefined ? {} : { about }) };
}

/** Every option the command takes, in the order its forms give them. */
export function optionsOf(command: CliCommand): OptionName[] {
  return command.forms.flatMap((f) => f.options.flatMap(namesOf));
}
