/*
 * Checks when repair inference is allowed and which texts are read as a cutoff date. The policies
 * get a fixed `now`, so no result depends on the clock.
 */
import { InferencePolicy } from './InferencePolicy';

describe('InferencePolicy', () => {
  const cutoff = InferencePolicy.defaultCutoffDate;

  it('defaults to 30 November 2026 and ends at the following midnight UTC', () => {
    expect(cutoff.toISOString()).toBe('2026-11-30T00:00:00.000Z');
    expect(new InferencePolicy(true, cutoff, new Date(0)).cutoffInstant.toISOString()).toBe(
      '2026-12-01T00:00:00.000Z',
    );
  });

  // The cutoff day counts in full and the following midnight is already outside. With an offset
  // the instant decides: 00:59:59+01:00 on 1 December is 23:59:59 UTC on 30 November, so it is
  // allowed.
  it.each<[boolean, string, boolean]>([
    [true, '2026-11-30T23:59:59.999Z', true],
    [true, '2026-11-30T23:59:59.999-00:00', true],
    [true, '2026-12-01T00:00:00.000Z', false],
    [true, '2026-12-01T00:59:59.000+01:00', true],
    [false, '2026-01-01T00:00:00.000Z', false],
  ])('enabled %s at %s allows inference: %s', (enabled, now, expected) => {
    expect(new InferencePolicy(enabled, cutoff, new Date(now)).allowInference).toBe(expected);
  });

  // 2026-02-30 fits the pattern but would roll over to 2 March, so it is refused.
  it.each<[unknown, string | undefined]>([
    [' 2026-11-30\t', '2026-11-30T00:00:00.000Z'],
    ['\u00852026-12-31\u3000', '2026-12-31T00:00:00.000Z'],
    ['2028-02-29', '2028-02-29T00:00:00.000Z'],
    ['2026-02-29', undefined],
    ['2026-02-30', undefined],
    ['2026-04-31', undefined],
    ['2026-13-01', undefined],
    ['2026-00-10', undefined],
    ['2026-01-00', undefined],
    ['2026-1-5', undefined],
    ['30/11/2026', undefined],
    ['2026-11-30T00:00:00Z', undefined],
    ['', undefined],
    [20261130, undefined],
    [null, undefined],
  ])('parseCutoffDate(%j)', (value, expected) => {
    expect(InferencePolicy.parseCutoffDate(value)?.toISOString()).toBe(expected);
  });
});
