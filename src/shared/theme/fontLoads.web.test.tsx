/*
 * Drives the web font-load counter with hand-sent loadingdone events and watches which renders
 * they cause. The count lives in the module and carries over from one test to the next, so the
 * checks compare with the first value seen or with zero.
 */
import { act, render } from '@testing-library/react-native';

import type * as FontLoads from './fontLoads.web';

// A stand-in for the browser's font set, there before the module listens to it.
const fonts = new EventTarget();
let useFontLoads: typeof FontLoads.useFontLoads;

beforeAll(() => {
  Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
  // Loaded only now, because the module attaches its counter while loading, and only if
  // document.fonts exists by then.
  ({ useFontLoads } = jest.requireActual<typeof FontLoads>('./fontLoads.web'));
});
afterAll(() => {
  Reflect.deleteProperty(document, 'fonts');
});

const arrive = () => act(async () => void fonts.dispatchEvent(new Event('loadingdone')));

/** A view that notes the count at each of its renders. */
function counted(): { Measured: () => null; seen: number[] } {
  const seen: number[] = [];
  return {
    Measured: function Measured() {
      seen.push(useFontLoads());
      return null;
    },
    seen,
  };
}

describe('useFontLoads on the web', () => {
  it('draws its caller again each time a web font has arrived', async () => {
    const { Measured, seen } = counted();
    await render(<Measured />);
    const first = seen.at(-1)!;
    await arrive();
    expect(seen.at(-1)).toBe(first + 1);
    await arrive();
    expect(seen.at(-1)).toBe(first + 2);
  });

  it('counts a load that finished before the view was drawn, without drawing it again', async () => {
    await arrive();
    const { Measured, seen } = counted();
    await render(<Measured />);
    // One render: the effect sets the count the view already started from, and React does not
    // redraw for an equal value.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeGreaterThan(0);
  });
});
