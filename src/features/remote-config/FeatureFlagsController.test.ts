// Tests of the flags controller itself: they reach its own `_parseFlags`.
import { Container } from '@/core/container/container';

import { FeatureFlagsController } from './FeatureFlagsController';

/**
 * Stands in for the cache, the API and the settings: parsing and looking up a flag must touch none
 * of them.
 */
const unused = () => {
  throw new Error('unused');
};
const controller = () =>
  new FeatureFlagsController(new Container(), {
    cache: unused,
    api: unused,
    now: () => new Date(),
    settings: unused,
  });

describe('FeatureFlagsController', () => {
  it('keeps only the boolean members of an object', () => {
    // Values are not coerced: the string "true" and the number 1 are dropped, not read as on. The
    // defaults are not mixed in either, so only a and b remain.
    const flags = controller()._parseFlags(
      '{"a":true,"b":false,"c":"true","d":1,"e":null,"f":{},"g":[true]}',
    );
    expect(flags).toEqual(
      new Map([
        ['a', true],
        ['b', false],
      ]),
    );
    // An empty object is valid and gives an empty map, whereas the refused texts below give
    // undefined.
    expect(controller()._parseFlags('{}')).toEqual(new Map());
  });

  it.each(['[true]', 'true', 'null', '{"a":'])('refuses %s', (text) => {
    expect(controller()._parseFlags(text)).toBeUndefined();
  });

  it('answers false for a name it does not know', () => {
    // `initialize` is not called, so the answers come from the compiled-in defaults, and a name
    // missing there counts as off.
    const flags = controller();
    expect(flags.isEnabled('conversion_enabled')).toBe(true);
    expect(flags.isEnabled('payments_enabled')).toBe(false);
    expect(flags.isEnabled('no_such_flag')).toBe(false);
  });
});
