/*
 * Checks the browser version of the Escape hook by sending key events to the document, where the
 * hook listens.
 */
import { renderHook } from '@testing-library/react-native';

import { useEscapeKey } from './useEscapeKey';

const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key }));

describe('Escape in the browser', () => {
  it('calls back while a dialog is open, and for no other key', async () => {
    const onEscape = jest.fn();
    await renderHook(() => useEscapeKey(onEscape));
    press('Enter');
    expect(onEscape).not.toHaveBeenCalled();
    press('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  it('calls the latest callback, and none once the dialog closes or the screen goes', async () => {
    const first = jest.fn();
    const second = jest.fn();
    // The type is widened to allow undefined, so that a later rerender can stand for a closed
    // dialog.
    const { rerender, unmount } = await renderHook(
      ({ onEscape }: { onEscape: (() => void) | undefined }) => useEscapeKey(onEscape),
      { initialProps: { onEscape: first as (() => void) | undefined } },
    );
    await rerender({ onEscape: second });
    press('Escape');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    await rerender({ onEscape: undefined });
    press('Escape');
    await rerender({ onEscape: second });
    await unmount();
    press('Escape');
    // Still one call: the press with no callback and the press after unmounting both went unheard.
    expect(second).toHaveBeenCalledTimes(1);
  });
});
