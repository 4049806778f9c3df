/*
 * Pins how the typed fields become a faults object: blank fields add nothing, ids stay strings,
 * and a malformed delay throws before any ids are read.
 */
import { faultsOf } from './demoForms';

describe('faultsOf', () => {
  it.each([
    ['nothing asked', { delay: '0', failing: '', unanswered: ' ' }, null],
    ['a delay alone', { delay: ' 250 ', failing: '', unanswered: '' }, { writeDelayMs: 250 }],
    [
      'ids split at commas and spaces',
      { delay: '0', failing: '3, 17  4,,', unanswered: '5' },
      {
        failWrite: { contactIds: ['3', '17', '4'] },
        unansweredWrite: { target: { contactIds: ['5'] }, landed: false },
      },
    ],
  ])('%s', (_, fields, faults) => {
    expect(faultsOf(fields)).toEqual(faults);
  });

  // None of these is digits only, so each becomes NaN; an empty delay is refused too, whereas "0"
  // means no delay.
  it.each(['', '1.5', '-3', 'soon'])('refuses the delay %j', (delay) => {
    expect(() => faultsOf({ delay, failing: '', unanswered: '' })).toThrow(
      'the write delay must be a whole number of milliseconds',
    );
  });
});
