import { estimateMinutesLeft } from '@/features/updater/estimateMinutesLeft';

describe('estimateMinutesLeft', () => {
  it.each([
    [19, 60_000, 100, null],
    [20, 9_900, 100, null],
    [100, 300_000, 100, null],
    [120, 300_000, 100, null],
    [20, 10_000, 100, 0],
    [20, 20_000, 100, 2],
    [50, 60_000, 200, 3],
    // fractions of a millisecond are dropped before the pace is worked out
    [20, 15_000.9, 100, 1],
    [20, 14_999.9, 100, 0],
  ])('(%i done, %f ms, %i total) gives %p', (done, elapsed, total, expected) => {
    expect(estimateMinutesLeft(done, elapsed, total)).toBe(expected);
  });
});
