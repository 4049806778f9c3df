/*
 * Builds extra --help lines for options that a command's usage text mentions. A fixed table pairs
 * each option with its finished text, the flag names being read from the default flags at load,
 * and the lookup picks rows by searching the usage string.
 */
import { defaultFeatureFlags } from '@/features/remote-config/FeatureFlags';

/** What the options shared by several commands take, for --help. */
const notes: readonly { readonly option: string; readonly text: string }[] = [
  {
    option: '--flags',
    text: `--flags JSON      flag name to true or false, laid over the defaults; the names: ${[...defaultFeatureFlags.keys()].join(', ')}`,
  },
  { option: '--now', text: "--now ISO-8601    the time the app's clock gives" },
  {
    option: '--faults',
    text: '--faults JSON     faults of the simulated address book (docs/address-book-format.md)',
  },
  {
    option: '--select',
    text: '--select KEYS     all, none, or keys "contactId#phoneIndex" separated by commas, as scan prints them',
  },
  {
    option: '--column',
    text: '--column NAME     a CSV column of phone numbers, for a CSV whose phone columns are not recognised',
  },
  {
    option: '--hold-ms',
    text: '--hold-ms N       with --trace, wait N milliseconds (up to 60000) after each traced step',
  },
];

/** The notes of the options a usage line names, one per line. */
export function optionNotesFor(usage: string): string[] {
  // The trailing space demands a value after the option, so "--now ISO-8601" matches but "[--now]"
  // does not. Lines come out in table order.
  return notes.filter((n) => usage.includes(`${n.option} `)).map((n) => `  ${n.text}`);
}
