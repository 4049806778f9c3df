import { parseArgs, requiredPathOption, stringsOption, UsageError } from '@/cli/args';

const table = { book: 'string', data: 'string', trace: 'boolean' } as const;

describe('parseArgs', () => {
  it.each([
    [['--book', 'a', '--book', 'b'], '--book'],
    [['--book=a', '--book', 'b'], '--book'],
    [['--trace', '--trace'], '--trace'],
  ])('refuses an option given twice: %j', (argv, name) => {
    expect(() => parseArgs(argv, table)).toThrow(
      new UsageError(`option ${name} is given more than once`),
    );
  });

  it('reads each option once', () => {
    expect(parseArgs(['--book', 'a', '--data=d', '--trace', 'x'], table)).toEqual({
      options: { book: 'a', data: 'd', trace: true },
      positionals: ['x'],
    });
  });
});

describe('an option that may be given more than once', () => {
  it('keeps every value in order', () => {
    const args = parseArgs(['--column', 'a', '--book', 'b', '--column=c'], {
      ...table,
      column: 'strings',
    });
    expect(stringsOption(args, 'column')).toEqual(['a', 'c']);
    expect(stringsOption(parseArgs([], { column: 'strings' }), 'column')).toEqual([]);
  });
});

describe('requiredPathOption', () => {
  it.each([[''], ['  ']])('refuses the empty path %j', (value) => {
    const args = parseArgs([`--data=${value}`], table);
    expect(() => requiredPathOption(args, 'data')).toThrow('option --data must not be empty');
  });
});
