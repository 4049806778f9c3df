/*
 * Exercises command-line reading in its two stages. parseArgs sorts raw words into options and
 * positionals and enforces what a form requires; readOption and optionValues then turn that result
 * into bounded values or lists. Most refusals are matched against a UsageError, of which toThrow
 * compares the message, so rewording one breaks its case.
 */
import { optionValues, parseArgs, readOption } from '@/cli/args';
import { oneOf, required } from '@/cli/options';
import { memoryIo } from '@/cli/testing/memoryIo';
import { UsageError } from '@/cli/usageError';

/**
 * Bare names are optional: parseArgs checks presence only for uses that are objects, as in the
 * required and oneOf cases below.
 */
const uses = ['book', 'data', 'trace'] as const;

describe('parseArgs', () => {
  it.each([
    [['--book', 'a', '--book', 'b'], '--book'],
    [['--book=a', '--book', 'b'], '--book'],
    [['--trace', '--trace'], '--trace'],
  ])('refuses an option given twice: %j', (argv, name) => {
    expect(() => parseArgs(argv, uses)).toThrow(
      new UsageError(`option ${name} is given more than once`),
    );
  });

  it('reads each option once', () => {
    expect(parseArgs(['--book', 'a', '--data=d', '--trace', 'x'], uses)).toEqual({
      options: { book: 'a', data: 'd', trace: true },
      positionals: ['x'],
    });
  });

  // The tokenizer runs with strict off, so these refusals come from parseArgs itself.
  it.each([
    [['--mode', 'convert'], 'unknown option --mode'],
    [['--bogus=1'], 'unknown option --bogus'],
    [['--trace=yes'], 'option --trace takes no value'],
    [['--book'], 'option --book needs a value'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv, uses)).toThrow(new UsageError(message));
  });

  it('takes a word of one dash, and everything after --, as arguments', () => {
    // --book takes the next word even when it starts with a dash. -abc arrives as three tokens
    // sharing one index and is pushed once.
    expect(parseArgs(['-', '-abc', '--book', '-x', '--', '--trace'], uses)).toEqual({
      options: { book: '-x' },
      positionals: ['-', '-abc', '--trace'],
    });
  });

  it.each([
    [[], 'option --book is required'],
    [['--book', 'b'], 'give exactly one of --continue and --restore'],
    [['--book', 'b', '--continue', '--restore'], 'give exactly one of --continue and --restore'],
  ])('holds the form %j to what it requires', (argv, message) => {
    // Uses are checked in order, so empty input reports the missing book before the oneOf.
    expect(() => parseArgs(argv, [required('book'), oneOf('continue', 'restore')])).toThrow(
      new UsageError(message),
    );
  });
});

describe('an option that may be given more than once', () => {
  it('keeps every value in order', () => {
    const args = parseArgs(['--column', 'a', '--book', 'b', '--column=c'], [...uses, 'column']);
    expect(optionValues(args, 'column')).toEqual(['a', 'c']);
    expect(optionValues(parseArgs([], ['column']), 'column')).toEqual([]);
  });
});

describe('readOption', () => {
  const io = memoryIo({ cwd: '/work' });

  it.each([[''], ['  ']])('refuses the empty path %j', (value) => {
    // parseArgs accepts an empty value, since only an undefined one counts as missing; the refusal
    // comes from readOption.
    const args = parseArgs([`--data=${value}`], uses);
    expect(() => readOption(args, 'data', io)).toThrow('option --data must not be empty');
  });

  it('reads a path from the working directory', () => {
    expect(readOption(parseArgs(['--data', 'd'], uses), 'data', io)).toBe('/work/d');
  });

  it.each([
    ['hold-ms', '60000', 60000],
    ['hold-ms', '60001', '--hold-ms must be a whole number of milliseconds up to 60000'],
    ['write-delay-ms', '2147483648', '--write-delay-ms must be at most 2147483647'],
    ['write-delay-ms', '-1', '--write-delay-ms must be a whole number of milliseconds'],
    ['seed', '4294967296', '--seed must be a whole number from 0 to 4294967295'],
    ['mode', 'undo', 'option --mode must be one of convert, restore'],
  ] as const)('--%s %s: %p', (name, text, outcome) => {
    const args = parseArgs([`--${name}=${text}`], [name]);
    // A numeric outcome is the value read; a string is the refusal's message. So 60000 passes and
    // 60001 throws.
    if (typeof outcome === 'number') expect(readOption(args, name, io)).toBe(outcome);
    else expect(() => readOption(args, name, io)).toThrow(new UsageError(outcome));
  });
});
