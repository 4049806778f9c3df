// Tests of the settings controller itself: they reach its own `_parse`.
import { Container } from '@/core/container/container';

import { AppSettingsController } from './AppSettingsController';

/**
 * Parsing needs neither the cache nor the network, so reaching for either one fails the test.
 */
const noSources = {
  cache: () => {
    throw new Error('unused');
  },
  api: () => {
    throw new Error('unused');
  },
  now: () => new Date(),
};

describe('AppSettingsController._parse', () => {
  const parse = (text: string) =>
    new AppSettingsController(new Container(), noSources)._parse(text);

  // Spaces around the date are tolerated and 29 February passes in a leap year. Unpadded parts, 30
  // February, month 13, a bare number and a missing key all give the default, 2026-11-30; an
  // impossible date is not rolled over into the next month.
  it.each([
    ['{"repair_inference_cutoff_date":" 2026-12-31 "}', '2026-12-31T00:00:00.000Z'],
    ['{"repair_inference_cutoff_date":"2028-02-29"}', '2028-02-29T00:00:00.000Z'],
    ['{"repair_inference_cutoff_date":"2026-2-3"}', '2026-11-30T00:00:00.000Z'],
    ['{"repair_inference_cutoff_date":"2026-02-30"}', '2026-11-30T00:00:00.000Z'],
    ['{"repair_inference_cutoff_date":"2026-13-01"}', '2026-11-30T00:00:00.000Z'],
    ['{"repair_inference_cutoff_date":20261231}', '2026-11-30T00:00:00.000Z'],
    ['{}', '2026-11-30T00:00:00.000Z'],
  ])('%s gives the cutoff %s', (text, cutoff) => {
    expect(parse(text)?.repairInferenceCutoffDate.toISOString()).toBe(cutoff);
  });

  // Unlike `{}`, these give no settings at all, and `initialize` then keeps those in force.
  it.each(['[]', 'null', '"2026-12-31"', '{'])('refuses %s', (text) => {
    expect(parse(text)).toBeUndefined();
  });
});
