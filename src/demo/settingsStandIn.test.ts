/*
 * Runs stored permissions through `standInStateOf` and then `afterSwitch`, so the cases cover
 * reading and switching together. They fix two rules: a switch keeps the stored prompt answer, and
 * each switch leaves the other permission's entry as it was.
 */
import { afterSwitch, standInStateOf } from './settingsStandIn';

describe('the settings stand-in', () => {
  // Contacts cases without a write entry expect an explicit `write: null`; `toEqual` treats a
  // missing key as undefined, not as null, so dropping the key from the result would fail them.
  it.each([
    [
      'contacts on from refused for good',
      { status: 'permanentlyDenied' },
      'read',
      true,
      { status: 'granted', write: null },
    ],
    [
      'contacts off from allowed',
      { status: 'granted' },
      'read',
      false,
      { status: 'denied', write: null },
    ],
    [
      'contacts off keeps a refusal for good',
      { status: 'permanentlyDenied' },
      'read',
      false,
      { status: 'permanentlyDenied', write: null },
    ],
    [
      'contacts keep the next answer',
      { status: 'denied', onPrompt: 'deny' },
      'read',
      true,
      { status: 'granted', onPrompt: 'deny', write: null },
    ],
    [
      'writing off on its own',
      { status: 'granted' },
      'write',
      false,
      { status: 'granted', write: { status: 'denied' } },
    ],
    [
      'writing on keeps its own answer',
      { status: 'granted', write: { status: 'denied', onPrompt: 'deny' } },
      'write',
      true,
      { status: 'granted', write: { status: 'granted', onPrompt: 'deny' } },
    ],
    [
      'contacts off leaves writing as it is',
      { status: 'granted', write: { status: 'granted' } },
      'read',
      false,
      { status: 'denied', write: { status: 'granted' } },
    ],
  ] as const)('%s', (_case, permission, which, on, expected) => {
    const state = standInStateOf({ contacts: [], permission });
    expect(afterSwitch(state, which, on)).toEqual(expected);
  });

  // The missing `write` key matters as well: it marks writing as following contacts.
  it('reads a book without a permission as contacts allowed', () => {
    expect(standInStateOf({ contacts: [] })).toEqual({ read: { status: 'granted' } });
  });
});
