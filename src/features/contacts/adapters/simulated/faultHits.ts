import type { FaultTarget } from './AddressBookDocument';

/** Whether a fault hits this call: the `call`th of its operation, for that contact. */
export function faultHits(
  target: FaultTarget | undefined,
  contactId: string | undefined,
  call: number,
): boolean {
  if (target === undefined || target === false) return false;
  if (target === true) return true;
  if (
    target.contactIds !== undefined &&
    (contactId === undefined || !target.contactIds.includes(contactId))
  ) {
    return false;
  }
  return target.calls === undefined || target.calls.includes(call);
}
