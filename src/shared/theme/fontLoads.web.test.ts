import { act, renderHook } from '@testing-library/react-native';

import type * as FontLoads from './fontLoads.web';

// The page's font set, which the test DOM lacks: an event target that says when a load is done.
const fonts = new EventTarget();
Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
// Loaded after the font set is in place: the module counts the page's loads from its start.
const { useFontLoads } = jest.requireActual<typeof FontLoads>('./fontLoads');

const loadDone = () => act(() => void fonts.dispatchEvent(new Event('loadingdone')));

describe('web-font loads', () => {
  it('re-render the caller at each load finished, and a view mounted later starts from the count so far', async () => {
    const first = await renderHook(() => useFontLoads());
    expect(first.result.current).toBe(0);
    await loadDone();
    await loadDone();
    expect(first.result.current).toBe(2);
    const later = await renderHook(() => useFontLoads());
    expect(later.result.current).toBe(2);
    await first.unmount();
    await loadDone();
    expect(later.result.current).toBe(3);
  });
});
