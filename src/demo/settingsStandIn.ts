import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import type { PlatformPermissionStatus } from '@/features/contacts/ContactsPlatform';

import type { DemoAccess, DemoPermission } from './DemoControls';

export interface StandInState {
  readonly read: DemoAccess;
  /** Absent: write access is the contacts permission itself. */
  readonly write?: DemoAccess;
}

function accessOf(value: unknown): DemoAccess {
  const record = (typeof value === 'object' && value !== null ? value : {}) as JsonRecord;
  const status = (record.status ?? 'granted') as PlatformPermissionStatus;
  return typeof record.onPrompt === 'string'
    ? { status, onPrompt: record.onPrompt as DemoAccess['onPrompt'] }
    : { status };
}

/** The permission a book document holds (absent: contacts allowed). */
export function standInStateOf(book: JsonRecord): StandInState {
  const permission = book.permission as JsonRecord | undefined;
  const read = accessOf(permission);
  return permission?.write === undefined ? { read } : { read, write: accessOf(permission.write) };
}

export function allowed(status: PlatformPermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

/**
 * What turning a switch in the settings does: on is "granted"; off takes away what was allowed
 * (the app may ask again) and leaves a refusal as it was.
 */
export function switched(status: PlatformPermissionStatus, on: boolean): PlatformPermissionStatus {
  if (on) return 'granted';
  if (status === 'permanentlyDenied' || status === 'restricted') return status;
  return 'denied';
}

/** The permission after the person turned the contacts switch (`which` "read") or the writing one. */
export function afterSwitch(
  state: StandInState,
  which: 'read' | 'write',
  on: boolean,
): DemoPermission {
  if (which === 'read') {
    const read = { ...state.read, status: switched(state.read.status, on) };
    return { ...read, write: state.write ?? null };
  }
  const write = state.write ?? { status: state.read.status };
  return { ...state.read, write: { ...write, status: switched(write.status, on) } };
}
