import type {
  ContactsAccessLevel,
  PlatformPermissionStatus,
} from '@/features/contacts/ContactsPlatform';

import {
  answerOf,
  type JsonRecord,
  promptAllowed,
  type SimulatedPermission,
  type SimulatedPermissions,
} from './AddressBookDocument';
import { withKeys } from './exactJson';

export interface SimulatedPrompt {
  readonly level: ContactsAccessLevel;
  readonly answer: PlatformPermissionStatus;
}

const grantedAlways: SimulatedPermission = { status: 'granted', onPrompt: 'grant' };

/** The book's permission to read and to write, and every prompt the user was shown. */
export class SimulatedPermissionState {
  readonly prompts: SimulatedPrompt[] = [];

  constructor(private permissions: SimulatedPermissions | undefined) {}

  /** Takes the permission a document holds. */
  replace(permissions: SimulatedPermissions | undefined): void {
    this.permissions = permissions;
  }

  /** The user changes the permission in the system settings. */
  set(read: SimulatedPermission, write?: SimulatedPermission): void {
    this.permissions = write === undefined ? { read } : { read, write };
  }

  read(): SimulatedPermission {
    return this.permissions?.read ?? grantedAlways;
  }

  /** What decides a write: write access where the book gives it on its own, else read access. */
  writeStatus(): PlatformPermissionStatus {
    return (this.permissions?.write ?? this.read()).status;
  }

  /** Prompts as the platform does; `changed` says whether the book's permission is now another. */
  request(level: ContactsAccessLevel): {
    readonly answer: PlatformPermissionStatus;
    readonly changed: boolean;
  } {
    const before = this.permissions;
    const read = this.prompt('read', this.read());
    let answer = read.status;
    let write = before?.write;
    if (
      level === 'readWrite' &&
      write !== undefined &&
      (answer === 'granted' || answer === 'limited')
    ) {
      write = this.prompt('readWrite', write);
      answer = write.status;
    }
    if (before !== undefined && (read !== before.read || write !== before.write)) {
      this.permissions = write === undefined ? { read } : { read, write };
      return { answer, changed: true };
    }
    return { answer, changed: false };
  }

  /** The permission in its stored form, over the one the document holds; undefined when it has none. */
  composed(documentPermission: unknown): JsonRecord | undefined {
    if (this.permissions === undefined) return undefined;
    const stored = (documentPermission ?? {}) as JsonRecord;
    const { read, write } = this.permissions;
    return withKeys(
      storedPermission(stored, read),
      write === undefined
        ? {}
        : { write: storedPermission((stored.write ?? {}) as JsonRecord, write) },
    );
  }

  private prompt(level: ContactsAccessLevel, permission: SimulatedPermission): SimulatedPermission {
    if (!promptAllowed(permission.status)) return permission;
    const status = answerOf(permission.onPrompt);
    this.prompts.push({ level, answer: status });
    return status === permission.status ? permission : { ...permission, status };
  }
}

/** The stored permission with its new values; a default answer that was left out stays left out. */
function storedPermission(stored: JsonRecord, permission: SimulatedPermission): JsonRecord {
  const keepsOnPrompt = stored.onPrompt !== undefined || permission.onPrompt !== 'grant';
  return withKeys(stored, {
    status: permission.status,
    ...(keepsOnPrompt ? { onPrompt: permission.onPrompt } : {}),
  });
}
