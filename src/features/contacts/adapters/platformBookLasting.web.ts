import { webAddressBook } from './web/sharedWebAddressBook';

/**
 * In the browser a change of the book answers once it is in memory and lasts at the next of
 * these calls, one storage step for all the changes made since.
 */
export function platformBookLasting(): Promise<void> {
  return webAddressBook().lasting();
}
